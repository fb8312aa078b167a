/*
 * Drives the operator's calls over a running service and then reads storage directly, so that both
 * the answer and what was really written are checked. One service and its three accounts serve the
 * whole suite, and the groups build on each other: the refusals come first and expect no products,
 * the import then fills the catalogue, and later tests change what it left. Moving a test, or
 * running one alone, can therefore change its result. Refused calls are checked for their status
 * and message, and in many cases also for having left the stored data as it was.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createAccount } from '../src/auth/accounts.js';
import type { Fields, Storage } from '../src/storage/types.js';
import { startTestService, type TestAccount, type TestService } from './helpers/service.js';

/** A small catalogue in the import format: one category, one merchant, two products. */
function smallCatalogue(overrides: { merchantName?: string; productName?: string } = {}) {
  // Built anew on each call, so a test can spread or change one without touching another's. The
  // two products differ on purpose: one has an offer price and a name in mixed case, the other has
  // neither. Neither names its category, which has to come from the link between category and
  // merchant. The merchant's picture is a full address, while the others are paths.
  return {
    categoria_primaria: [
      { id: 'kiosco', categoria_descripcion: 'Kiosco', urlImagen: '/assets/demo/categorias/almacen.png' },
    ],
    comercios: [
      {
        id: 'kiosco-plaza',
        razon_social: overrides.merchantName ?? 'Kiosco de la Plaza',
        calle: 'Buenos Aires',
        numero: '100',
        telefono: '2920 42-0000',
        latitud: -40.8135,
        longitud: -62.9967,
        urlImagen: 'https://imagenes.ejemplo.com.ar/kiosco.png',
        horario: [{ dia: 'lunes', horas: [{ hi: 9, mi: 0, hf: 13, mf: 0 }] }],
      },
    ],
    categoria_comercio: [{ categoria: 'kiosco', comercio: 'kiosco-plaza' }],
    productos: [
      {
        id: 'chicle',
        comercio: 'kiosco-plaza',
        nombre: overrides.productName ?? 'Chicle de menta',
        marca: 'Globo',
        descripcion: 'Paquete',
        precio: 300,
        esOferta: true,
        precioOferta: 250,
        categoria_secundaria_descripcion: 'GOLOSINAS',
        urlImagen: '/assets/demo/productos/galletitas.png',
        existencia: 10,
      },
      {
        id: 'alfajor',
        comercio: 'kiosco-plaza',
        nombre: 'ALFAJOR',
        marca: 'Sur',
        descripcion: 'Simple',
        precio: 800,
        categoria_secundaria_descripcion: 'GOLOSINAS',
        urlImagen: '/assets/demo/productos/galletitas.png',
      },
    ],
  };
}

/** Writes documents straight to storage (orders in any state, profiles), bypassing the access rules. */
async function put(storage: Storage, docs: Record<string, Fields>): Promise<void> {
  // All the documents go in a single commit, keyed by their full path.
  await storage.commit(Object.entries(docs).map(([path, data]) => ({ op: 'set' as const, path, data })));
}

/**
 * A complete set, with opening at 9:00 and closing at 23:30. It has to be complete because the
 * settings call refuses a partial one while nothing is stored, and the tests compare the stored
 * document with it field by field.
 */
const SETTINGS: Fields = {
  horaInicio: 9,
  minutoInicio: 0,
  horaFin: 23,
  minutoFin: 30,
  costoDelViaje: 1500,
  CantMaxPesos: 50000,
  CantMaxArticulos: 10,
  habilitado: true,
};

// The nested groups run in the order written and share this service, so what one leaves in storage
// is the starting point of the next.
describe('operator endpoints', () => {
  let svc: TestService;
  let operator: TestAccount;
  let customer: TestAccount;
  let courier: TestAccount;

  before(async () => {
    svc = await startTestService();
    operator = await svc.account('admin');
    customer = await svc.account('cliente');
    courier = await svc.account('repartidor');
  });
  after(() => svc.close());

  describe('refuse everyone but the operator', () => {
    // This list is built while the suite is being declared, before the hook has made any account,
    // so the bodies hold fixed values only. The ids and addresses need not exist: the caller has
    // to be turned away before the body matters.
    const calls: [string, unknown][] = [
      ['admin/import', smallCatalogue()],
      ['admin/role', { email: 'x@ejemplo.com.ar', rol: 'admin' }],
      ['admin/order-state', { id: 'abc', estado: 'EN PROCESO' }],
      ['admin/order-cancel', { id: 'abc', estado: 'CARGADO', motivo: 'PEDIDO DUPLICADO' }],
      ['admin/order-courier', { id: 'abc', estado: 'ESPERANDO REPARTIDOR', repartidor: null }],
      ['admin/couriers', {}],
      ['admin/settings', { habilitado: false }],
      ['admin/account', { email: 'x@ejemplo.com.ar' }],
      ['admin/catalogue-entry', { section: 'productos', id: 'chicle', changes: { habilitado: false } }],
    ];
    for (const [route, body] of calls) {
      test(route, async () => {
        // Built inside the test because the tokens exist only after the hook has run. The statuses
        // keep two refusals apart: 401 when no valid session comes with the call, 403 when the
        // session is good but its role is not the operator's.
        const cases: [string, string | null, number][] = [
          ['without a session', null, 401],
          ['with a made-up token', 'x'.repeat(43), 401],
          ['as a customer', customer.token, 403],
          ['as a courier', courier.token, 403],
        ];
        for (const [who, token, status] of cases) {
          const res = await svc.call(token, route, body);
          assert.equal(res.status, status, `${who}: ${JSON.stringify(res.body)}`);
          assert.ok(res.body.error?.message, who);
        }
        // The import is among the refused calls and carries a valid catalogue, so an empty
        // collection shows that nothing was written. This holds only while the group runs before
        // the first successful import.
        assert.equal((await svc.storage.query({ collection: 'productos', where: [] })).length, 0);
      });
    }
  });

  describe('import', () => {
    test('writes the catalogue with copies of merchant and category, and is idempotent', async () => {
      const first = await svc.call(operator.token, 'admin/import', { ...smallCatalogue(), miscelanea: SETTINGS });
      assert.equal(first.status, 200, JSON.stringify(first.body));
      // The two products count under productos, while productosActualizados stays at 0. That
      // second count covers stored products that were not sent but had their copies refreshed, as
      // the next test shows with 2.
      assert.deepEqual(first.body.counts, {
        miscelanea: 1,
        categoria_primaria: 1,
        comercios: 1,
        categoria_comercio: 1,
        productos: 2,
        productosActualizados: 0,
      });
      const again = await svc.call(operator.token, 'admin/import', { ...smallCatalogue(), miscelanea: SETTINGS });
      assert.equal(again.status, 200);
      // The same catalogue sent twice must land on the same documents. If a second run made new
      // ids, a collection would hold twice its number here.
      for (const collection of ['categoria_primaria', 'comercios', 'categoria_comercio', 'productos', 'miscelanea']) {
        const docs = await svc.storage.query({ collection, where: [] });
        assert.equal(docs.length, collection === 'productos' ? 2 : 1, collection);
      }

      const chicle = (await svc.storage.get('productos/chicle'))?.data as Fields;
      const merchant = (await svc.storage.get('comercios/kiosco-plaza'))?.data as Fields;
      // These values are worked out on import: the name is put in capitals, the category is found
      // through the merchant's link, the names of category and merchant are copied in, and
      // habilitado becomes true where the catalogue leaves it out.
      assert.equal(chicle.nombre, 'CHICLE DE MENTA');
      assert.equal(chicle.categoria_primaria, 'kiosco');
      assert.equal(chicle.categoria_descripcion, 'Kiosco');
      assert.equal(chicle.comercio_razon_social, 'Kiosco de la Plaza');
      assert.equal(chicle.habilitado, true);
      assert.equal(merchant.habilitado, true);
      // Compared whole, so the copy must hold the merchant's fields with its opening hours and
      // nothing more; the merchant's id, for one, is not part of it.
      assert.deepEqual(chicle.comercioActual, {
        razon_social: 'Kiosco de la Plaza',
        calle: 'Buenos Aires',
        numero: '100',
        telefono: '2920 42-0000',
        latitud: -40.8135,
        longitud: -62.9967,
        urlImagen: 'https://imagenes.ejemplo.com.ar/kiosco.png',
        habilitado: true,
        horario: [{ dia: 'lunes', horas: [{ hi: 9, mi: 0, hf: 13, mf: 0 }] }],
      });
      // Paths of the service's own pictures become addresses of the service; other addresses stay.
      assert.equal(chicle.urlImagen, `${svc.running.ctx.config.publicUrl}/assets/demo/productos/galletitas.png`);
      // The link's id is made of the category and the merchant joined by an underscore, here
      // kiosco and kiosco-plaza. Being derived from the pair, it stays the same when the link is
      // imported again.
      assert.equal((await svc.storage.get('categoria_comercio/kiosco_kiosco-plaza'))?.data.comercio, 'kiosco-plaza');
      assert.deepEqual((await svc.storage.get('miscelanea/general'))?.data, SETTINGS);
    });

    test('a merchant imported alone refreshes the copies in its stored products', async () => {
      // Only the merchant section is sent. The products are those the previous test stored, which
      // is why exactly two are updated.
      const { comercios } = smallCatalogue({ merchantName: 'Maxikiosco de la Plaza' });
      const res = await svc.call(operator.token, 'admin/import', { comercios });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.equal(res.body.counts.productosActualizados, 2);
      for (const id of ['chicle', 'alfajor']) {
        const p = (await svc.storage.get(`productos/${id}`))?.data as Fields;
        assert.equal(p.comercio_razon_social, 'Maxikiosco de la Plaza');
        assert.equal((p.comercioActual as Fields).razon_social, 'Maxikiosco de la Plaza');
        // The catalogue sent holds no products, so their own fields, such as the name, must come
        // through the refresh unchanged.
        assert.equal(p.nombre, id === 'chicle' ? 'CHICLE DE MENTA' : 'ALFAJOR', 'other fields stay');
      }
    });

    test('products alone may refer to a stored merchant, and take its category', async () => {
      // Made from the product without an offer. The accent is there to check that capitals keep
      // it: turrón becomes TURRÓN.
      const product = { ...smallCatalogue().productos[1], id: 'turron', nombre: 'turrón' };
      const res = await svc.call(operator.token, 'admin/import', { productos: [product] });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const turron = (await svc.storage.get('productos/turron'))?.data as Fields;
      assert.equal(turron.nombre, 'TURRÓN');
      assert.equal(turron.categoria_primaria, 'kiosco');
      // The name comes from the stored merchant as the earlier test renamed it, not from the small
      // catalogue's default.
      assert.equal(turron.comercio_razon_social, 'Maxikiosco de la Plaza');
    });

    test('settings are merged into the one settings document there is', async () => {
      // The id sent here does not make a second document: the fee goes into the existing one. The
      // closing hour of 23, which is not sent, must still be there from the first import.
      const res = await svc.call(operator.token, 'admin/import', { miscelanea: { id: 'otro', costoDelViaje: 2100 } });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const docs = await svc.storage.query({ collection: 'miscelanea', where: [] });
      assert.deepEqual(
        docs.map((d) => [d.id, d.data.costoDelViaje, d.data.horaFin]),
        [['general', 2100, 23]],
      );
    });

    test('refuses a bad catalogue whole, naming every problem', async () => {
      const base = smallCatalogue();
      // Each catalogue lists the words that its one refusal must contain. Some cases lean on
      // stored data: closing at 8 is wrong because the settings already stored open at 9. In the
      // offer cases, precio_oferta is an unknown field, and esOferta without a precioOferta is
      // incomplete. A range from 20:00 to 02:00 is refused for running past midnight, and an hour
      // of 24 for being out of range, each named by its position in the list.
      const cases: { name: string; catalogue: unknown; mentions: string[] }[] = [
        { name: 'not an object', catalogue: [1, 2], mentions: ['objeto'] },
        { name: 'unknown section', catalogue: { ofertas: [] }, mentions: ['ofertas'] },
        {
          name: 'weekday with an accent or capital',
          catalogue: {
            comercios: [
              {
                ...base.comercios[0],
                horario: [
                  { dia: 'miércoles', horas: [{ hi: 9, mi: 0, hf: 13, mf: 0 }] },
                  { dia: 'Lunes', horas: [] },
                ],
              },
            ],
          },
          mentions: ['miércoles', 'Lunes'],
        },
        {
          name: 'a range past midnight and an hour out of range',
          catalogue: {
            comercios: [
              {
                ...base.comercios[0],
                horario: [
                  {
                    dia: 'sabado',
                    horas: [
                      { hi: 20, mi: 0, hf: 2, mf: 0 },
                      { hi: 9, mi: 0, hf: 24, mf: 0 },
                    ],
                  },
                ],
              },
            ],
          },
          mentions: ['horas[0]', 'horas[1]'],
        },
        {
          name: 'bad product fields',
          catalogue: {
            productos: [
              { ...base.productos[0], precio: -1 },
              { ...base.productos[1], precio: '800', precio_oferta: 5 },
              { ...base.productos[1], id: 'sin-oferta', esOferta: true },
            ],
          },
          mentions: ['precio', 'precio_oferta', 'precioOferta'],
        },
        {
          name: 'unknown merchant and category',
          catalogue: {
            categoria_comercio: [{ categoria: 'nada', comercio: 'nadie' }],
            productos: [{ ...base.productos[0], id: 'x1', comercio: 'nadie' }],
          },
          mentions: ['"nada"', '"nadie"'],
        },
        { name: 'repeated id', catalogue: { productos: [base.productos[0], base.productos[0]] }, mentions: ['chicle'] },
        {
          name: 'bad settings',
          catalogue: { miscelanea: { horaInicio: 25, habilitado: 'si', propina: 1 } },
          mentions: ['horaInicio', 'habilitado', 'propina'],
        },
        { name: 'settings closing before they open', catalogue: { miscelanea: { horaFin: 8 } }, mentions: ['inicio'] },
        {
          name: 'an id that is not a plain name',
          catalogue: { productos: [{ ...base.productos[0], id: '../x' }] },
          mentions: ['id'],
        },
      ];
      // Taken before the loop and compared after it, so a catalogue that was refused but partly
      // written would show, even when only one of its products was good.
      const before = await svc.storage.query({ collection: 'productos', where: [] });
      for (const { name, catalogue, mentions } of cases) {
        const res = await svc.call(operator.token, 'admin/import', catalogue);
        assert.equal(res.status, 400, `${name}: ${JSON.stringify(res.body)}`);
        assert.equal(res.body.error.code, 'invalid-argument');
        // All the words are looked for in the same message, so a check that stopped at the first
        // problem would fail the cases with several.
        for (const m of mentions)
          assert.ok(res.body.error.message.includes(m), `${name}: mentions ${m}: ${res.body.error.message}`);
      }
      assert.deepEqual(await svc.storage.query({ collection: 'productos', where: [] }), before);
    });
  });

  describe('catalogue-entry', () => {
    test('changes one merchant or product through the import: checked, with the copies refreshed', async () => {
      // Importing the catalogue again puts back the merchant's first name, which an earlier test
      // had changed and which is expected below.
      assert.equal((await svc.call(operator.token, 'admin/import', smallCatalogue())).status, 200);
      const change = (section: string, id: string, changes: unknown) =>
        svc.call(operator.token, 'admin/catalogue-entry', { section, id, changes });

      // These hours differ from the imported ones in day and times, so finding them in the
      // product's copy proves that it was refreshed.
      const horario = [{ dia: 'martes', horas: [{ hi: 8, mi: 30, hf: 12, mf: 0 }] }];
      assert.equal((await change('comercios', 'kiosco-plaza', { habilitado: false, horario })).status, 200);
      const merchant = await svc.storage.get('comercios/kiosco-plaza');
      assert.equal(merchant?.data.habilitado, false);
      // A change names only the fields to alter: the name was not sent and has to survive.
      assert.equal(merchant?.data.razon_social, 'Kiosco de la Plaza');
      const copy = (await svc.storage.get('productos/chicle'))?.data.comercioActual as Fields;
      // The merchant was the only thing changed, yet the product's copy must follow in both
      // fields.
      assert.deepEqual([copy.habilitado, copy.horario], [false, horario]);

      assert.equal((await change('productos', 'chicle', { precio: 320, esOferta: false })).status, 200);
      const product = (await svc.storage.get('productos/chicle'))?.data;
      // Ending the offer clears only its mark. The offer price of 250 stays stored beside the new
      // price of 320.
      assert.deepEqual([product?.precio, product?.esOferta, product?.precioOferta], [320, false, 250]);
      assert.equal(product?.categoria_descripcion, 'Kiosco');

      // A category renamed: its products' copy of its name follows.
      assert.equal((await change('categoria_primaria', 'kiosco', { categoria_descripcion: 'Kioscos' })).status, 200);
      assert.equal((await svc.storage.get('productos/chicle'))?.data.categoria_descripcion, 'Kioscos');

      // The changes fail for different reasons: a value the import would refuse as well, a field
      // it does not know, an attempt to change the id, or a section outside the catalogue, such as
      // users. The 404 case sends a valid price, so only the missing product can be the cause.
      const refused: [string, string, unknown, number, RegExp][] = [
        ['productos', 'chicle', { precio: -1 }, 400, /precio debe ser un importe/],
        ['comercios', 'kiosco-plaza', { horario: [{ dia: 'Lunes', horas: [] }] }, 400, /dia debe ser uno de/],
        ['productos', 'chicle', { color: 'rojo' }, 400, /campo desconocido "color"/],
        ['productos', 'chicle', { id: 'otro' }, 400, /sin id/],
        ['productos', 'nada', { precio: 1 }, 404, /No existe/],
        ['users', 'x', { rol: 'admin' }, 400, /Sección/],
        ['categoria_primaria', 'kiosco', { categoria_descripcion: '' }, 400, /categoria_descripcion debe ser un texto/],
      ];
      for (const [section, id, changes, status, message] of refused) {
        const res = await change(section, id, changes);
        assert.equal(res.status, status, JSON.stringify(res.body));
        assert.match(res.body.error.message, message);
      }
      // Still the price from the last accepted change, so neither the -1 nor any other refused
      // change reached this product.
      assert.equal((await svc.storage.get('productos/chicle'))?.data.precio, 320);
    });
  });

  describe('role', () => {
    test('gives, changes and takes away roles by e-mail', async () => {
      // Registered with capitals on purpose. The calls below use small letters, or other capitals
      // with spaces around, and must still find this account.
      const uid = await createAccount(svc.storage, {
        email: 'Nuevo.Repartidor@Zobu.com.ar',
        password: 'clave-segura-1',
      });
      // The role usuario is stored as no role at all, so the last step expects null after the
      // account has held two others.
      const steps: [string, string | null][] = [
        ['repartidor', 'repartidor'],
        ['admin', 'admin'],
        ['usuario', null],
      ];
      for (const [rol, stored] of steps) {
        const res = await svc.call(operator.token, 'admin/role', { email: 'nuevo.repartidor@zobu.com.ar', rol });
        assert.equal(res.status, 200, JSON.stringify(res.body));
        assert.equal(res.body.uid, uid);
        const profile = await svc.storage.get(`users/${uid}`);
        // A profile that is gone and one whose role is null both pass. A profile left without the
        // field would give undefined and fail the strict comparison.
        assert.equal(profile ? profile.data.rol : null, stored, rol);
        // Found by e-mail with the role just given, and nothing of its password.
        const found = await svc.call(operator.token, 'admin/account', { email: ' NUEVO.repartidor@zobu.com.ar ' });
        // The whole answer is compared, so any further field would fail. The address comes back as
        // it was registered, not as it was typed in the search, and the role is reported as
        // usuario even though none is stored.
        assert.deepEqual(found.body, {
          account: { uid, email: 'Nuevo.Repartidor@Zobu.com.ar', displayName: null, rol, comercio: null },
        });
      }
      const missing = await svc.call(operator.token, 'admin/account', { email: 'nadie@zobu.com.ar' });
      assert.equal(missing.status, 404);
    });

    test('keeps other profile fields', async () => {
      const uid = await createAccount(svc.storage, { email: 'perfil@zobu.com.ar', password: 'clave-segura-1' });
      // The profile is written directly so that it holds a field the role call knows nothing
      // about. If the call replaced the document instead of changing one field, nota would be
      // lost.
      await put(svc.storage, { [`users/${uid}`]: { rol: 'comercio', nota: 'alta manual' } });
      assert.equal(
        (await svc.call(operator.token, 'admin/role', { email: 'perfil@zobu.com.ar', rol: 'repartidor' })).status,
        200,
      );
      assert.deepEqual((await svc.storage.get(`users/${uid}`))?.data, { rol: 'repartidor', nota: 'alta manual' });
    });

    test("an operator never changes his own role; a change ends the account's sessions", async () => {
      const uid = await createAccount(svc.storage, { email: 'operadora@zobu.com.ar', password: 'clave-segura-1' });
      // Passing the uid opens an operator's session for the account just created, so the address
      // sent below and the token belong to the same person.
      const herself = await svc.account('admin', uid);
      // The list includes admin, the role she already has: the call is refused for being about her
      // own account, even where nothing would change.
      for (const rol of ['repartidor', 'usuario', 'admin']) {
        const res = await svc.call(herself.token, 'admin/role', { email: 'operadora@zobu.com.ar', rol });
        assert.equal(res.status, 403, `${rol}: ${JSON.stringify(res.body)}`);
        assert.equal(res.body.error.message, 'No podés cambiar el rol de tu propia cuenta: pedíselo a otro operador.');
        assert.equal((await svc.storage.get(`users/${uid}`))?.data.rol, 'admin');
      }
      // Another operator may; the demoted account's open session no longer works.
      assert.equal((await svc.call(herself.token, 'admin/couriers', {})).status, 200);
      const res = await svc.call(operator.token, 'admin/role', { email: 'operadora@zobu.com.ar', rol: 'repartidor' });
      assert.equal(res.status, 200);
      // The expected status is 401 and not 403: the session itself has ended, rather than merely
      // lacking the new role's rights. The next call shows the same for reading her own profile.
      assert.equal((await svc.call(herself.token, 'admin/couriers', {})).status, 401);
      assert.equal((await svc.call(herself.token, 'db/get', { path: `users/${uid}` })).status, 401);
    });

    test('unknown e-mail and unknown role', async () => {
      // The address in the second and third cases belongs to an account made earlier, so the role
      // is what gets refused. Roles are compared exactly, and a capital letter is enough to make
      // one unknown.
      const cases: [unknown, number, string][] = [
        [{ email: 'nadie@zobu.com.ar', rol: 'repartidor' }, 404, 'nadie@zobu.com.ar'],
        [{ email: 'perfil@zobu.com.ar', rol: 'Repartidor' }, 400, 'Repartidor'],
        [{ email: 'perfil@zobu.com.ar' }, 400, 'Rol'],
        ['"texto"', 400, 'objeto'],
      ];
      for (const [body, status, mention] of cases) {
        const res = await svc.call(operator.token, 'admin/role', body);
        assert.equal(res.status, status, JSON.stringify(res.body));
        assert.ok(res.body.error.message.includes(mention), res.body.error.message);
      }
    });
  });

  describe('settings', () => {
    test('checks every change, keeps the hours in order, and applies all or nothing', async () => {
      // Earlier imports stored the settings, so they are removed to reach the first-time case,
      // where a single field is not enough and the complete set is.
      await svc.storage.commit([{ op: 'delete', path: 'miscelanea/general' }]);
      const first = await svc.call(operator.token, 'admin/settings', { habilitado: false });
      assert.equal(first.status, 400);
      assert.match(first.body.error.message, /la primera vez hay que indicar todos/);
      assert.equal((await svc.call(operator.token, 'admin/settings', SETTINGS)).status, 200);

      // Only the first case is accepted. Opening at 23:45 is a valid time in itself, but it falls
      // after the stored closing at 23:30, so changes are judged together with what is already
      // stored. The pattern for two wrong fields spans line breaks, as both problems must be in
      // one message.
      const cases: [Fields, number, RegExp | null][] = [
        [{ habilitado: false, costoDelViaje: 1800 }, 200, null],
        [{ costoDelViaje: -1, CantMaxArticulos: 2.5 }, 400, /costoDelViaje debe ser[\s\S]*CantMaxArticulos debe ser/],
        [{ horaInicio: 23, minutoInicio: 45 }, 400, /el inicio tiene que ser anterior al cierre/],
        [{ habilitado: 'no' }, 400, /habilitado debe ser true o false/],
        [{ otraCosa: 1 }, 400, /no es un ajuste conocido/],
        [{}, 400, /al menos un ajuste/],
      ];
      for (const [changes, status, message] of cases) {
        const res = await svc.call(operator.token, 'admin/settings', changes);
        assert.equal(res.status, status, JSON.stringify([changes, res.body]));
        if (message) assert.match(res.body.error.message, message);
      }
      const stored = await svc.storage.get('miscelanea/general');
      // The complete set plus the one accepted change, and nothing from the refused ones.
      assert.deepEqual(stored?.data, { ...SETTINGS, habilitado: false, costoDelViaje: 1800 });
    });
  });

  describe('order-state', () => {
    // A function rather than a constant, because the customer exists only once the hook has run.
    // Both times are 1, so any real clock time written later is certain to be greater.
    const order = (estado: string, extra: Fields = {}): Fields => ({
      estado,
      completado: false,
      usuario: customer.uid,
      comercio: 'kiosco-plaza',
      total: 3000,
      creado: 1,
      fechaUltimoEstado: 1,
      repartidor: null,
      ...extra,
    });

    test('makes only the outside moves, each from its one state', async () => {
      // The three moves allowed run from CARGADO to EN PROCESO, then ESPERANDO REPARTIDOR, then EN
      // VIAJE, and the last also needs a courier on the order. A state this call can set, asked
      // for from the wrong one, gives 409; skipping, repeating and going back all count as that. A
      // state it does not set gives 400 whatever the order's own: delivery, cancelling, or a name
      // in small letters.
      const cases: { from: Fields; to: string; status: number; code?: string }[] = [
        { from: order('CARGADO'), to: 'EN PROCESO', status: 200 },
        { from: order('EN PROCESO'), to: 'ESPERANDO REPARTIDOR', status: 200 },
        { from: order('ESPERANDO REPARTIDOR', { repartidor: courier.uid }), to: 'EN VIAJE', status: 200 },
        { from: order('ESPERANDO REPARTIDOR'), to: 'EN VIAJE', status: 409, code: 'failed-precondition' },
        { from: order('CARGADO'), to: 'ESPERANDO REPARTIDOR', status: 409, code: 'failed-precondition' },
        { from: order('EN PROCESO'), to: 'EN PROCESO', status: 409, code: 'failed-precondition' },
        { from: order('CANCELADO', { completado: true }), to: 'EN PROCESO', status: 409, code: 'failed-precondition' },
        {
          from: order('EN VIAJE', { repartidor: courier.uid }),
          to: 'ESPERANDO REPARTIDOR',
          status: 409,
          code: 'failed-precondition',
        },
        { from: order('EN VIAJE'), to: 'ENTREGADO', status: 400, code: 'invalid-argument' },
        { from: order('CARGADO'), to: 'CANCELADO', status: 400, code: 'invalid-argument' },
        { from: order('CARGADO'), to: 'en proceso', status: 400, code: 'invalid-argument' },
      ];
      for (const [i, { from, to, status, code }] of cases.entries()) {
        // The position gives each case an order of its own, so no case starts from a state that
        // another has left.
        const id = `orden${i}`;
        await put(svc.storage, { [`ordenes/${id}`]: from });
        const res = await svc.call(operator.token, 'admin/order-state', { id, estado: to });
        const label = `${from.estado} → ${to}`;
        assert.equal(res.status, status, `${label}: ${JSON.stringify(res.body)}`);
        const stored = (await svc.storage.get(`ordenes/${id}`))?.data as Fields;
        if (status === 200) {
          assert.equal(stored.estado, to, label);
          // The order was written with 1 here, so a greater value shows that the move also
          // recorded its time.
          assert.ok((stored.fechaUltimoEstado as number) > 1, label);
          assert.equal(stored.repartidor, from.repartidor, `${label}: courier kept`);
        } else {
          assert.equal(res.body.error.code, code, label);
          // Comparing the whole document catches a refused move that still touched the time or the
          // courier.
          assert.deepEqual(stored, from, `${label}: unchanged`);
        }
      }
    });

    test('unknown and malformed order ids', async () => {
      // A well-formed id that names no order gives 404. One with a slash, which would reach into
      // another path, or one that is no text, gives 400.
      const cases: [unknown, number][] = [
        [{ id: 'noexiste', estado: 'EN PROCESO' }, 404],
        [{ id: 'a/b', estado: 'EN PROCESO' }, 400],
        [{ id: 42, estado: 'EN PROCESO' }, 400],
      ];
      for (const [body, status] of cases) {
        const res = await svc.call(operator.token, 'admin/order-state', body);
        assert.equal(res.status, status, JSON.stringify(res.body));
      }
    });
  });

  describe('demo pictures', () => {
    test('are served as PNG; nothing else is', async () => {
      // Fetched without any token: pictures are open to everyone, unlike the calls above.
      const ok = await fetch(`${svc.url}/assets/demo/categorias/almacen.png`);
      assert.equal(ok.status, 200);
      assert.equal(ok.headers.get('content-type'), 'image/png');
      // The first four bytes of the PNG signature, 0x89 followed by the letters PNG, so the
      // content is checked and not just the header that describes it.
      assert.deepEqual([...new Uint8Array(await ok.arrayBuffer()).subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
      // These cover a missing picture, ways out of the picture folder and an extension in
      // capitals. URL parsing takes %2e%2e as a step up before sending, so that request leaves as
      // /package.json, while %2f is not a separator to it and reaches the service as written.
      for (const bad of [
        'categorias/nada.png',
        '%2e%2e/%2e%2e/package.json',
        'categorias/..%2f..%2fcatalogue.json',
        'x.PNG',
      ]) {
        const res = await fetch(`${svc.url}/assets/demo/${bad}`);
        assert.equal(res.status, 404, bad);
        // The body is read to the end, though unused, so that fetch can let go of the connection.
        await res.arrayBuffer();
      }
    });
  });
});
