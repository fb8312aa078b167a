/**
 * Live results in the shape a subscriber asks for: only the selected fields of each document (in the first
 * result and in every change, a change outside them sending nothing), and a long result's first page sent
 * ahead of the whole one. Real WebSocket clients on a real service, both engines.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Fields } from '../src/storage/types.js';
import { postgresSkipReason } from './helpers/postgres.js';
import { type LiveClient, type LiveMessage, putDocs, startTestService, type TestService } from './helpers/service.js';

/**
 * Awaited before the suites are declared, since describe takes its skip option at registration,
 * ahead of any hook.
 */
const pgSkip = await postgresSkipReason();

/**
 * Nested on purpose: selecting comercioActual.habilitado has to drop razon_social and horario, its
 * siblings, while keeping the object around it.
 */
const COPY = { razon_social: 'Almacén Don Tito', habilitado: true, horario: { lunes: [[9, 0, 20, 0]] } };

/**
 * The extra fields are spread last, so they replace the defaults: product(c, 'PAN', { precio: 90
 * }) differs from the stored original in its price alone.
 */
function product(comercio: string, nombre: string, extra: Fields = {}): Fields {
  return { comercio, nombre, precio: 100, existencia: 7, habilitado: true, comercioActual: COPY, ...extra };
}

/**
 * The extra keys land beside where, at the top level of the query, which is where select and first
 * belong.
 */
const listOf = (comercio: string, extra: Record<string, unknown> = {}) => ({
  collection: 'productos',
  where: [{ field: 'comercio', op: '==', value: comercio }],
  ...extra,
});

/**
 * A frame without documents, such as an error, counts as an empty list.
 */
const ids = (docs: { id: string }[] | undefined) => (docs ?? []).map((d) => d.id);

/** The frames of subscription `id` so far: what the service sent for it, as sent. */
function framesOf(live: LiveClient, id: string): LiveMessage[] {
  return live.messages.filter((m) => m.id === id);
}

for (const engine of ['sqlite', 'postgres'] as const) {
  describe(`live results' shape (${engine})`, { skip: engine === 'postgres' ? (pgSkip ?? false) : false }, () => {
    let svc: TestService;
    // Counts per engine, which is why the engine's name is also part of the merchant's.
    let n = 0;
    /** A merchant of its own for each test, so that the tests do not see each other's products. */
    const merchant = () => `comercio-${engine}-${++n}`;

    // One service and one database serve all the tests of an engine, so each must query by its own
    // merchant.
    before(async () => {
      svc = await startTestService({ engine });
    });
    after(() => svc.close());

    test('a selection cuts the first result and every change; a change outside it sends nothing', async () => {
      const c = merchant();
      await putDocs(svc.storage, { [`productos/${c}-1`]: product(c, 'PAN') });
      const { token } = await svc.account();
      const live = await svc.live(token);
      // No product has a field called falta: a selected field that is missing is left out of the
      // result and refuses nothing.
      live.subscribe('s', listOf(c, { select: ['nombre', 'precio', 'comercioActual.habilitado', 'falta'] }));
      const [first] = await live.snapshot('s');
      assert.deepEqual(first.data, { nombre: 'PAN', precio: 100, comercioActual: { habilitado: true } });

      // Only the stock and the merchant's schedule change: nothing the subscriber holds.
      await svc.storage.commit([
        { op: 'update', path: `productos/${c}-1`, data: { existencia: 3, comercioActual: { ...COPY, horario: {} } } },
      ]);
      // The price is selected, so this change must produce a delta. It marks the point by which a
      // frame for the unselected change would have arrived.
      await svc.storage.commit([{ op: 'update', path: `productos/${c}-1`, data: { precio: 120 } }]);
      // Changes reach a subscriber in the order they were made: had the first one sent anything, it came first.
      await live.next((m) => m.id === 's' && m.type === 'delta' && m.changes?.[0]?.op === 'put');
      await putDocs(svc.storage, { [`productos/${c}-2`]: product(c, 'LECHE') });
      // On a delta, docs is the full result after the change and changes is only what moved, so
      // the second product is known to be in when docs reaches two.
      const result = (await live.next((m) => m.id === 's' && m.type === 'delta' && m.docs?.length === 2))?.docs;
      // Every delta is compared, not just the last, so even an empty one sent for the stock change
      // would show up as an extra entry.
      const deltas = framesOf(live, 's').filter((m) => m.type === 'delta');
      const cut = { comercioActual: { habilitado: true } };
      assert.deepEqual(
        deltas.map((m) => m.changes?.map((ch) => (ch.op === 'put' ? [ch.id, ch.data] : [ch.id]))),
        [[[`${c}-1`, { nombre: 'PAN', precio: 120, ...cut }]], [[`${c}-2`, { nombre: 'LECHE', precio: 100, ...cut }]]],
      );
      assert.deepEqual(ids(result), [`${c}-1`, `${c}-2`]);
      // The silent change must not use up a number either: a snapshot numbered 1 is followed by
      // deltas 2 and 3, and a gap would look to a client like a lost frame.
      const seqs = framesOf(live, 's').map((m) => m.seq);
      assert.deepEqual(
        seqs,
        seqs.map((_, i) => (seqs[0] ?? 0) + i),
        'numbered one after the other',
      );
    });

    test('whole and selected subscriptions of the same query keep their own shape, whichever came first', async () => {
      const c = merchant();
      await putDocs(svc.storage, { [`productos/${c}-1`]: product(c, 'PAN') });
      const { token } = await svc.account();
      const live = await svc.live(token);
      // The narrow subscription opens first, so a whole one that reused its cut documents would
      // fail the comparison below.
      live.subscribe('cut', listOf(c, { select: ['nombre'] }));
      await live.snapshot('cut');
      live.subscribe('whole', listOf(c));
      // Names its fields in another order than the stored document; deepEqual ignores key order,
      // so only the set of fields matters.
      live.subscribe('cut-again', listOf(c, { select: ['precio', 'nombre'] }));
      const [whole] = await live.snapshot('whole');
      assert.deepEqual(whole.data, product(c, 'PAN'));
      assert.deepEqual((await live.snapshot('cut-again'))[0].data, { nombre: 'PAN', precio: 100 });

      // The price is held by whole and cut-again but not by cut, so one commit must send two
      // deltas and leave the third subscription alone.
      await svc.storage.commit([{ op: 'update', path: `productos/${c}-1`, data: { precio: 90 } }]);
      const from = live.messages.length;
      await live.next((m) => m.id === 'whole' && m.type === 'delta', from);
      await live.next((m) => m.id === 'cut-again' && m.type === 'delta', from);
      // Gives a stray frame for cut the time to arrive before the count of zero below is taken.
      await live.roundTrip();
      assert.deepEqual(live.results.get('whole')?.docs[0].data, product(c, 'PAN', { precio: 90 }));
      assert.deepEqual(live.results.get('cut-again')?.docs[0].data, { nombre: 'PAN', precio: 90 });
      assert.deepEqual(live.results.get('cut')?.docs[0].data, { nombre: 'PAN' });
      assert.equal(framesOf(live, 'cut').filter((m) => m.type === 'delta').length, 0);
    });

    test("a long result's first page comes ahead of the whole one, to every subscriber as it joins", async () => {
      const c = merchant();
      const docs: Record<string, Fields> = {};
      // Written in the order 1 to 5, the order in which the pages are expected to list them.
      for (let i = 1; i <= 5; i++) docs[`productos/${c}-${i}`] = product(c, `P${i}`);
      await putDocs(svc.storage, docs);
      // Both connections belong to one account, and its uid is kept for the change of role further
      // down.
      const { uid, token } = await svc.account();
      const [one, two] = [await svc.live(token), await svc.live(token)];
      one.subscribe('l', listOf(c, { first: 2, select: ['nombre'] }));
      // Five documents can only be the whole result, as the page holds two; once it is here, both
      // frames are in the message list.
      await one.next((m) => m.id === 'l' && m.type === 'snapshot' && m.docs?.length === 5);
      // The second joins the view the first one's read made.
      two.subscribe('l', listOf(c, { first: 3, select: ['nombre'] }));
      await two.next((m) => m.id === 'l' && m.type === 'snapshot' && m.docs?.length === 5);
      for (const [live, page] of [
        [one, 2],
        [two, 3],
      ] as const) {
        // Taken in order of arrival, so this also checks that the page came before the whole
        // result.
        const [partial, whole] = framesOf(live, 'l');
        assert.equal(partial.type, 'snapshot');
        assert.equal((partial as { partial?: boolean }).partial, true);
        assert.deepEqual(
          ids(partial.docs),
          Array.from({ length: page }, (_, i) => `${c}-${i + 1}`),
        );
        assert.equal((whole as { partial?: boolean }).partial, undefined);
        // The page and the whole result share a number because they show the same state; the next
        // delta is one above it, as in 1, 1, 2.
        assert.equal(whole.seq, partial.seq);
      }
      await svc.storage.commit([{ op: 'update', path: `productos/${c}-5`, data: { nombre: 'P5 NUEVO' } }]);
      const delta = await one.next((m) => m.id === 'l' && m.type === 'delta');
      assert.equal(delta?.seq, (framesOf(one, 'l')[1].seq ?? 0) + 1);

      // A later snapshot (the account's role changed) comes whole: the list is on screen already.
      const from = one.messages.length;
      await putDocs(svc.storage, { [`users/${uid}`]: { rol: 'repartidor' } });
      // Takes the first snapshot after the change, whatever its length: a page sent again would be
      // caught here with two documents instead of five.
      const again = await one.next((m) => m.id === 'l' && m.type === 'snapshot', from);
      assert.equal(again?.docs?.length, 5);
      assert.equal((again as { partial?: boolean }).partial, undefined);

      // No longer than its first page: the whole result alone.
      const short = await svc.live(token);
      // The boundary case: five documents with a first page of five leave nothing to send later,
      // so no partial frame is due.
      short.subscribe('s', listOf(c, { first: 5 }));
      await short.snapshot('s');
      await short.roundTrip();
      assert.deepEqual(
        framesOf(short, 's').map((m) => [m.type, m.docs?.length, (m as { partial?: boolean }).partial]),
        [['snapshot', 5, undefined]],
      );
    });

    test('a bad selection or first page refuses that subscription only', async () => {
      const { token } = await svc.account();
      const live = await svc.live(token);
      // Each label doubles as the subscription id, which ties every refusal to its own request.
      // 201 here and the 200 accepted at the end pin the upper limit from both sides.
      const bad: [string, Record<string, unknown>][] = [
        ['first 0', { first: 0 }],
        ['first past the most', { first: 201 }],
        ['first not whole', { first: 2.5 }],
        ['first as text', { first: '10' }],
        ['empty selection', { select: [] }],
        ['bad field name', { select: ['no válido'] }],
      ];
      for (const [what, extra] of bad) {
        live.subscribe(what, listOf('x', extra));
        const answer = await live.next((m) => m.id === what);
        assert.equal(answer?.error?.code, 'invalid-argument', what);
      }
      // Runs on the connection that was just refused six times, so an answer proves it is still
      // served. No product belongs to merchant x, hence the empty result.
      live.subscribe('ok', listOf('x', { first: 200, select: ['nombre'] }));
      assert.deepEqual(await live.snapshot('ok'), []);
    });
  });
}
