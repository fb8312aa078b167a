/**
 * The operator's moves from the console: cancelling with a reason, giving an order to a courier or to another
 * one, sending it back to the queue; each on the condition that the order is still as the operator saw it.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { createAccount } from '../src/auth/accounts.js';
import type { Fields } from '../src/storage/types.js';
import { postgresSkipReason } from './helpers/postgres.js';
import { browserKeys, standInPushService, waitFor } from './helpers/push-stand-ins.js';
import {
  eventually,
  type LiveClient,
  startTestService,
  type TestAccount,
  type TestService,
} from './helpers/service.js';

/**
 * Awaited at module level because `describe` below needs its `skip` option at once, when the
 * suites are registered.
 */
const pgSkip = await postgresSkipReason();

// The whole suite is registered once per engine, each with its own service and accounts, so the
// conditional writes must behave alike on both.
for (const engine of ['sqlite', 'postgres'] as const) {
  describe(`the operator's moves of an order (${engine})`, {
    skip: engine === 'postgres' ? (pgSkip ?? false) : false,
  }, () => {
    let svc: TestService;
    let operator: TestAccount;
    let customer: TestAccount;
    let ana: TestAccount;
    let beto: TestAccount;

    // The service and the accounts are shared by the tests of one engine; the tests stay apart by
    // creating orders of their own.
    before(async () => {
      svc = await startTestService({ engine });
      operator = await svc.account('admin');
      customer = await svc.account('cliente');
      // Couriers with real accounts: an order given to one carries its name.
      const courier = async (name: string) => {
        // Three random bytes add six hex digits to the address, so a repeated name does not
        // collide with an existing account.
        const email = `${name.toLowerCase()}.${randomBytes(3).toString('hex')}@ejemplo.com.ar`;
        const uid = await createAccount(svc.storage, { email, password: 'clave-segura-1', displayName: name });
        return svc.account('repartidor', uid);
      };
      ana = await courier('Ana');
      beto = await courier('Beto');
    });
    after(() => svc.close());

    // Writes the order straight to storage, past the service's own routes, so that a test can
    // start from any state. `extra` is spread last and wins over the defaults: `{ completado: true
    // }` gives a finished order. The result is the random id, "o" and twelve hex digits, which
    // fits the pattern of a document id.
    async function order(estado: string, extra: Fields = {}): Promise<string> {
      const id = `o${randomBytes(6).toString('hex')}`;
      const data: Fields = {
        estado,
        completado: false,
        usuario: customer.uid,
        total: 3000,
        creado: 1,
        fechaUltimoEstado: 1,
        repartidor: null,
        ...extra,
      };
      await svc.storage.commit([{ op: 'set', path: `ordenes/${id}`, data }]);
      return id;
    }
    // Reads the order from storage rather than from an answer, so the assertions see what was
    // really committed. The cast hides that the result is undefined for an id with no document.
    const stored = async (id: string) => (await svc.storage.get(`ordenes/${id}`))?.data as Fields;

    test('a cancellation from any unfinished state records the reason, the comment and "OPERADOR"', async () => {
      for (const estado of ['CARGADO', 'EN PROCESO', 'ESPERANDO REPARTIDOR', 'EN VIAJE']) {
        // Only an order on its way has a courier here. The same value is stored and sent as
        // `repartidorActual`, since a cancel is refused when the courier seen differs from the one
        // stored.
        const courier = estado === 'EN VIAJE' ? ana.uid : null;
        const id = await order(estado, { repartidor: courier });
        const res = await svc.call(operator.token, 'admin/order-cancel', {
          id,
          estado,
          repartidorActual: courier,
          motivo: 'EL CLIENTE NO RESPONDE',
          comentario: ' Llamamos tres veces ',
        });
        assert.equal(res.status, 200, `${estado}: ${JSON.stringify(res.body)}`);
        const o = await stored(id);
        assert.equal(o.estado, 'CANCELADO');
        assert.equal(o.completado, true);
        assert.equal(o.perfilCancelado, 'OPERADOR');
        assert.equal(o.tipo_cancelacion, 'EL CLIENTE NO RESPONDE');
        // The comment was sent with a space at each end and is stored without them.
        assert.equal(o.mensajeCancelacion, 'Llamamos tres veces');
        assert.equal(typeof o.fechaCancelado, 'number');
      }
    });

    test('refusals: a finished order, a reason not on the list, a courier who is none, bad ids', async () => {
      const delivered = await order('ENTREGADO', { completado: true });
      const waiting = await order('ESPERANDO REPARTIDOR');
      // Each case holds a label for failures, the route, the body, the expected status and a
      // pattern for the message. The pattern matters because several refusals share a status: 409
      // stands both for a finished order and for one still with the merchant.
      const cases: [string, string, Fields, number, RegExp][] = [
        [
          'a delivered order',
          'admin/order-cancel',
          { id: delivered, estado: 'ENTREGADO', motivo: 'PEDIDO DUPLICADO' },
          409,
          /ya terminó/,
        ],
        [
          'a reason of its own',
          'admin/order-cancel',
          { id: waiting, estado: 'ESPERANDO REPARTIDOR', motivo: 'PORQUE SÍ' },
          400,
          /elegí uno de la lista/,
        ],
        [
          'a customer as courier',
          'admin/order-courier',
          { id: waiting, estado: 'ESPERANDO REPARTIDOR', repartidor: customer.uid },
          400,
          /no es de un repartidor/,
        ],
        [
          'an order still with the merchant',
          'admin/order-courier',
          { id: await order('EN PROCESO'), estado: 'EN PROCESO', repartidor: ana.uid },
          409,
          /solo se asigna/,
        ],
        [
          'no such order',
          'admin/order-courier',
          { id: 'noexiste', estado: 'ESPERANDO REPARTIDOR', repartidor: ana.uid },
          404,
          /No existe/,
        ],
        [
          'a malformed id',
          'admin/order-cancel',
          { id: 'a/b', estado: 'CARGADO', motivo: 'PEDIDO DUPLICADO' },
          400,
          /inválido/,
        ],
      ];
      for (const [what, route, body, status, message] of cases) {
        // These two ids have no stored order to compare: "noexiste" was never created, and "a/b"
        // would make a path of three segments, which is not a document's.
        const before = body.id === 'noexiste' || body.id === 'a/b' ? null : await stored(body.id as string);
        const res = await svc.call(operator.token, route, body);
        assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body)}`);
        assert.match(res.body.error.message, message, what);
        // The whole document is compared, so a refusal that still touched some other field would
        // fail here.
        if (before) assert.deepEqual(await stored(body.id as string), before, `${what}: unchanged`);
      }
      // The order is waiting and Ana is a courier, so what is left to refuse is the caller's role.
      // Being the courier named in the request gives Ana no right to make it.
      for (const token of [customer.token, ana.token]) {
        const res = await svc.call(token, 'admin/order-courier', {
          id: waiting,
          estado: 'ESPERANDO REPARTIDOR',
          repartidor: ana.uid,
        });
        assert.equal(res.status, 403);
      }
    });

    test('assign, reassign on the way, send back to the queue: the courier queues follow live', async () => {
      const id = await order('ESPERANDO REPARTIDOR');
      // The query asks for unfinished orders and says nothing of the courier. Both couriers send
      // the same one, so any difference between their results comes from what the service lets
      // each of them see.
      const queue = { collection: 'ordenes', where: [{ field: 'completado', op: '==', value: false }] };
      const anaLive = await svc.live(ana.token);
      const betoLive = await svc.live(beto.token);
      anaLive.subscribe('cola', queue);
      betoLive.subscribe('cola', queue);
      const sees = (live: LiveClient) => live.results.get('cola')?.docs.find((d) => d.id === id);
      // Waits until the courier's live result holds the order with the expected holder. The
      // order's presence is tested apart: with `?? null` alone, an order missing from the result
      // would pass for one held by nobody.
      const holder = (live: LiveClient, courier: string | null) =>
        eventually(`the queue with the order held by ${courier}`, () => {
          const doc = sees(live);
          return doc !== undefined && (doc.data.repartidor ?? null) === courier;
        });
      const gone = (live: LiveClient) => eventually('the order gone from the queue', () => !sees(live));
      try {
        // Takes the new holder first (null sends the order back to the queue), then the state and
        // the holder the operator believes it has, which are the condition of the change.
        const give = (repartidor: string | null, estado: string, repartidorActual: string | null) =>
          svc.call(operator.token, 'admin/order-courier', { id, estado, repartidor, repartidorActual });
        assert.equal((await give(ana.uid, 'ESPERANDO REPARTIDOR', null)).status, 200);
        let o = await stored(id);
        assert.equal(o.repartidor, ana.uid);
        // Giving a waiting order to a courier leaves its state alone; only the holder and the name
        // shown change.
        assert.equal(o.estado, 'ESPERANDO REPARTIDOR');
        assert.equal(o.repartidorNombre, 'Ana');
        await holder(anaLive, ana.uid);
        // Once Ana holds the order, it must leave Beto's queue without a new subscription.
        await gone(betoLive);

        // Stands in for the courier setting off. The update merges top-level fields, so Ana
        // remains the holder, and the next call has to name both the new state and her.
        await svc.storage.commit([{ op: 'update', path: `ordenes/${id}`, data: { estado: 'EN VIAJE' } }]);
        assert.equal((await give(beto.uid, 'EN VIAJE', ana.uid)).status, 200);
        o = await stored(id);
        assert.equal(o.repartidor, beto.uid);
        // A reassignment on the way keeps the order on the way, with the new courier.
        assert.equal(o.estado, 'EN VIAJE');
        await holder(betoLive, beto.uid);
        await gone(anaLive);

        assert.equal((await give(null, 'EN VIAJE', beto.uid)).status, 200);
        o = await stored(id);
        // Taking the courier away also moves the state back, from "EN VIAJE" to waiting, and
        // clears the name; otherwise the order would be on its way with nobody.
        assert.equal(o.estado, 'ESPERANDO REPARTIDOR');
        assert.equal(o.repartidor, null);
        assert.equal(o.repartidorNombre, null);
        // With no holder, the order shows again in both queues, including that of Ana, who had
        // lost it.
        await holder(anaLive, null);
        await holder(betoLive, null);
      } finally {
        // Closed even when an assertion fails, because the service goes on to serve the tests that
        // follow.
        anaLive.close();
        betoLive.close();
      }
    });

    test('races: two operators, or an operator and a courier, get one winner and a message that says what changed', async () => {
      // Two operators give the same waiting order to two couriers at once.
      const id = await order('ESPERANDO REPARTIDOR');
      // Both requests start before either is awaited and both claim the order has no courier, so
      // whichever is stored first makes the other's claim false.
      const answers = await Promise.all(
        [ana.uid, beto.uid].map((repartidor) =>
          svc.call(operator.token, 'admin/order-courier', {
            id,
            estado: 'ESPERANDO REPARTIDOR',
            repartidor,
            repartidorActual: null,
          }),
        ),
      );
      // Either request may win, so the statuses are sorted before comparing: 200 and 409 in any
      // order of arrival pass, while two successes or two refusals fail.
      assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409]);
      const winner = (await stored(id)).repartidor;
      const lost = answers.find((a) => a.status === 409);
      // The loser's message must carry the state and the courier as they are now, so that the
      // operator can decide again. Ana and Beto are both accepted because the winner is not known
      // beforehand.
      assert.match(
        lost?.body.error.message,
        /cambió mientras tanto: ahora está "ESPERANDO REPARTIDOR", con (Ana|Beto)\. Mirala de nuevo/,
      );
      assert.ok(winner === ana.uid || winner === beto.uid);

      // A courier took it before the operator's cancel (seen without a courier) arrived.
      const taken = await order('ESPERANDO REPARTIDOR');
      // The state stays as the operator saw it and only the courier changes, so the refusal below
      // rests on `repartidorActual` alone: null was seen, Ana is stored.
      await svc.storage.commit([{ op: 'update', path: `ordenes/${taken}`, data: { repartidor: ana.uid } }]);
      const res = await svc.call(operator.token, 'admin/order-cancel', {
        id: taken,
        estado: 'ESPERANDO REPARTIDOR',
        repartidorActual: null,
        motivo: 'SIN REPARTIDORES DISPONIBLES',
      });
      assert.equal(res.status, 409);
      assert.equal(res.body.error.code, 'failed-precondition');
      assert.match(res.body.error.message, /cambió mientras tanto/);
      assert.equal((await stored(taken)).estado, 'ESPERANDO REPARTIDOR');

      // Two cancels of one order: one is stored, the other told the order changed.
      const twice = await order('CARGADO');
      // The two cancels differ only in their reason. The first one stored moves the order out of
      // "CARGADO", so the second no longer finds the state it names.
      const cancels = await Promise.all(
        ['PEDIDO DUPLICADO', 'EL CLIENTE NO RESPONDE'].map((motivo) =>
          svc.call(operator.token, 'admin/order-cancel', { id: twice, estado: 'CARGADO', motivo }),
        ),
      );
      assert.deepEqual(cancels.map((a) => a.status).sort(), [200, 409]);
    });

    test('the couriers to choose from, by name', async () => {
      const res = await svc.call<{ couriers: { uid: string }[] }>(operator.token, 'admin/couriers', {});
      assert.equal(res.status, 200);
      const uids = res.body.couriers.map((c) => c.uid);
      // Only membership is checked, so other couriers in the store would not disturb the test.
      assert.ok(uids.includes(ana.uid) && uids.includes(beto.uid));
      assert.ok(!uids.includes(customer.uid) && !uids.includes(operator.uid));
    });
  });
}

describe('the couriers are told when the operator gives them an order or takes it from them', () => {
  let svc: TestService;
  let web: Awaited<ReturnType<typeof standInPushService>>;
  before(async () => {
    web = await standInPushService();
    svc = await startTestService({ config: { pushAllowHttp: true, pushEndpointHosts: ['127.0.0.1'] } });
  });
  after(async () => {
    // The service goes first, so that it is down before the push endpoint it sends to disappears.
    await svc.close();
    await web.close();
  });

  test('the one who gets it and the one who loses it, each by a notice', async () => {
    const operator = await svc.account('admin');
    const heard = new Map<string, () => { texto?: string; idPedido?: string }[]>();
    const couriers: TestAccount[] = [];
    for (const name of ['ana', 'beto']) {
      const email = `${name}.${randomBytes(3).toString('hex')}@ejemplo.com.ar`;
      const uid = await createAccount(svc.storage, { email, password: 'clave-segura-1', displayName: name });
      const courier = await svc.account('repartidor', uid);
      // Each courier gets keys and an endpoint path of its own, such as /push/ana. The path tells
      // whose notice it is, and the matching keys are what decrypt it.
      const keys = browserKeys();
      const endpoint = `${web.url}/push/${name}`;
      assert.equal((await svc.call(courier.token, 'push/subscribe', { endpoint, keys: keys.keys })).status, 200);
      heard.set(uid, () =>
        web.received
          .filter((r) => r.path === `/push/${name}`)
          .map((r) => keys.decrypt(r.body) as { texto?: string; idPedido?: string }),
      );
      couriers.push(courier);
    }
    const [ana, beto] = couriers;
    const id = 'asignada';
    // The order starts on its way with Ana, written directly, so the single reassignment below has
    // both someone to lose it and someone to get it.
    await svc.storage.commit([
      {
        op: 'set',
        path: `ordenes/${id}`,
        data: { estado: 'EN VIAJE', completado: false, usuario: 'alguien', repartidor: ana.uid, total: 1 },
      },
    ]);
    // Waits for a notice that matches both the order and the exact text, so any other notice sent
    // to the same courier is passed over.
    const told = (who: TestAccount, texto: string) =>
      waitFor(() =>
        heard
          .get(who.uid)?.()
          .find((n) => n.idPedido === id && n.texto === texto),
      );
    const res = await svc.call(operator.token, 'admin/order-courier', {
      id,
      estado: 'EN VIAJE',
      repartidorActual: ana.uid,
      repartidor: beto.uid,
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    // One call must produce both notices, with different texts: Ana learns that she lost the order
    // and Beto that he has it.
    await told(ana, 'Te sacaron un pedido: ya no lo tenés a cargo');
    await told(beto, 'Te asignaron un pedido');
  });
});
