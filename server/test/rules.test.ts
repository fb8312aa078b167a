/**
 * The access rules of reads and of the collections other than orders, as a table of role × collection ×
 * operation, against the real service on both engines: each case seeds the documents it needs straight into
 * storage, makes one call as one account, and checks the answer (and, for allowed writes, what was stored).
 * The order writes have their own tables (write-rules.test.ts).
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Fields } from '../src/storage/types.js';
import {
  batch,
  CATALOGUE,
  type Cast,
  cancelBy,
  castOn,
  create,
  errand,
  FEE,
  get,
  type Ids,
  idsFor,
  storedOrder,
  take,
  UNASSIGNED,
  upd,
  update,
} from './helpers/orders.js';
import { postgresSkipReason } from './helpers/postgres.js';
import { type Json, putDocs, startTestService, type TestService } from './helpers/service.js';

/**
 * Apart from "anon", which calls without a token, each name is a key into the accounts of the
 * suite.
 */
type Who = 'anon' | 'customer' | 'other' | 'courier' | 'courier2' | 'operator';
interface World {
  svc: TestService;
  accounts: Cast;
}
/**
 * One row of the table. The documents and the call are functions of the ids because the accounts
 * are created in a before hook, long after the table is built.
 */
interface Case {
  who: Who;
  what: string;
  putDocs?: (ids: Ids) => Record<string, Fields>;
  call: (ids: Ids) => [route: string, body: unknown];
  expect: 'ok' | 'unauthenticated' | 'permission-denied' | 'failed-precondition' | 'not-found';
  /** Checks the answer or the stored result of an allowed call. */
  check?: (body: Json, ids: Ids, world: World) => Promise<void> | void;
}

/** A document the caller may not read is answered exactly as one that does not exist. */
const unreadable = (b: Json) => assert.deepEqual({ exists: b.exists, data: b.data }, { exists: false, data: null });

/**
 * The rows of one engine share a service and run in order, so what an operator's row writes stays
 * for the rows after it. A new row that adds a product, for instance, would upset a later count of
 * products.
 */
const CASES: Case[] = [
  // Catalogue and settings
  {
    who: 'anon',
    what: 'reads products without a session',
    // Even the catalogue, which every signed-in role may read, needs a session.
    call: () => ['db/query', { collection: 'productos', where: [] }],
    expect: 'unauthenticated',
  },
  {
    who: 'customer',
    what: 'reads products',
    call: () => ['db/query', { collection: 'productos', where: [] }],
    expect: 'ok',
    // The three products come from the seeding in the suite's before hook; this row stores nothing
    // itself.
    check: (b) => assert.equal(b.docs.length, 3),
  },
  {
    who: 'courier',
    what: 'reads the settings',
    call: () => get('miscelanea/general'),
    expect: 'ok',
    check: (b) => assert.equal(b.data.costoDelViaje, FEE),
  },
  {
    who: 'customer',
    what: 'changes a price',
    call: () => upd('productos/pan', { precio: 1 }),
    expect: 'permission-denied',
  },
  {
    who: 'courier',
    what: 'adds a category',
    call: () => ['db/add', { collection: 'categoria_primaria', data: { categoria_descripcion: 'X' } }],
    expect: 'permission-denied',
  },
  {
    who: 'customer',
    what: 'changes the fee',
    call: () => upd('miscelanea/general', { costoDelViaje: 0 }),
    expect: 'permission-denied',
  },
  {
    who: 'operator',
    what: 'changes a merchant',
    putDocs: () => ({ 'comercios/kiosco': { razon_social: 'KIOSCO', habilitado: true } }),
    call: () => upd('comercios/kiosco', { telefono: '2920 123456' }),
    expect: 'ok',
  },
  {
    who: 'operator',
    what: 'adds a category',
    call: () => ['db/add', { collection: 'categoria_primaria', data: { categoria_descripcion: 'Bebidas' } }],
    expect: 'ok',
  },

  // Profiles
  {
    who: 'customer',
    what: 'reads its own profile',
    call: (i) => get(`users/${i.customer}`),
    expect: 'ok',
    // A customer has no profile document. Reading its own path is still allowed and says that
    // nothing is there, where reading someone else's profile is refused outright.
    check: (b) => assert.equal(b.exists, false),
  },
  {
    who: 'courier',
    what: 'reads its own profile',
    call: (i) => get(`users/${i.courier}`),
    expect: 'ok',
    // The role is stored under its Spanish name, which is what the rules go by: "repartidor" here,
    // "admin" for the operator.
    check: (b) => assert.equal(b.data.rol, 'repartidor'),
  },
  {
    who: 'customer',
    what: "reads another account's profile",
    call: (i) => get(`users/${i.courier}`),
    expect: 'permission-denied',
  },
  {
    who: 'courier',
    what: 'lists profiles: only its own',
    call: () => ['db/query', { collection: 'users', where: [] }],
    expect: 'ok',
    // A query without a filter is not refused but narrowed to what the caller may read. The exact
    // list matters, since the other accounts' profiles are in the same collection.
    check: (b, i) =>
      assert.deepEqual(
        b.docs.map((d: { id: string }) => d.id),
        [i.courier],
      ),
  },
  {
    who: 'customer',
    what: 'makes itself operator',
    // The customer has no profile to update, so the way to a role would be creating one. The
    // courier's row below tries the other way, changing a profile that exists.
    call: (i) => batch(create(`users/${i.customer}`, { rol: 'admin' })),
    expect: 'permission-denied',
  },
  {
    who: 'courier',
    what: 'changes its own role',
    call: (i) => upd(`users/${i.courier}`, { rol: 'admin' }),
    expect: 'permission-denied',
  },
  { who: 'operator', what: "reads another account's profile", call: (i) => get(`users/${i.courier}`), expect: 'ok' },

  // Collections the app does not know
  {
    who: 'customer',
    what: 'reads an unknown collection',
    call: () => ['db/query', { collection: 'secretos', where: [] }],
    expect: 'permission-denied',
  },
  {
    who: 'courier',
    what: 'writes an unknown collection',
    call: () => ['db/add', { collection: 'secretos', data: { a: 1 } }],
    expect: 'permission-denied',
  },
  {
    who: 'operator',
    what: 'writes an unknown collection',
    // The same kind of write is refused to the courier above: a collection without rules of its
    // own is open to the operator alone.
    call: () => ['db/add', { collection: 'notas', data: { a: 1 } }],
    expect: 'ok',
  },

  // Placing orders (their rules: write-rules.test.ts)
  {
    who: 'customer',
    what: 'places an errand without lines through add',
    call: (i) => ['db/add', { collection: 'ordenes', data: errand(i.customer) }],
    expect: 'ok',
    // The call names no id, so the service makes one up: 20 letters and digits.
    check: (b) => assert.match(b.id, /^[A-Za-z0-9]{20}$/),
  },

  // Reading orders and lines
  {
    who: 'customer',
    what: 'reads its own order',
    putDocs: storedOrder,
    call: (i) => get(`ordenes/${i.o}`),
    expect: 'ok',
  },
  {
    who: 'customer',
    what: 'reads the lines of its own order',
    putDocs: storedOrder,
    call: (i) => ['db/query', { collection: `ordenes/${i.o}/productos`, where: [] }],
    expect: 'ok',
    // Both lines come from storedOrder, which seeds the order and its lines together.
    check: (b) => assert.equal(b.docs.length, 2),
  },
  {
    who: 'other',
    what: "reads another customer's order",
    putDocs: storedOrder,
    call: (i) => get(`ordenes/${i.o}`),
    expect: 'ok',
    check: unreadable,
  },
  {
    who: 'other',
    what: "reads a line of another customer's order",
    putDocs: storedOrder,
    // A line follows its order: whoever may not read the order gets the line as missing too, with
    // status 200 and not 403, so the answer does not give away that it exists.
    call: (i) => get(`ordenes/${i.o}/productos/l1`),
    expect: 'ok',
    check: unreadable,
  },
  {
    who: 'other',
    what: "lists another customer's lines: nothing",
    putDocs: storedOrder,
    call: (i) => ['db/query', { collection: `ordenes/${i.o}/productos`, where: [] }],
    expect: 'ok',
    check: (b) => assert.deepEqual(b.docs, []),
  },
  // Lines left under an order id with no order document: nobody but the operator may list them.
  ...(['customer', 'courier', 'operator'] as const).map(
    (who): Case => ({
      who,
      what: `lists the lines of an order that does not exist: ${who === 'operator' ? 'all' : 'nothing'}`,
      // Stores the line alone. With no order document there is no usuario or repartidor to match
      // the caller against, so the customer and the courier get an empty list while the operator
      // gets the one line.
      putDocs: (i) => ({ [`ordenes/${i.o}/productos/l1`]: { nombre: 'PAN', cantidad: 1, precio: 100, total: 100 } }),
      call: (i) => ['db/query', { collection: `ordenes/${i.o}/productos`, where: [] }],
      expect: 'ok',
      check: (b) => assert.equal(b.docs.length, who === 'operator' ? 1 : 0),
    }),
  ),
  {
    who: 'other',
    what: "queries another customer's orders: nothing",
    putDocs: storedOrder,
    // The filter names the other customer's uid outright. Asking for the documents precisely must
    // not widen what is returned.
    call: (i) => ['db/query', { collection: 'ordenes', where: [{ field: 'usuario', op: '==', value: i.customer }] }],
    expect: 'ok',
    check: (b) => assert.deepEqual(b.docs, []),
  },
  {
    who: 'courier',
    what: 'reads an order waiting for a courier, and its lines',
    // Taken together, the courier rows describe one rule: an order can be read while it is
    // "ESPERANDO REPARTIDOR" or "EN VIAJE" and has no courier or this one. This row reads a line,
    // which goes by the state of its order.
    putDocs: (i) => storedOrder(i, { estado: 'ESPERANDO REPARTIDOR' }),
    call: (i) => get(`ordenes/${i.o}/productos/l1`),
    expect: 'ok',
  },
  {
    who: 'courier',
    what: 'reads its own order on the way',
    putDocs: (i) => storedOrder(i, { estado: 'EN VIAJE', repartidor: i.courier }),
    call: (i) => get(`ordenes/${i.o}`),
    expect: 'ok',
  },
  {
    who: 'courier',
    what: 'reads an order "EN VIAJE" left without courier',
    // No repartidor is set, so the order belongs to nobody yet and stays visible to couriers in
    // spite of its state.
    putDocs: (i) => storedOrder(i, { estado: 'EN VIAJE' }),
    call: (i) => get(`ordenes/${i.o}`),
    expect: 'ok',
  },
  {
    who: 'courier',
    what: 'reads an order "CARGADO"',
    putDocs: storedOrder,
    call: (i) => get(`ordenes/${i.o}`),
    expect: 'ok',
    check: unreadable,
  },
  {
    who: 'courier',
    what: 'reads an order "EN PROCESO"',
    putDocs: (i) => storedOrder(i, { estado: 'EN PROCESO' }),
    call: (i) => get(`ordenes/${i.o}`),
    expect: 'ok',
    check: unreadable,
  },
  {
    who: 'courier',
    what: 'reads an order taken by another courier',
    // The state alone would make this order readable; the other courier's uid in repartidor is
    // what hides it.
    putDocs: (i) => storedOrder(i, { estado: 'ESPERANDO REPARTIDOR', repartidor: i.courier2 }),
    call: (i) => get(`ordenes/${i.o}`),
    expect: 'ok',
    check: unreadable,
  },
  {
    who: 'courier',
    what: 'reads the lines of an order taken by another courier',
    putDocs: (i) => storedOrder(i, { estado: 'EN VIAJE', repartidor: i.courier2 }),
    call: (i) => get(`ordenes/${i.o}/productos/l1`),
    expect: 'ok',
    check: unreadable,
  },
  {
    who: 'courier',
    what: 'reads an order it delivered',
    // Having been its courier is not enough once the order is done: ENTREGADO with completado true
    // takes it out of the courier's sight.
    putDocs: (i) => storedOrder(i, { estado: 'ENTREGADO', completado: true, repartidor: i.courier }),
    call: (i) => get(`ordenes/${i.o}`),
    expect: 'ok',
    check: unreadable,
  },
  { who: 'operator', what: 'reads any order', putDocs: storedOrder, call: (i) => get(`ordenes/${i.o}`), expect: 'ok' },
  {
    who: 'customer',
    what: 'reads an order that does not exist',
    // Nothing is seeded, and the id is this row's own, so the order is truly absent. The answer is
    // the same one that unreadable checks for.
    call: (i) => get(`ordenes/${i.o}`),
    expect: 'ok',
    check: (b) => assert.equal(b.exists, false),
  },
];

/**
 * Typed over the codes a case may expect, so adding a code there without its HTTP status here does
 * not compile.
 */
const STATUS: Record<Case['expect'], number> = {
  ok: 200,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'failed-precondition': 409,
};

/**
 * Null or undefined means that postgres can be used; a reason makes its suites show as skipped,
 * while the sqlite ones run regardless.
 */
const pgSkip = await postgresSkipReason();

for (const engine of ['sqlite', 'postgres'] as const) {
  describe(`access rules: role × collection × operation (${engine})`, {
    skip: engine === 'postgres' ? (pgSkip ?? false) : false,
  }, () => {
    let world: World;
    // One service and one cast of accounts serve the whole table, and world is unset until this
    // has run. That is why the tests read it inside their bodies and not while they are being
    // registered.
    before(async () => {
      const svc = await startTestService({ engine });
      world = { svc, accounts: await castOn(svc) };
    });
    after(() => world.svc.close());

    CASES.forEach((c, n) => {
      test(`${c.who} ${c.what}: ${c.expect}`, async () => {
        const a = world.accounts;
        // The row's position gives it an order id of its own, "caso3" for the fourth row, so rows
        // do not read or overwrite each other's orders.
        const ids = idsFor(`caso${n}`, a);
        // Seeding goes straight into storage, past the rules under test, so a row can start from a
        // state that its caller could not have produced.
        if (c.putDocs) await putDocs(world.svc.storage, c.putDocs(ids));
        const [route, body] = c.call(ids);
        const res = await world.svc.call(c.who === 'anon' ? null : a[c.who].token, route, body);
        assert.equal(res.status, STATUS[c.expect], JSON.stringify(res.body));
        // A refusal must carry the expected code as well as the status. The row's check runs for
        // allowed calls and for no others.
        if (c.expect !== 'ok') assert.equal(res.body.error.code, c.expect);
        else await c.check?.(res.body, ids, world);
      });
    });

    test('a role given or taken away holds from the next request of a session already open', async () => {
      const account = await world.svc.account('cliente');
      // Someone else's order waiting for a courier: in the couriers' queue, not in a customer's answer.
      const ids = idsFor('rol-cambiado', world.accounts);
      await putDocs(world.svc.storage, storedOrder(ids, { estado: 'ESPERANDO REPARTIDOR' }));
      const queue = { collection: 'ordenes', where: [{ field: 'completado', op: '==', value: false }] };
      // Customer, courier, customer, operator and customer again, so each role is both gained and
      // lost. Null stands for no profile document, which leaves the account a plain customer.
      for (const [profile, sees] of [
        [null, false],
        [{ rol: 'repartidor' }, true],
        [{ rol: 'usuario' }, false],
        [{ rol: 'admin' }, true],
        [null, false],
      ] as const) {
        const path = `users/${account.uid}`;
        // The profile changes directly in storage while the token stays the same, so a role
        // remembered from sign-in or from an earlier request would show up here as a wrong answer.
        await world.svc.storage.commit([profile ? { op: 'set', path, data: profile } : { op: 'delete', path }]);
        const res = await world.svc.call(account.token, 'db/query', queue);
        assert.equal(res.status, 200, JSON.stringify(res.body));
        // Looks for this one order and does not compare the whole list, because the rows above
        // have left unfinished orders of their own in the same service.
        const listed = (res.body.docs as { id: string }[]).some((d) => d.id === ids.o);
        assert.equal(listed, sees, JSON.stringify(profile));
      }
    });
  });
}

for (const engine of ['sqlite', 'postgres'] as const) {
  describe(`concurrent writes to one order (${engine})`, {
    skip: engine === 'postgres' ? (pgSkip ?? false) : false,
  }, () => {
    let svc: TestService;
    before(async () => {
      svc = await startTestService({ engine });
      // These suites start their own service and create accounts test by test, so the catalogue is
      // the only thing seeded for them all.
      await putDocs(svc.storage, CATALOGUE);
    });
    after(() => svc.close());

    // Two couriers take the same order at the same moment: exactly one gets it, every time. With the
    // app's condition the loser learns the order is gone (failed-precondition); without it, it is refused.
    const races = [
      { what: 'with the condition', when: UNASSIGNED, rounds: 20, loser: ['failed-precondition'] },
      // Refused after the other took it: the order is no longer its to read, so it answers as missing.
      { what: 'without a condition', when: undefined, rounds: 10, loser: ['failed-precondition', 'not-found'] },
    ];
    for (const race of races) {
      test(`two couriers take it at once ${race.what}: exactly one succeeds, the other is refused`, async () => {
        const [c1, c2] = [await svc.account('repartidor'), await svc.account('repartidor')];
        // Which request gets there first is left to chance, so one round proves little. Each round
        // uses a fresh order, and the same two couriers race for it.
        for (let round = 0; round < race.rounds; round++) {
          const ids = {
            o: `carrera${race.rounds}-${round}`,
            customer: 'cliente1',
            other: '',
            courier: '',
            courier2: '',
          };
          await putDocs(svc.storage, storedOrder(ids, { estado: 'ESPERANDO REPARTIDOR' }));
          const path = `ordenes/${ids.o}`;
          // Both requests are sent before either is answered. The condition is left out of the
          // body altogether when the race has none.
          const results = await Promise.all(
            [c1, c2].map((c) =>
              svc.call(c.token, 'db/update', { path, data: take(c.uid), ...(race.when ? { when: race.when } : {}) }),
            ),
          );
          const bodies = JSON.stringify(results.map((r) => r.body));
          assert.equal(results.filter((r) => r.status === 200).length, 1, bodies);
          const loser = results.find((r) => r.status !== 200);
          // Without the condition either code is right, depending on whether the loser was judged
          // before or after the winner's write became visible.
          assert.ok(race.loser.includes(loser?.body.error.code), bodies);
          // Promise.all keeps the order of its input, so a result's position is also that of the
          // courier who sent it.
          const winner = [c1, c2][results.findIndex((r) => r.status === 200)];
          // Checked in storage as well: a 200 for one courier with the other's uid stored would
          // mean that the loser's write had landed after all.
          assert.equal((await svc.storage.get(path))?.data.repartidor, winner.uid);
        }
      });
    }

    // An operator's write of another field lands between the judging of a write and its commit: the write is
    // judged again against the new state and goes through, instead of failing as if its order had moved on.
    const besideOperator: { what: string; putDocs: Fields; call: (ids: Ids) => [string, unknown] }[] = [
      {
        what: 'a quantity change',
        putDocs: {},
        // The order's total and the line change in one batch, so they have to agree: l1 comes to
        // 300 for 3 units, and the total is the fee plus that 300 plus 60 for what else the order
        // holds.
        call: (i) =>
          batch(
            update(`ordenes/${i.o}`, { total: FEE + 300 + 60 }),
            update(`ordenes/${i.o}/productos/l1`, { cantidad: 3, total: 300 }),
          ),
      },
      {
        what: 'a conditional cancellation',
        putDocs: {},
        // The operator's write leaves estado alone, so the condition still holds when the
        // cancellation is judged a second time.
        call: (i) => upd(`ordenes/${i.o}`, cancelBy('USUARIO'), [{ field: 'estado', op: 'in', value: ['CARGADO'] }]),
      },
      {
        what: 'a conditional take',
        putDocs: { estado: 'ESPERANDO REPARTIDOR' },
        call: (i) => upd(`ordenes/${i.o}`, take(i.courier), UNASSIGNED),
      },
    ];
    for (const c of besideOperator) {
      test(`${c.what} beside an operator's write of another field: both go through`, async () => {
        const customer = await svc.account('cliente');
        const courier = await svc.account('repartidor');
        const operator = await svc.account('admin');
        // The caller is picked by the wording of the case: "a conditional take" runs as the
        // courier, the others as the customer. Rewording a title can therefore change who makes
        // the call.
        const account = c.what.includes('take') ? courier : customer;
        for (let round = 0; round < 10; round++) {
          const ids = {
            o: `${c.what}${round}`.replaceAll(' ', '-'),
            customer: customer.uid,
            other: '',
            courier: courier.uid,
            courier2: '',
          };
          await putDocs(svc.storage, storedOrder(ids, c.putDocs));
          const [route, body] = c.call(ids);
          // Sent together so that the operator's write can fall between the judging and the commit
          // of the other. Not every round need hit that gap, hence the ten.
          const results = await Promise.all([
            svc.call(account.token, route, body),
            svc.call(operator.token, 'db/update', { path: `ordenes/${ids.o}`, data: { vistoComercio: 'SI' } }),
          ]);
          assert.deepEqual(
            results.map((r) => r.status),
            [200, 200],
            JSON.stringify(results.map((r) => r.body)),
          );
          // Makes sure that the write judged again did not put back an older copy of the order
          // over the operator's field.
          assert.equal((await svc.storage.get(`ordenes/${ids.o}`))?.data.vistoComercio, 'SI');
        }
      });
    }
  });
}
