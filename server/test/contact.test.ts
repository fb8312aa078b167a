/**
 * Contact details: the customer's phone (checked and kept in one form, read only by the customer, the courier
 * carrying one of his orders and the operator) and the operator's search of accounts by e-mail or name.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createAccount } from '../src/auth/accounts.js';
import { ERRAND_MERCHANT } from '../src/db/placement-rules.js';
import { castOn, deliver, handBack, idsFor, storedOrder, take } from './helpers/orders.js';
import { postgresSkipReason } from './helpers/postgres.js';
import { putDocs, startTestService, type TestService } from './helpers/service.js';

/**
 * Awaited at the top level so that the reason is known when the suites are declared.
 */
const pgSkip = await postgresSkipReason();
/**
 * The one stored form that the different ways of writing this number below must all lead to.
 */
const PHONE = '+5492920412345';

for (const engine of ['sqlite', 'postgres'] as const) {
  // A null reason becomes false, which runs the suite; a text skips it and is shown as the reason.
  describe(`contact details (${engine})`, { skip: engine === 'postgres' ? (pgSkip ?? false) : false }, () => {
    let svc: TestService;
    before(async () => {
      svc = await startTestService({ engine });
    });
    // `svc` is still undefined if the service failed to start; the optional call keeps that first
    // error from being followed by a second one.
    after(() => svc?.close());

    test('the phone is checked, kept in one form, removed with an empty text, and keeps the notices choice', async () => {
      const ana = await svc.account();
      const own = async () => (await svc.call(ana.token, 'db/get', { path: `preferencias/${ana.uid}` })).body.data;
      assert.equal((await svc.call(ana.token, 'preferences', { avisos: false })).status, 200);
      // The local way of writing a mobile number: the leading 0 and the 15 go, and +54 9 comes in
      // front. So 02920 15 412345 becomes +54 9 2920 412345, which is `PHONE`.
      const set = await svc.call(ana.token, 'preferences', { telefono: '(02920) 15-412345' });
      assert.equal(set.status, 200, JSON.stringify(set.body));
      // The call named only `telefono`, and `avisos` kept its value. The next call checks the same
      // in the other direction.
      assert.deepEqual(await own(), { avisos: false, telefono: PHONE });
      assert.equal((await svc.call(ana.token, 'preferences', { avisos: true })).status, 200);
      assert.deepEqual(await own(), { avisos: true, telefono: PHONE });

      // In order: no area code, letters, a foreign country code, a number instead of a text, and a
      // text of 41 characters.
      for (const bad of ['412345', '2920-CASA', '+1 202 555 0100', 12345, '2'.repeat(41)]) {
        const res = await svc.call(ana.token, 'preferences', { telefono: bad });
        assert.equal(res.status, 400, String(bad));
        assert.match(res.body.error.message, /(código de área|solo números|telefono)/, String(bad));
      }
      // The five refusals above must leave the stored phone as it was.
      assert.equal((await own()).telefono, PHONE);
      // Only through the call.
      const forged = (telefono: string) => ({
        writes: [{ op: 'update', path: `preferencias/${ana.uid}`, data: { telefono } }],
      });
      // A customer may not write his own document directly, which would go round the phone check.
      // Either status counts as a refusal; what matters is that the phone read next is unchanged.
      assert.ok([403, 404].includes((await svc.call(ana.token, 'db/batch', forged('+5492920999999'))).status));
      assert.equal((await own()).telefono, PHONE);

      assert.equal((await svc.call(ana.token, 'preferences', { telefono: '' })).status, 200);
      // An empty text leaves the key in place with null instead of removing it, and `avisos` is
      // not touched.
      assert.deepEqual(await own(), { avisos: true, telefono: null });
    });

    test('who reads the customer’s phone: himself, the courier carrying his order, the operator', async () => {
      const cast = await castOn(svc);
      // Written without 0 and 15 this time, yet the answers below expect the same `PHONE`.
      assert.equal((await svc.call(cast.customer.token, 'preferences', { telefono: '2920 412345' })).status, 200);
      const ask = (who: keyof typeof cast, pedido: string) => svc.call(cast[who].token, 'customer-phone', { pedido });
      const ids = (o: string) => idsFor(o, cast);
      const waiting = { estado: 'ESPERANDO REPARTIDOR' };
      // Each row gives an order's name, the fields laid over a stored order, who asks and the
      // status expected. A courier gets 403 on an order that is waiting or handed back, and 404 on
      // one that is loaded, taken by another or delivered. Delivery ends his access but not the
      // customer's.
      const cases: [string, Record<string, unknown>, keyof typeof cast, number][] = [
        ['loaded', {}, 'customer', 200],
        ['loaded', {}, 'operator', 200],
        ['loaded', {}, 'other', 404],
        ['loaded', {}, 'courier', 404],
        ['queued', waiting, 'courier', 403],
        ['taken', { ...waiting, ...take(cast.courier.uid) }, 'courier', 200],
        ['taken', { ...waiting, ...take(cast.courier.uid) }, 'courier2', 404],
        ['onTheWay', { estado: 'EN VIAJE', ...take(cast.courier.uid) }, 'courier', 200],
        ['onTheWay', { estado: 'EN VIAJE', ...take(cast.courier.uid) }, 'operator', 200],
        ['delivered', { ...take(cast.courier.uid), ...deliver }, 'courier', 404],
        ['delivered', { ...take(cast.courier.uid), ...deliver }, 'customer', 200],
        ['handedBack', { ...take(cast.courier.uid), ...handBack(cast.courier.uid) }, 'courier', 403],
      ];
      // The map keeps one entry per name, so the 12 rows store 6 orders. For a repeated name the
      // last row's fields win, so rows that share a name must also share their fields.
      for (const [name, fields] of new Map(cases.map(([n, f]) => [n, f]))) {
        await putDocs(svc.storage, storedOrder(ids(`phone-${name}`), fields as never));
      }
      for (const [name, , who, status] of cases) {
        const res = await ask(who, `phone-${name}`);
        assert.equal(res.status, status, `${who} on ${name}: ${JSON.stringify(res.body)}`);
        // The exact comparison also makes sure that nothing but the phone is in the answer.
        if (status === 200) assert.deepEqual(res.body, { telefono: PHONE }, `${who} on ${name}`);
      }
      // The document itself stays the customer's (and the operator's) alone, also for the courier carrying.
      const path = `preferencias/${cast.customer.uid}`;
      // Even while one of the customer's orders is in his hands, the courier gets the number only
      // through `customer-phone`, not by reading the document that also holds the notices choice.
      assert.equal((await svc.call(cast.courier.token, 'db/get', { path })).status, 403);
      assert.equal((await svc.call(cast.operator.token, 'db/get', { path })).body.data.telefono, PHONE);

      // A customer without a phone: nothing to call; an errand the same as any order.
      await putDocs(svc.storage, {
        'ordenes/phone-errand': {
          ...storedOrder(ids('x'), {})['ordenes/x'],
          usuario: cast.other.uid,
          tipo: 'MANDADO',
          ...ERRAND_MERCHANT,
          estado: 'EN VIAJE',
          ...take(cast.courier.uid),
        },
      });
      // The order belongs to `other`, who never set a phone. The courier may ask, so the answer is
      // a success with null and not an error.
      assert.deepEqual((await ask('courier', 'phone-errand')).body, { telefono: null });
      // Missing, empty, with a path in it, and with an extra key: all are refused as malformed
      // before any question of access.
      for (const bad of [{}, { pedido: '' }, { pedido: '../x' }, { pedido: 'a', otro: 1 }]) {
        assert.equal((await svc.call(cast.courier.token, 'customer-phone', bad)).status, 400, JSON.stringify(bad));
      }
      assert.equal((await svc.call(null, 'customer-phone', { pedido: 'phone-taken' })).status, 401);
    });

    test('the operator finds accounts by the start of their e-mail or name, with their roles', async () => {
      const made: Record<string, string> = {};
      for (const [email, name] of [
        ['jose.perez@example.com', 'José Pérez'],
        ['joaquina@example.com', 'Joaquina Ruiz'],
        ['marta@example.com', null],
        ['rafa.reparte@example.com', 'Rafael Gómez'],
      ] as const) {
        await createAccount(svc.storage, { email, password: 'clave-de-prueba-1' });
        // `createAccount` sets no name in this call, so the account signs in and sets it through
        // the service as a user would. The token is kept because the access check at the end needs
        // an ordinary customer.
        const signed = await svc.call(null, 'auth/signin', { email, password: 'clave-de-prueba-1' });
        made[email] = signed.body.token;
        if (name) assert.equal((await svc.call(signed.body.token, 'auth/profile', { displayName: name })).status, 200);
      }
      const operator = await svc.account('admin');
      assert.equal(
        (await svc.call(operator.token, 'admin/role', { email: 'rafa.reparte@example.com', rol: 'repartidor' })).status,
        200,
      );
      // Reduces the accounts found to e-mail, name and role, so that the comparisons below also
      // fix the order of the results.
      const find = async (buscar: string) => {
        const res = await svc.call(operator.token, 'admin/accounts', { buscar });
        assert.equal(res.status, 200, JSON.stringify(res.body));
        return res.body.accounts.map((a: { email: string; displayName: string | null; rol: string }) => [
          a.email,
          a.displayName,
          a.rol,
        ]);
      };
      // Both accounts match by e-mail as well as by name, yet each appears once, in the order of
      // the e-mails.
      assert.deepEqual(await find('jo'), [
        ['joaquina@example.com', 'Joaquina Ruiz', 'usuario'],
        ['jose.perez@example.com', 'José Pérez', 'usuario'],
      ]);
      // Capitals make no difference, and the text may run past the first word of the name.
      assert.deepEqual(await find('JOSÉ p'), [['jose.perez@example.com', 'José Pérez', 'usuario']]);
      // Leading spaces are dropped before the search.
      assert.deepEqual(await find('  Rafael'), [['rafa.reparte@example.com', 'Rafael Gómez', 'repartidor']]);
      assert.deepEqual(await find('MARTA@'), [['marta@example.com', null, 'usuario']]);
      // A surname is not the start of the name, and the e-mail starts with `jose`, so nothing is
      // found.
      assert.deepEqual(await find('pérez'), []);

      // Bounded: a prefix many accounts share gives one screenful.
      for (let i = 0; i < 25; i++) {
        await createAccount(svc.storage, { email: `lote${i}@example.com`, password: 'clave-de-prueba-1' });
      }
      // 25 accounts share the prefix and 20 come back.
      assert.equal((await find('lote')).length, 20);

      // Operator only, and only a text to look for.
      const customer = made['joaquina@example.com'];
      // A signed-in customer gets 403; without a session the answer is 401.
      assert.equal((await svc.call(customer, 'admin/accounts', { buscar: 'jo' })).status, 403);
      assert.equal((await svc.call(null, 'admin/accounts', { buscar: 'jo' })).status, 401);
      // Blank text counts as empty, 321 characters are too many, and an unknown key is refused
      // even beside a valid `buscar`.
      for (const bad of [
        {},
        { buscar: '' },
        { buscar: '   ' },
        { buscar: 3 },
        { buscar: 'x'.repeat(321) },
        { buscar: 'jo', y: 1 },
      ]) {
        const res = await svc.call(operator.token, 'admin/accounts', bad);
        assert.equal(res.status, 400, JSON.stringify(bad));
        assert.match(res.body.error.message, /buscar/);
      }
    });
  });
}
