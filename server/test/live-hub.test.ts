/**
 * What the live hub owes its subscribers, through the protocol only (real WebSocket clients on a real
 * service, both engines), so that it holds for any way of running the queries: a change of role reaches
 * the queries already open; a change committed while a query's read is running is not lost; a read or a
 * role lookup that fails ends that subscription with "internal" and nothing else. Failures are made by
 * wrapping the storage the service reads through, never the hub itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Doc, Fields, Query, Storage } from '../src/storage/types.js';
import { postgresSkipReason } from './helpers/postgres.js';
import { type LiveClient, putDocs, startTestService, type TestService } from './helpers/service.js';

const pgSkip = await postgresSkipReason();

const QUEUE = { collection: 'ordenes', where: [{ field: 'completado', op: '==', value: false }] };
const ids = (docs: { id: string }[]) => docs.map((d) => d.id);

function order(usuario: string, estado: string, fields: Fields = {}): Fields {
  return { usuario, estado, completado: false, vistoUsuario: 'NO', total: 150, costoDelViaje: 50, ...fields };
}

type Reads = Pick<Storage, 'query' | 'queryOrdered' | 'get'>;

/**
 * Replaces storage reads that match `match` by `instead` (which may call the real read) until restored.
 * The service keeps the same storage object for its whole life, so this reaches every read it makes.
 */
function interceptReads(
  storage: Storage,
  match: { query?: (q: Query) => boolean; get?: (path: string) => boolean },
  instead: {
    query?: (read: () => Promise<Doc[]>) => Promise<Doc[]>;
    get?: (read: () => Promise<Doc | null>) => Promise<Doc | null>;
  },
): () => void {
  const original: Reads = { query: storage.query, queryOrdered: storage.queryOrdered, get: storage.get };
  storage.query = (q) => {
    const read = () => original.query.call(storage, q);
    return match.query?.(q) && instead.query ? instead.query(read) : read();
  };
  // The same reads with their creation order, as the hub makes them.
  storage.queryOrdered = (q) => {
    const read = () => original.queryOrdered.call(storage, q);
    return match.query?.(q) && instead.query ? (instead.query(read) as ReturnType<typeof read>) : read();
  };
  storage.get = (p) => {
    const read = () => original.get.call(storage, p);
    return match.get?.(p) && instead.get ? instead.get(read) : read();
  };
  return () => {
    storage.query = original.query;
    storage.queryOrdered = original.queryOrdered;
    storage.get = original.get;
  };
}

/** Resolves on the next storage change notification that touches `collection`, as the service sees it. */
function nextChange(storage: Storage, collection: string): Promise<void> {
  return new Promise((resolve) => {
    const stop = storage.onChange((collections) => {
      if (collections.includes(collection)) {
        stop();
        resolve();
      }
    });
  });
}

const failure = () => Promise.reject(new Error('storage unavailable (test)'));

for (const engine of ['sqlite', 'postgres'] as const) {
  describe(`live hub contract (${engine})`, { skip: engine === 'postgres' ? (pgSkip ?? false) : false }, () => {
    let svc: TestService;
    let n = 0;
    /** A prefix of ids of its own for each test, so that the tests do not see each other's orders. */
    const prefix = () => `t${++n}x`;
    before(async () => {
      svc = await startTestService({ engine });
    });
    after(() => svc.close());

    /** The next snapshot of `id` for which `test` holds, from message `from` on. */
    async function snapshotWhere(live: LiveClient, id: string, test: (docs: string[]) => boolean, from = 0) {
      const m = await live.next(
        (x) =>
          x.id === id &&
          (x.type === 'error' || ((x.type === 'snapshot' || x.type === 'delta') && test(ids(x.docs ?? [])))),
        from,
      );
      assert.notEqual(m?.type, 'error', JSON.stringify(m));
      return ids(m?.docs ?? []);
    }

    describe('a change of role reaches the queries already open', () => {
      const changes: [
        what: string,
        from: string | null,
        to: string | null,
        before: 'queue' | 'own',
        after: 'queue' | 'own',
      ][] = [
        ['a courier made customer loses the queue', 'repartidor', null, 'queue', 'own'],
        ['a courier whose profile is removed loses the queue', 'repartidor', 'removed', 'queue', 'own'],
        ['a customer made courier gets the queue', null, 'repartidor', 'own', 'queue'],
        ['an operator made courier keeps only the queue', 'admin', 'repartidor', 'queue', 'queue'],
      ];
      for (const [what, from, to, seesBefore, seesAfter] of changes) {
        test(what, async () => {
          const p = prefix();
          const someone = await svc.account();
          const account = await svc.account(
            from === 'admin' ? 'admin' : from === 'repartidor' ? 'repartidor' : 'cliente',
          );
          await putDocs(svc.storage, {
            [`ordenes/${p}propio`]: order(account.uid, 'CARGADO'),
            [`ordenes/${p}libre`]: order(someone.uid, 'ESPERANDO REPARTIDOR'),
            [`ordenes/${p}cargado`]: order(someone.uid, 'CARGADO'),
          });
          const mine = (docs: string[]) => docs.filter((d) => d.startsWith(p)).sort();
          const view = { queue: [`${p}libre`], own: [`${p}propio`] };
          const expectedBefore = from === 'admin' ? [`${p}cargado`, `${p}libre`, `${p}propio`] : view[seesBefore];
          const live = await svc.live(account.token);
          live.subscribe('cola', QUEUE);
          assert.deepEqual(mine(ids(await live.snapshot('cola'))), expectedBefore.sort());

          const seen = live.messages.length;
          const path = `users/${account.uid}`;
          if (to === 'removed') await svc.storage.commit([{ op: 'delete', path }]);
          else await svc.storage.commit([{ op: 'set', path, data: to ? { rol: to } : { nombre: 'sin rol' } }]);
          const expectedAfter = view[seesAfter].sort();
          const now = await snapshotWhere(live, 'cola', (d) => mine(d).join() === expectedAfter.join(), seen);
          assert.deepEqual(mine(now), expectedAfter);
          live.close();
        });
      }
    });

    test('a change committed while a read of the query is running is delivered after it', async () => {
      const p = prefix();
      const courier = await svc.account('repartidor');
      const customer = await svc.account();
      const live = await svc.live(courier.token);
      const query = { collection: 'ordenes', where: [{ field: 'grupo', op: '==', value: p }] };
      await putDocs(svc.storage, { [`ordenes/${p}uno`]: order(customer.uid, 'ESPERANDO REPARTIDOR', { grupo: p }) });

      // The query's read is held, once it has read, until a second change has been committed and
      // announced: what it read is then already out of date.
      let held: () => void = () => {};
      const gate = new Promise<void>((resolve) => {
        held = resolve;
      });
      let reading: () => void = () => {};
      const readStarted = new Promise<void>((resolve) => {
        reading = resolve;
      });
      let armed = true;
      const restore = interceptReads(
        svc.storage,
        { query: (q) => armed && q.collection === 'ordenes' },
        {
          query: async (read) => {
            armed = false;
            const stale = await read();
            reading();
            await gate;
            return stale;
          },
        },
      );
      try {
        const seen = live.messages.length;
        live.subscribe('g', query);
        await readStarted;
        const announced = nextChange(svc.storage, 'ordenes');
        await putDocs(svc.storage, { [`ordenes/${p}dos`]: order(customer.uid, 'ESPERANDO REPARTIDOR', { grupo: p }) });
        await announced;
        held();
        assert.deepEqual(await snapshotWhere(live, 'g', (d) => d.length === 2, seen), [`${p}uno`, `${p}dos`]);
      } finally {
        held();
        restore();
        live.close();
      }
    });

    test('a read that fails ends that query with "internal"; the connection and its other queries go on', async () => {
      const p = prefix();
      const courier = await svc.account('repartidor');
      const live = await svc.live(courier.token);
      const failing = { collection: 'ordenes', where: [{ field: 'grupo', op: '==', value: p }] };
      live.subscribe('sano', { collection: 'productos', where: [{ field: 'grupo', op: '==', value: p }] });
      await live.snapshot('sano');
      await putDocs(svc.storage, { [`ordenes/${p}uno`]: order(courier.uid, 'ESPERANDO REPARTIDOR', { grupo: p }) });

      const restore = interceptReads(
        svc.storage,
        { query: (q) => JSON.stringify(q.where).includes(p) && q.collection === 'ordenes' },
        { query: failure },
      );
      try {
        live.subscribe('roto', failing);
        const error = await live.next((m) => m.id === 'roto');
        assert.equal(error?.type, 'error');
        assert.equal(error?.error?.code, 'internal');
        assert.doesNotMatch(error?.error?.message ?? '', /storage unavailable/);
      } finally {
        restore();
      }
      // The other query still follows its documents; the failed one says nothing more, even on changes.
      const seen = live.messages.length;
      await putDocs(svc.storage, { [`ordenes/${p}dos`]: order(courier.uid, 'ESPERANDO REPARTIDOR', { grupo: p }) });
      await putDocs(svc.storage, { [`productos/${p}pan`]: { nombre: 'PAN', precio: 1, grupo: p } });
      assert.deepEqual(ids(await live.snapshot('sano', seen)), [`${p}pan`]);
      await live.roundTrip();
      assert.equal(live.messages.filter((m) => m.id === 'roto').length, 1, JSON.stringify(live.messages));
      // Subscribing again works once the storage answers.
      live.subscribe('otra vez', failing);
      assert.deepEqual(ids(await live.snapshot('otra vez')), [`${p}uno`, `${p}dos`]);
      live.close();
    });

    test('a role that cannot be read ends that query with "internal", never a result under a guessed role', async () => {
      const p = prefix();
      const customer = await svc.account();
      const [unreadable, other] = [await svc.account('repartidor'), await svc.account('repartidor')];
      await putDocs(svc.storage, { [`ordenes/${p}libre`]: order(customer.uid, 'ESPERANDO REPARTIDOR', { grupo: p }) });
      const query = { collection: 'ordenes', where: [{ field: 'grupo', op: '==', value: p }] };
      const others = await svc.live(other.token);
      others.subscribe('cola', query);
      assert.deepEqual(ids(await others.snapshot('cola')), [`${p}libre`]);

      const restore = interceptReads(
        svc.storage,
        { get: (path) => path === `users/${unreadable.uid}` },
        { get: failure },
      );
      let live: LiveClient | null = null;
      try {
        live = await svc.live(unreadable.token);
        live.subscribe('cola', query);
        const first = await live.next((m) => m.id === 'cola');
        assert.equal(first?.type, 'error', JSON.stringify(first));
        assert.equal(first?.error?.code, 'internal');
      } finally {
        restore();
      }
      // The other courier of the same query is served as before.
      const seen = others.messages.length;
      await putDocs(svc.storage, { [`ordenes/${p}otro`]: order(customer.uid, 'ESPERANDO REPARTIDOR', { grupo: p }) });
      assert.deepEqual(ids(await others.snapshot('cola', seen)), [`${p}libre`, `${p}otro`]);
      // A failed lookup is not remembered: subscribing again reads the role anew.
      live.subscribe('otra vez', query);
      assert.deepEqual(ids(await live.snapshot('otra vez')), [`${p}libre`, `${p}otro`]);
      assert.equal(live.messages.filter((m) => m.id === 'cola').length, 1);
      live.close();
      others.close();
    });
  });
}
