/**
 * A merchant's account: it reads its own orders only, without the fields its screen is not sent (on every read
 * path, live queries included), makes its two moves (accepting, having the order ready) on the condition of the
 * state, switches its own products on and off and closes for the rest of the day; everything else is refused.
 * Run on both engines.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { createAccount } from '../src/auth/accounts.js';
import type { Fields } from '../src/storage/types.js';
import { CATALOGUE, create, FEE, line, OPEN_EVERY_DAY, order, place, upd } from './helpers/orders.js';
import { postgresSkipReason } from './helpers/postgres.js';
import {
  type Json,
  putDocs,
  startTestService,
  TEST_NOW,
  type TestAccount,
  type TestService,
} from './helpers/service.js';

/**
 * Resolved at module load, before the suites are registered, because describe() needs its skip
 * option at the moment it is called.
 */
const pgSkip = await postgresSkipReason();
/**
 * The merchant's fields that lie flat on an order. The tests add lugarDeEntrega beside them and
 * look for the key itself, so a field sent as null fails as much as one sent with its value.
 */
const HIDDEN = ['comercioTelefono', 'comercioCalle', 'comercioNumero', 'comercioLatitud', 'comercioLongitud'];
/**
 * In milliseconds, 86,400,000: added to TEST_NOW it gives noon of the next day, which is how the
 * closing test reaches tomorrow.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * The merchant's first move, out of CARGADO. Its date equals the service's clock, which stands at
 * TEST_NOW whenever a test sends it.
 */
const ACCEPT = { estado: 'EN PROCESO', fechaUltimoEstado: TEST_NOW };
/**
 * The second move, accepted from EN PROCESO; sent for an order still in CARGADO it is refused as a
 * skipped step.
 */
const READY = { estado: 'ESPERANDO REPARTIDOR', fechaUltimoEstado: TEST_NOW };
/**
 * The condition sent along with a move. After CARGADO has become EN PROCESO, a second ACCEPT
 * carrying inState('CARGADO') no longer matches the stored order and answers failed-precondition
 * instead of writing again.
 */
const inState = (estado: string) => [{ field: 'estado', op: '==', value: estado }];

for (const engine of ['sqlite', 'postgres'] as const) {
  // Each engine gets its own service, accounts and catalogue, shared by the tests of the suite.
  // Tests therefore make orders under fresh random ids, and one that changes a shared product,
  // merchant or the clock has to leave it usable for the next. A reason not to run Postgres skips
  // that suite alone; without a reason the option becomes false and it runs.
  describe(`a merchant's account (${engine})`, { skip: engine === 'postgres' ? (pgSkip ?? false) : false }, () => {
    let svc: TestService;
    // The service reads this variable through a closure, so assigning it moves the service's time
    // without a restart. A test that moves it must set it back to TEST_NOW.
    let clock = TEST_NOW;
    let customer: TestAccount;
    let merchant: TestAccount;
    let otherMerchant: TestAccount;
    let operator: TestAccount;

    // Opens an ordinary customer account and then writes the role and the merchant straight into
    // its profile, past the operator's route that the last test covers. The account is signed in
    // before the role is stored, so these tests also need the service to take the role from the
    // profile.
    const merchantAccount = async (comercio: string) => {
      const account = await svc.account('cliente');
      await putDocs(svc.storage, { [`users/${account.uid}`]: { rol: 'comercio', comercio } });
      return account;
    };
    // Takes route and body as one pair, the shape in which upd() and placement() give a request,
    // so the same request can be sent by any account or kept in a table of cases.
    const call = (who: TestAccount, [route, body]: [string, unknown]) => svc.call(who.token, route, body);
    // The status is checked first, so a request that wrongly succeeds fails with its whole body
    // shown rather than with a type error on a missing error record.
    const refused = (res: { status: number; body: Json }, code: string, message?: RegExp) => {
      assert.notEqual(res.status, 200, JSON.stringify(res.body));
      assert.equal(res.body.error.code, code, JSON.stringify(res.body));
      if (message) assert.match(res.body.error.message, message);
    };
    /** An order of the customer at `comercio`, stored as placed, with the merchant's and the customer's address. */
    async function stored(comercio = 'almacen', fields: Fields = {}): Promise<string> {
      // Twelve random hex digits after the letter, so orders of different tests do not meet in the
      // shared storage.
      const id = `o${randomBytes(6).toString('hex')}`;
      // Written directly to storage, so no placement rule judges it and an order can start in any
      // state: `fields` is spread last, and { estado: 'EN PROCESO' } replaces the state order()
      // gives. Its one line, l1, is two loaves at 100.
      await putDocs(svc.storage, {
        [`ordenes/${id}`]: order(customer.uid, {
          comercio,
          comercioTelefono: '2920 401234',
          comercioLatitud: -40.81,
          comercioLongitud: -62.99,
          ...fields,
        }),
        [`ordenes/${id}/productos/l1`]: line('pan', 100, 2, {
          lugarDeEntrega: order(customer.uid).lugarDeEntrega,
          comercioActual: { razon_social: 'ALMACEN', telefono: '2920 401234', calle: 'Buenos Aires' },
        }),
      });
      return id;
    }
    // The customer's request for a new order. The caller chooses the id, so that a test can
    // recognise the order later, for instance in a live message.
    const placement = (id: string, lines = [line('pan', 100, 2)]) =>
      place({ o: id }, order(customer.uid, { comercioNumero: 80 }), lines);

    // The service has to be up before the accounts, which are opened through it. The second
    // merchant and its product exist so that the refusals across merchants meet documents that are
    // really stored.
    before(async () => {
      svc = await startTestService({ engine, start: { now: () => clock } });
      customer = await svc.account('cliente');
      operator = await svc.account('admin');
      merchant = await merchantAccount('almacen');
      otherMerchant = await merchantAccount('kiosco');
      await putDocs(svc.storage, {
        ...CATALOGUE,
        'comercios/kiosco': { razon_social: 'KIOSCO', habilitado: true, horario: OPEN_EVERY_DAY },
        'productos/alfajor': { nombre: 'ALFAJOR', precio: 50, comercio: 'kiosco', habilitado: true },
      });
    });
    after(() => svc.close());

    // The same order is read by list, by path and through its lines, and the lines once more
    // through a live query, since a field left out on one path could still be sent on another.
    test('reads its own orders and their lines only, without the addresses and the phone', async () => {
      const own = await stored();
      const others = await stored('kiosco');
      // The query names no merchant, so the narrowing to the account's own orders has to come from
      // the service.
      const listed = await svc.call(merchant.token, 'db/query', { collection: 'ordenes', where: [] });
      assert.equal(listed.status, 200, JSON.stringify(listed.body));
      const ids = listed.body.docs.map((d: Json) => d.id);
      // Without this check an empty answer would pass, as the loop below would have nothing to
      // look at.
      assert.ok(ids.includes(own));
      assert.ok(!ids.includes(others));
      for (const doc of listed.body.docs) {
        assert.equal(doc.data.comercio, 'almacen');
        for (const field of [...HIDDEN, 'lugarDeEntrega']) assert.ok(!(field in doc.data), `${field} was sent`);
        // A field the merchant does need is still there, so the document was stripped and not
        // emptied.
        assert.equal(doc.data.usuarioNombre, 'Ana');
      }

      // Compared as a list against an empty one, so a failure names the fields that were sent.
      const one = await call(merchant, ['db/get', { path: `ordenes/${own}` }]);
      assert.equal(one.body.data.estado, 'CARGADO');
      assert.deepEqual(
        [...HIDDEN, 'lugarDeEntrega'].filter((f) => f in one.body.data),
        [],
      );
      const lines = await call(merchant, ['db/query', { collection: `ordenes/${own}/productos`, where: [] }]);
      assert.deepEqual(
        lines.body.docs.map((d: Json) => [d.data.nombre, d.data.cantidad]),
        [['PAN LACTAL', 2]],
      );
      // A line carries the delivery place and the merchant's copy too: neither is sent.
      const [lineDoc] = lines.body.docs;
      assert.ok(!('lugarDeEntrega' in lineDoc.data) && !('comercioActual' in lineDoc.data), JSON.stringify(lineDoc));
      const liveLines = await svc.live(merchant.token);
      liveLines.subscribe('lines', { collection: `ordenes/${own}/productos`, where: [] });
      const [liveLine] = await liveLines.snapshot('lines');
      assert.deepEqual(
        ['lugarDeEntrega', 'comercioActual'].filter((f) => f in liveLine.data),
        [],
      );
      liveLines.close();

      // Another merchant's order reads as if it did not exist, its lines as empty.
      assert.equal((await call(merchant, ['db/get', { path: `ordenes/${others}` }])).body.exists, false);
      const otherLines = await call(merchant, ['db/query', { collection: `ordenes/${others}/productos`, where: [] }]);
      assert.deepEqual(otherLines.body.docs, []);
      // A hidden field cannot be queried by: the answer would tell what it holds.
      for (const query of [
        { where: [{ field: 'comercioCalle', op: '==', value: 'Buenos Aires' }] },
        { where: [{ field: 'comercioTelefono', op: '==', value: '2920 401234' }] },
        { where: [{ field: 'comercioCalle', op: 'prefix', value: 'Bue' }] },
      ]) {
        // Two operators are tried, equality and prefix, because a prefix match answers about the
        // value just as an exact one does.
        refused(await svc.call(merchant.token, 'db/query', { collection: 'ordenes', ...query }), 'permission-denied');
      }
      // The customer and the operator still read the order whole.
      for (const reader of [customer, operator]) {
        // Read after the merchant's own reads, this shows that the fields are left out of the
        // answer and not removed from the stored order.
        const whole = await call(reader, ['db/get', { path: `ordenes/${own}` }]);
        assert.equal(whole.body.data.comercioTelefono, '2920 401234');
        assert.equal(whole.body.data.lugarDeEntrega.lugarDeEntregaCalle, 'San Martín');
      }
    });

    test('follows its orders live, stripped, as they arrive and move; another merchant hears none of it', async () => {
      const live = await svc.live(merchant.token);
      const otherLive = await svc.live(otherMerchant.token);
      // Both merchants subscribe with the same query and it does not mention a merchant, so what
      // tells their results apart is the account behind each connection.
      const query = { collection: 'ordenes', where: [{ field: 'completado', op: '==', value: false }] };
      live.subscribe('mine', query);
      otherLive.subscribe('mine', query);
      // Both first snapshots are awaited before the order is placed. Otherwise the order could
      // already be in one of them, and nothing would show that it arrived as a change.
      const first = await live.snapshot('mine');
      const otherFirst = await otherLive.snapshot('mine');
      assert.ok(first.every((d) => d.data.comercio === 'almacen'));

      const id = `o${randomBytes(6).toString('hex')}`;
      // Counted before the placement is sent, so that the wait below starts from the messages that
      // follow it, even if one comes before the HTTP answer.
      let seen = live.messages.length;
      const placed = await call(customer, placement(id));
      assert.equal(placed.status, 200, JSON.stringify(placed.body));
      // Waits for the message that holds this order rather than for the next one of any kind;
      // messages without documents are passed over.
      const arrived = await live.next((m) => m.id === 'mine' && !!m.docs?.some((d) => d.id === id), seen);
      const doc = arrived?.docs?.find((d) => d.id === id)?.data as Fields;
      assert.equal(doc.estado, 'CARGADO');
      assert.deepEqual(
        [...HIDDEN, 'lugarDeEntrega'].filter((f) => f in doc),
        [],
      );

      // Counted anew, so the wait for EN PROCESO begins after the messages of the placement.
      seen = live.messages.length;
      assert.equal((await call(merchant, upd(`ordenes/${id}`, ACCEPT, inState('CARGADO')))).status, 200);
      const moved = await live.next(
        (m) => m.id === 'mine' && m.docs?.find((d) => d.id === id)?.data.estado === 'EN PROCESO',
        seen,
      );
      const movedDoc = moved?.docs?.find((d) => d.id === id)?.data as Fields;
      // The update is checked on its own, because a change may be sent by other code than the
      // first arrival.
      assert.ok(!('lugarDeEntrega' in movedDoc) && !('comercioCalle' in movedDoc));

      // The other merchant's subscription got nothing of it.
      await otherLive.roundTrip();
      // That nothing came cannot be waited for. The round trip above gives a stray message the
      // time to arrive, and then the list must still hold exactly the initial snapshot.
      assert.deepEqual(otherLive.snapshots('mine'), [otherFirst]);
      live.close();
      otherLive.close();
    });

    test('accepts an order and has it ready, each once: the second press is told the order moved on', async () => {
      const id = await stored();
      assert.equal((await call(merchant, upd(`ordenes/${id}`, ACCEPT, inState('CARGADO')))).status, 200);
      // The very same request as above: its condition still says CARGADO while the order is now EN
      // PROCESO.
      refused(await call(merchant, upd(`ordenes/${id}`, ACCEPT, inState('CARGADO'))), 'failed-precondition');
      assert.equal((await call(merchant, upd(`ordenes/${id}`, READY, inState('EN PROCESO')))).status, 200);
      // Read from storage, so the state is the one really kept and not one rebuilt for the
      // merchant's view.
      assert.equal((await svc.storage.get(`ordenes/${id}`))?.data.estado, 'ESPERANDO REPARTIDOR');

      // The operator pressing first for the merchant: the merchant's press loses, and the other way round.
      const raced = await stored();
      // The operator moves the order by another route, so the two ways of changing a state are
      // tested against each other.
      const byOperator = await svc.call(operator.token, 'admin/order-state', { id: raced, estado: 'EN PROCESO' });
      assert.equal(byOperator.status, 200);
      refused(await call(merchant, upd(`ordenes/${raced}`, ACCEPT, inState('CARGADO'))), 'failed-precondition');
      // Losing the first press does not shut the merchant out: the condition asks for EN PROCESO,
      // whoever brought the order there.
      assert.equal((await call(merchant, upd(`ordenes/${raced}`, READY, inState('EN PROCESO')))).status, 200);
      // The other way round: the merchant has just made this move, so the operator's press for the
      // same state fails, and the text names the state the order is in.
      refused(
        await svc.call(operator.token, 'admin/order-state', { id: raced, estado: 'ESPERANDO REPARTIDOR' }),
        'failed-precondition',
        /está en "ESPERANDO REPARTIDOR"/,
      );
    });

    test('refuses every other change of an order', async () => {
      // One order for each starting state, since which move is allowed depends on the present one.
      // The refused requests change nothing, so several cases can share an order.
      const other = await stored('kiosco');
      const inProcess = await stored('almacen', { estado: 'EN PROCESO' });
      const waiting = await stored('almacen', { estado: 'ESPERANDO REPARTIDOR' });
      const loaded = await stored();
      // The updates carry no condition on the state, so a refusal comes from the merchant's rules
      // and not from a failed precondition. Another merchant's order answers not-found, in line
      // with how it reads. ACCEPT alone would pass on the loaded order; with a total beside it the
      // whole write is refused, not just the extra field.
      const cases: [string, [string, unknown], string][] = [
        ["another merchant's order", upd(`ordenes/${other}`, ACCEPT), 'not-found'],
        [
          'backwards',
          upd(`ordenes/${inProcess}`, { estado: 'CARGADO', fechaUltimoEstado: TEST_NOW }),
          'permission-denied',
        ],
        [
          'on its way',
          upd(`ordenes/${waiting}`, { estado: 'EN VIAJE', fechaUltimoEstado: TEST_NOW }),
          'permission-denied',
        ],
        ['straight to ready', upd(`ordenes/${loaded}`, READY), 'permission-denied'],
        ['a cancellation', upd(`ordenes/${loaded}`, { estado: 'CANCELADO', completado: true }), 'permission-denied'],
        ['the total', upd(`ordenes/${loaded}`, { total: 1 }), 'permission-denied'],
        ['a move with another field', upd(`ordenes/${loaded}`, { ...ACCEPT, total: 1 }), 'permission-denied'],
        ["a line's price", upd(`ordenes/${loaded}/productos/l1`, { precio: 1, total: 2 }), 'permission-denied'],
        ['taking it as a courier', upd(`ordenes/${waiting}`, { repartidor: merchant.uid }), 'permission-denied'],
        ['a placement', placement(`o${randomBytes(6).toString('hex')}`), 'permission-denied'],
      ];
      for (const [what, request, code] of cases) {
        // The error is read optionally, so a case that goes through fails with its own label and
        // body.
        const res = await call(merchant, request);
        assert.equal(res.body.error?.code, code, `${what}: ${JSON.stringify(res.body)}`);
      }
      // Still the fee plus two loaves at 100, so none of the writes carrying a total of 1 was
      // applied, not even in part.
      assert.equal((await svc.storage.get(`ordenes/${loaded}`))?.data.total, FEE + 200);
      assert.equal((await svc.storage.get(`ordenes/${inProcess}`))?.data.estado, 'EN PROCESO');
    });

    test('switches its own products on and off: one out of stock cannot be ordered until it is back', async () => {
      const pan = 'productos/pan';
      assert.equal((await call(merchant, upd(pan, { habilitado: false }))).status, 200);
      // Asked as a customer, with the filter on habilitado, so the switch is seen to reach what is
      // offered for sale.
      const onSale = await svc.call(customer.token, 'db/query', {
        collection: 'productos',
        where: [
          { field: 'comercio', op: '==', value: 'almacen' },
          { field: 'habilitado', op: '==', value: true },
        ],
      });
      assert.ok(!onSale.body.docs.some((d: Json) => d.id === 'pan'));
      // Placing is refused too, so a cart filled before the product was switched off does not get
      // through.
      refused(
        await call(customer, placement(`o${randomBytes(6).toString('hex')}`)),
        'permission-denied',
        /no está a la venta/,
      );
      // Switched on again also for the tests that follow, which place orders of this same product.
      assert.equal((await call(merchant, upd(pan, { habilitado: true }))).status, 200);
      assert.equal((await call(customer, placement(`o${randomBytes(6).toString('hex')}`))).status, 200);

      // Every case ends in permission-denied, so the text is what shows which rule answered. The
      // text 'no' is truthy in JavaScript, so the value must be checked as a boolean. Naming its
      // own merchant in a new product does not help, and a profile change would move the account
      // to another merchant's orders.
      const cases: [string, [string, unknown], RegExp][] = [
        ['a price', upd(pan, { precio: 1 }), /solo podés cambiar si está a la venta/],
        ['a name beside the stock', upd(pan, { habilitado: false, nombre: 'PAN' }), /solo podés cambiar/],
        ['not a yes or no', upd(pan, { habilitado: 'no' }), /verdadero o falso/],
        ["another merchant's product", upd('productos/alfajor', { habilitado: false }), /Solo el operador/],
        [
          'a new product',
          ['db/batch', { writes: [create('productos/nuevo', { comercio: 'almacen' })] }],
          /Solo el operador/,
        ],
        ['the settings', upd('miscelanea/general', { habilitado: false }), /Solo el operador/],
        ['its profile', upd(`users/${merchant.uid}`, { comercio: 'kiosco' }), /Solo el operador/],
      ];
      for (const [what, request, message] of cases) {
        const res = await call(merchant, request);
        assert.equal(res.body.error?.code, 'permission-denied', `${what}: ${JSON.stringify(res.body)}`);
        assert.match(res.body.error.message, message, what);
      }
      // The stored documents are checked after all the attempts: the price and the other
      // merchant's product are as they were seeded.
      assert.equal((await svc.storage.get(pan))?.data.precio, 100);
      assert.equal((await svc.storage.get('productos/alfajor'))?.data.habilitado, true);
      // Someone else's merchant account switches nothing of this one.
      refused(await call(otherMerchant, upd(pan, { habilitado: false })), 'permission-denied');
    });

    test('closes for the rest of today: no order is placed until tomorrow, when its schedule holds again', async () => {
      // The date of TEST_NOW in the two cities. The merchant may write this day and no other, so
      // the two must be changed together.
      const today = '2026-12-23';
      const almacen = 'comercios/almacen';
      // The last case holds the allowed day beside another field, which shows that the write is
      // judged as a whole.
      for (const [what, data] of [
        ['another day', { cerradoElDia: '2026-12-24' }],
        ['its schedule', { horario: [] }],
        ['its name beside it', { cerradoElDia: today, razon_social: 'OTRO' }],
      ] as const) {
        const res = await call(merchant, upd(almacen, data as Fields));
        assert.equal(res.body.error?.code, 'permission-denied', `${what}: ${JSON.stringify(res.body)}`);
      }
      // The value is the accepted one; the refusal turns on whose merchant it is.
      refused(await call(otherMerchant, upd(almacen, { cerradoElDia: today })), 'permission-denied');

      assert.equal((await call(merchant, upd(almacen, { cerradoElDia: today }))).status, 200);
      // The clock is shared with the tests that follow, so it is put back even when an assertion
      // in between fails.
      try {
        refused(
          await call(customer, placement(`o${randomBytes(6).toString('hex')}`)),
          'permission-denied',
          /^ALMACEN cerró por hoy/,
        );
        // The same evening still closed; the next morning open, with nothing undone.
        clock = TEST_NOW + 8 * 60 * 60 * 1000;
        // Noon plus eight hours is 20:00 of the same date, so the stored day still matches.
        refused(
          await call(customer, placement(`o${randomBytes(6).toString('hex')}`)),
          'permission-denied',
          /cerró por hoy/,
        );
        // Noon of 2026-12-24: cerradoElDia still holds the 23rd, which is no longer today, so the
        // order passes with no write to reopen.
        clock = TEST_NOW + DAY;
        assert.equal((await call(customer, placement(`o${randomBytes(6).toString('hex')}`))).status, 200);
        // Opening again the same day.
        clock = TEST_NOW;
        // Clearing the day with null is the second value the merchant may write, and it takes
        // effect at once.
        assert.equal((await call(merchant, upd(almacen, { cerradoElDia: null }))).status, 200);
        assert.equal((await call(customer, placement(`o${randomBytes(6).toString('hex')}`))).status, 200);
      } finally {
        clock = TEST_NOW;
      }
    });

    test('the operator links an account to a merchant, with the merchant checked; a customer again loses it', async () => {
      const email = `caja.${randomBytes(3).toString('hex')}@ejemplo.com.ar`;
      // Created in storage without a role, so the operator's route is what gives it one.
      const uid = await createAccount(svc.storage, { email, password: 'clave-segura-1', displayName: 'Caja' });
      const asOperator = (route: string, body: unknown) => svc.call(operator.token, route, body);
      // A merchant role needs a merchant: a missing one is a faulty request, an unknown one is not
      // found.
      refused(await asOperator('admin/role', { email, rol: 'comercio' }), 'invalid-argument');
      refused(await asOperator('admin/role', { email, rol: 'comercio', comercio: 'nada' }), 'not-found');
      assert.equal((await asOperator('admin/role', { email, rol: 'comercio', comercio: 'kiosco' })).status, 200);
      // Compared whole: the profile holds these two fields and nothing left by the two refused
      // attempts.
      assert.deepEqual((await svc.storage.get(`users/${uid}`))?.data, { rol: 'comercio', comercio: 'kiosco' });
      assert.equal((await asOperator('admin/account', { email })).body.account.comercio, 'kiosco');
      // Linked to another merchant, then made a courier: the merchant goes with the role.
      assert.equal((await asOperator('admin/role', { email, rol: 'comercio', comercio: 'almacen' })).status, 200);
      assert.equal((await svc.storage.get(`users/${uid}`))?.data.comercio, 'almacen');
      assert.equal((await asOperator('admin/role', { email, rol: 'repartidor' })).status, 200);
      // The merchant is reported as null rather than left out, so the whole record can be
      // compared.
      assert.deepEqual((await asOperator('admin/account', { email })).body.account, {
        uid,
        email,
        displayName: 'Caja',
        rol: 'repartidor',
        comercio: null,
      });
    });
  });
}
