/**
 * The operator's look back: the orders placed within whole days of the service's time zone, whatever the
 * machine's, with the bounds of the days asked for.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Fields } from '../src/storage/types.js';
import { postgresSkipReason } from './helpers/postgres.js';
import { startTestService, type TestAccount, type TestService } from './helpers/service.js';

/**
 * Awaited at the top level because the skip option is read when the suites are declared, before
 * any hook could fill it in.
 */
const pgSkip = await postgresSkipReason();

/** Buenos Aires is three hours behind UTC all year: its 10 December begins at 03:00 UTC. */
const DIEZ_DE_DICIEMBRE = Date.UTC(2026, 11, 10, 3);

// Both storage engines go through the same cases, each with a service and orders of its own, so a
// difference in how they compare or sort times shows up as a failure of one of the two suites.
for (const engine of ['sqlite', 'postgres'] as const) {
  // For postgres a nullish reason becomes false and the suite runs; any reason given skips the
  // suite. The sqlite suite runs in either case.
  describe(`the operator's history of days (${engine})`, {
    skip: engine === 'postgres' ? (pgSkip ?? false) : false,
  }, () => {
    let svc: TestService;
    let operator: TestAccount;
    let customer: TestAccount;

    before(async () => {
      svc = await startTestService({ engine });
      operator = await svc.account('admin');
      customer = await svc.account('cliente');
      // The times sit on each side of both midnights, a millisecond apart. For the 10th, the last
      // moment inside is 02:59:59.999 UTC on the 11th, and 03:00 UTC already belongs to the next
      // day. A bound that is off by one, or included at the wrong end, moves an order into another
      // day.
      const orders: [string, Fields['creado']][] = [
        ['ultimoDelNueve', DIEZ_DE_DICIEMBRE - 1],
        ['primeroDelDiez', DIEZ_DE_DICIEMBRE],
        ['ultimoDelDiez', DIEZ_DE_DICIEMBRE + 86_400_000 - 1],
        ['primeroDelOnce', DIEZ_DE_DICIEMBRE + 86_400_000],
        // Not times: never in any day.
        ['creadoComoTexto', String(DIEZ_DE_DICIEMBRE + 5)],
        ['creadoVerdadero', true],
      ];
      // Written straight to storage so that creado can be set to the millisecond, and even to
      // values that are no times. The orders differ only in id and creado, so nothing else can
      // explain which ones come back.
      await svc.storage.commit(
        orders.map(([id, creado]) => ({
          op: 'set' as const,
          path: `ordenes/${id}`,
          data: { estado: 'ENTREGADO', usuario: customer.uid, total: 1500, costoDelViaje: 500, creado },
        })),
      );
      // A line is no order, whatever its fields.
      await svc.storage.commit([
        { op: 'set', path: 'ordenes/primeroDelDiez/productos/l1', data: { creado: DIEZ_DE_DICIEMBRE + 1 } },
      ]);
    });
    after(() => svc.close());

    // The default token is read at each call, not when the helper is declared, so it finds the
    // operator that the hook has set by then.
    const history = (body: Record<string, unknown>, token = operator.token) =>
      svc.call(token, 'admin/orders-history', body);

    test('a day holds the orders placed from its midnight to the next in the service zone, oldest first', async () => {
      // Leaving hasta out asks for the single day of desde. The ids are compared by position, so
      // the order of the answer is checked too, and neither the two odd creado values nor the line
      // under primeroDelDiez may appear in any list.
      const cases: [Record<string, unknown>, string[]][] = [
        [{ desde: '2026-12-10', hasta: '2026-12-10' }, ['primeroDelDiez', 'ultimoDelDiez']],
        [{ desde: '2026-12-10' }, ['primeroDelDiez', 'ultimoDelDiez']],
        [{ desde: '2026-12-09', hasta: '2026-12-09' }, ['ultimoDelNueve']],
        [
          { desde: '2026-12-09', hasta: '2026-12-11' },
          ['ultimoDelNueve', 'primeroDelDiez', 'ultimoDelDiez', 'primeroDelOnce'],
        ],
        [{ desde: '2026-12-12', hasta: '2026-12-20' }, []],
      ];
      for (const [body, ids] of cases) {
        const res = await history(body);
        assert.equal(res.status, 200, JSON.stringify(res.body));
        assert.deepEqual(
          (res.body.ordenes as Fields[]).map((o) => o.id),
          ids,
          JSON.stringify(body),
        );
      }
      const res = await history({ desde: '2026-12-10', hasta: '2026-12-10' });
      // The orders are blanked on both sides because the strict comparison tells a key holding
      // undefined from a missing key. What remains shows the two ways of naming the end: hasta is
      // the last day included, while fin is the first millisecond after it.
      assert.deepEqual(
        { ...res.body, ordenes: undefined },
        {
          desde: '2026-12-10',
          hasta: '2026-12-10',
          zonaHoraria: 'America/Argentina/Buenos_Aires',
          inicio: DIEZ_DE_DICIEMBRE,
          fin: DIEZ_DE_DICIEMBRE + 86_400_000,
          ordenes: undefined,
        },
      );
      const [first] = res.body.ordenes as Fields[];
      assert.equal(first.total, 1500);
      assert.equal(first.costoDelViaje, 500);
    });

    test('the bounds are refused in Spanish when they are no days, run backwards or span too long', async () => {
      // Both ends count towards the length: 1 January to 4 March 2026 is 31 + 28 + 4 = 63 days,
      // one more than allowed. 30 February has the right shape but is no day, so its message
      // differs from that of a date written another way.
      const cases: [Record<string, unknown>, RegExp][] = [
        [{ desde: '2026-12-11', hasta: '2026-12-10' }, /anterior/],
        [{ desde: '2026-01-01', hasta: '2026-03-04' }, /hasta 62 días/],
        [{ desde: '2026-02-30' }, /no es una fecha válida/],
        [{ desde: '10/12/2026' }, /AAAA-MM-DD/],
        [{ desde: '2026-12-10', otra: 1 }, /formato/],
      ];
      for (const [body, message] of cases) {
        const res = await history(body);
        assert.equal(res.status, 400, JSON.stringify(body));
        assert.match(String(res.body.message ?? JSON.stringify(res.body)), message, JSON.stringify(res.body));
      }
      // One day less makes exactly 62, the longest span still accepted.
      assert.equal((await history({ desde: '2026-01-01', hasta: '2026-03-03' })).status, 200);
    });

    test('only the operator looks back, and only through this call: ranges are no filter of the queries', async () => {
      assert.equal((await history({ desde: '2026-12-10' }, customer.token)).status, 403);
      // The same operator sends this, so the refusal is a 400 for the filter and not a 403 for the
      // account.
      const res = await svc.call(operator.token, 'db/query', {
        collection: 'ordenes',
        where: [{ field: 'creado', op: 'range', value: [0, DIEZ_DE_DICIEMBRE * 2] }],
      });
      assert.equal(res.status, 400, JSON.stringify(res.body));
    });
  });
}

describe("the operator's history in another time zone", () => {
  let svc: TestService;
  let operator: TestAccount;

  before(async () => {
    // Madrid: an hour ahead of UTC in winter, two in summer; 29 March 2026 is the day of the change.
    svc = await startTestService({ config: { timeZone: 'Europe/Madrid' } });
    operator = await svc.account('admin');
  });
  after(() => svc.close());

  test('days begin at the zone midnight, also on the day its clock moves', async () => {
    // On 29 March the day starts at 23:00 UTC and ends at 22:00 UTC, only 23 hours later. Adding a
    // fixed 24 hours to inicio would give 23:00 and fail here, so fin has to be worked out as a
    // midnight of its own.
    const cases: [string, number, number][] = [
      ['2026-01-15', Date.UTC(2026, 0, 14, 23), Date.UTC(2026, 0, 15, 23)],
      ['2026-03-29', Date.UTC(2026, 2, 28, 23), Date.UTC(2026, 2, 29, 22)],
      ['2026-07-01', Date.UTC(2026, 5, 30, 22), Date.UTC(2026, 6, 1, 22)],
    ];
    for (const [day, inicio, fin] of cases) {
      // No orders are stored in this suite: the bounds are reported for an empty day as well.
      const res = await svc.call(operator.token, 'admin/orders-history', { desde: day });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.deepEqual([res.body.inicio, res.body.fin, res.body.zonaHoraria], [inicio, fin, 'Europe/Madrid'], day);
    }
  });
});
