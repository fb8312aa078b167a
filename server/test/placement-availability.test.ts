/**
 * What can be ordered now, as the service judges it whatever the app says: the service enabled and inside its
 * hours, the merchant inside its weekly schedule, both by the clock of the two cities; the delivery place well
 * formed, inside Viedma or Carmen de Patagones and outside the excluded zones. Run on both engines.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { loadConfig } from '../src/config.js';
import type { Fields } from '../src/storage/types.js';
import {
  CATALOGUE,
  DELIVERY_PLACE,
  errand,
  FEE,
  line,
  OPEN_EVERY_DAY,
  order,
  place,
  SERVICE_HOURS,
} from './helpers/orders.js';
import { postgresSkipReason } from './helpers/postgres.js';
import { putDocs, startTestService, TEST_NOW, type TestAccount, type TestService } from './helpers/service.js';

/**
 * Needed before the suites are registered, so it is awaited at module level and used by the
 * Postgres one alone.
 */
const pgSkip = await postgresSkipReason();
/**
 * The valid settings, from which a case makes its own by spreading them and replacing what it
 * tests.
 */
const SETTINGS = CATALOGUE['miscelanea/general'];
/**
 * The open, enabled merchant; the schedule cases copy it and change nothing but horario.
 */
const ALMACEN = CATALOGUE['comercios/almacen'];
/** Times on the Wednesday of TEST_NOW, in the two cities (UTC−3). */
const at = (time: string) => Date.parse(`2026-12-23T${time}:00-03:00`);

/**
 * One row of the table: what is stored and what the clock says, the order to place, and the answer
 * expected.
 */
type Case = {
  what: string;
  /** The service's clock; TEST_NOW (noon) when absent. */
  now?: number;
  /** Documents stored for this case only (null removes one). */
  docs?: Record<string, Fields | null>;
  /**
   * A function because the table is built at module load, before the customer's account exists;
   * the test calls it with the uid once there is one.
   */
  build: (uid: string) => [Fields, Fields[]];
  /** The refusal's text, or null when the placement goes through. */
  refused: RegExp | string | null;
};

/**
 * Takes the order's fields now and the uid later, which makes its result fit Case.build. The line,
 * two loaves at 100, stays the same, so a refusal comes from the fields or from the stored
 * documents.
 */
const merchantOrder =
  (fields: Fields = {}) =>
  (uid: string): [Fields, Fields[]] => [order(uid, fields), [line('pan', 100, 2)]];
/**
 * The casts let a null or a text through the type, since the service has to judge places that are
 * no record at all.
 */
const withPlace = (place: Fields | null | string) => merchantOrder({ lugarDeEntrega: place as Fields });
/**
 * Starts from a valid place and changes the named fields, so each refusal can be traced to them.
 */
const placeWith = (fields: Fields) => withPlace({ ...DELIVERY_PLACE, ...fields });
/**
 * Leaves the key out altogether, which is not the same case as sending it with null. The rest is a
 * new object, so the shared DELIVERY_PLACE keeps its fields.
 */
const placeWithout = (field: string) => {
  const { [field]: _left, ...rest } = DELIVERY_PLACE;
  return withPlace(rest);
};
/**
 * Sends coordinates as numbers, while the saved address case sends them as text: both forms must
 * be accepted.
 */
const point = (latitude: number, longitude: number) =>
  placeWith({ lugarDeEntregaLatitud: latitude, lugarDeEntregaLongitud: longitude });

/**
 * One answer for a service switched off, for missing settings and for incomplete ones, so an
 * incomplete configuration refuses orders instead of letting them in.
 */
const NOT_TAKING = 'El servicio no está tomando pedidos en este momento.';
/**
 * Matches from the middle of the sentence on, so the cases do not depend on how the message
 * begins.
 */
const OUTSIDE_CITIES = /fuera de Viedma y Carmen de Patagones\. Elegí un lugar dentro de las dos ciudades/;
const EXCLUDED = /está en una zona sin cobertura\. Elegí otro lugar/;
const MALFORMED_POINT = /no tiene una ubicación válida\. Elegí de nuevo el lugar de entrega en el mapa/;

/**
 * Each row departs from the valid order in one respect. A refusal given as a text must equal the
 * whole message; a pattern may match a part of it. At 9:00 and at 23:30 exactly the service is
 * still, or already, closed, so the first and last minutes that can take an order are 9:01 and
 * 23:29.
 */
const CASES: Case[] = [
  // Service hours, 9:00 to 23:30, both bounds closed.
  { what: 'at noon', build: merchantOrder(), refused: null },
  {
    what: 'after closing time',
    now: at('23:45'),
    build: merchantOrder(),
    refused: 'Ya cerramos por hoy. Atendemos de 9:00 a 23:30.',
  },
  { what: 'at the closing minute', now: at('23:30'), build: merchantOrder(), refused: /^Ya cerramos por hoy/ },
  {
    what: 'before opening time',
    now: at('06:52'),
    build: merchantOrder(),
    refused: 'Todavía no abrimos. Atendemos de 9:00 a 23:30.',
  },
  { what: 'at the opening minute', now: at('09:00'), build: merchantOrder(), refused: /^Todavía no abrimos/ },
  {
    what: 'hours of 6:00 to 7:00 at 12:52',
    now: at('12:52'),
    docs: { 'miscelanea/general': { ...SETTINGS, horaInicio: 6, horaFin: 7, minutoFin: 0 } },
    build: merchantOrder(),
    refused: 'Ya cerramos por hoy. Atendemos de 6:00 a 7:00.',
  },
  {
    what: 'an errand after closing time',
    now: at('23:45'),
    // An errand has no merchant whose schedule could refuse it, so here the answer can come from
    // the service's hours alone.
    build: (uid) => [errand(uid), []],
    refused: 'Ya cerramos por hoy. Atendemos de 9:00 a 23:30.',
  },
  {
    what: 'settings without hours',
    docs: { 'miscelanea/general': { costoDelViaje: FEE, habilitado: true } },
    build: merchantOrder(),
    refused: NOT_TAKING,
  },
  // Enabled.
  {
    what: 'the service disabled',
    docs: { 'miscelanea/general': { ...SETTINGS, habilitado: false } },
    build: merchantOrder(),
    refused: NOT_TAKING,
  },
  {
    what: 'settings without habilitado',
    docs: { 'miscelanea/general': { ...SERVICE_HOURS, costoDelViaje: FEE } },
    build: merchantOrder(),
    refused: NOT_TAKING,
  },
  { what: 'no settings at all', docs: { 'miscelanea/general': null }, build: merchantOrder(), refused: NOT_TAKING },
  {
    what: 'an errand with no settings',
    docs: { 'miscelanea/general': null },
    // Settings are required of errands as well, though no merchant or product is looked up for
    // this one.
    build: (uid) => [errand(uid), []],
    refused: NOT_TAKING,
  },
  // The merchant's weekly schedule, by the two cities' weekday.
  {
    what: 'the merchant outside today’s ranges',
    docs: {
      'comercios/almacen': { ...ALMACEN, horario: [{ dia: 'miercoles', horas: [{ hi: 17, mi: 0, hf: 21, mf: 0 }] }] },
    },
    build: merchantOrder(),
    refused: 'ALMACEN está cerrado en este momento. Podés pedirle cuando abra, o elegir otro comercio.',
  },
  {
    what: 'the merchant open only on other days',
    docs: { 'comercios/almacen': { ...ALMACEN, horario: OPEN_EVERY_DAY.filter((d) => d.dia !== 'miercoles') } },
    build: merchantOrder(),
    refused: /^ALMACEN está cerrado en este momento/,
  },
  {
    what: 'the merchant without a schedule',
    docs: { 'comercios/almacen': { ...ALMACEN, horario: null } },
    build: merchantOrder(),
    refused: /^ALMACEN está cerrado en este momento/,
  },
  {
    what: 'Wednesday 23:00 in the cities, already Thursday in UTC, with the merchant open on Wednesday nights',
    now: at('23:00'),
    docs: {
      'comercios/almacen': { ...ALMACEN, horario: [{ dia: 'miercoles', horas: [{ hi: 20, mi: 0, hf: 23, mf: 59 }] }] },
    },
    build: merchantOrder(),
    refused: null,
  },
  {
    what: 'an errand, whose base is no merchant, while the merchants are closed',
    docs: { 'comercios/almacen': { ...ALMACEN, horario: [] } },
    // The only merchant it could be confused with has an empty schedule, so passing shows that
    // schedules are not asked for.
    build: (uid) => [errand(uid), []],
    refused: null,
  },
  // Where the order goes.
  {
    what: 'the saved address, its coordinates as text',
    build: placeWith({ lugarDeEntregaLatitud: '-40.8135', lugarDeEntregaLongitud: '-62.9967' }),
    refused: null,
  },
  { what: 'Carmen de Patagones', build: point(-40.7986, -62.9833), refused: null },
  { what: '47 km west of Viedma', build: point(-40.8, -63.56), refused: OUTSIDE_CITIES },
  {
    what: 'an errand 47 km west of Viedma',
    // Just the longitude is replaced. From -62.9967 to -63.56 is about 0.563 degrees, and at this
    // latitude a degree of longitude is some 84 km, which gives the 47 km.
    build: (uid) => [errand(uid, { lugarDeEntrega: { ...DELIVERY_PLACE, lugarDeEntregaLongitud: -63.56 } }), []],
    refused: OUTSIDE_CITIES,
  },
  { what: 'inside excluded zone 1', build: point(-40.827613, -62.979397), refused: EXCLUDED },
  { what: 'inside excluded zone 2', build: point(-40.830635, -63.021787), refused: EXCLUDED },
  { what: 'inside excluded zone 3', build: point(-40.812619, -63.012356), refused: EXCLUDED },
  { what: 'inside excluded zone 4', build: point(-40.782367, -62.971514), refused: EXCLUDED },
  // A malformed place.
  { what: 'no delivery place', build: withPlace(null), refused: 'Establecé el lugar de entrega antes de pedir.' },
  {
    what: 'a delivery place that is a text',
    build: withPlace('San Martín 120'),
    refused: 'Establecé el lugar de entrega antes de pedir.',
  },
  { what: 'no coordinates', build: placeWith({ lugarDeEntregaLatitud: null }), refused: MALFORMED_POINT },
  {
    what: 'a latitude that is no number',
    build: placeWith({ lugarDeEntregaLatitud: 'cerca del río' }),
    refused: MALFORMED_POINT,
  },
  { what: 'an empty longitude', build: placeWith({ lugarDeEntregaLongitud: '' }), refused: MALFORMED_POINT },
  { what: 'a latitude past the pole', build: point(-91, -62.9967), refused: MALFORMED_POINT },
  { what: 'a longitude past the antimeridian', build: point(-40.8135, -181), refused: MALFORMED_POINT },
  {
    what: 'a coordinate text too large for a number',
    build: placeWith({ lugarDeEntregaLatitud: '1e999' }),
    refused: MALFORMED_POINT,
  },
  {
    what: 'a coordinate as a record',
    build: placeWith({ lugarDeEntregaLatitud: { valor: -40.8 } }),
    refused: MALFORMED_POINT,
  },
  {
    what: 'a street that is a number',
    build: placeWith({ lugarDeEntregaCalle: 120 }),
    refused: 'Revisá la calle del lugar de entrega: debe ser un texto.',
  },
  {
    what: 'no house number',
    build: placeWithout('lugarDeEntregaNumero'),
    refused: 'Revisá el número del lugar de entrega: debe ser un texto.',
  },
  {
    what: 'a street of 201 characters',
    build: placeWith({ lugarDeEntregaCalle: 'a'.repeat(201) }),
    refused: 'Escribí la calle del lugar de entrega en hasta 200 caracteres y volvé a pedir.',
  },
  {
    what: 'a house number of 31 characters',
    build: placeWith({ lugarDeEntregaNumero: '1'.repeat(31) }),
    refused: /^Escribí el número del lugar de entrega en hasta 30 caracteres/,
  },
  {
    what: 'notes of 501 characters',
    build: placeWith({ lugarDeEntregaObservaciones: 'x'.repeat(501) }),
    refused: /^Escribí las observaciones del lugar de entrega en hasta 500 caracteres/,
  },
  {
    what: 'notes of 500 characters',
    build: placeWith({ lugarDeEntregaObservaciones: 'x'.repeat(500) }),
    refused: null,
  },
  { what: 'no notes', build: placeWithout('lugarDeEntregaObservaciones'), refused: null },
  {
    what: 'a field the place does not have',
    build: placeWith({ lugarDeEntregaPiso: '3' }),
    refused: 'El lugar de entrega tiene campos no permitidos: lugarDeEntregaPiso.',
  },
];

for (const engine of ['sqlite', 'postgres'] as const) {
  // The whole table runs on each engine against one service and one catalogue, so each case must
  // undo its own changes before the next.
  describe(`what can be ordered now (${engine})`, { skip: engine === 'postgres' ? (pgSkip ?? false) : false }, () => {
    let svc: TestService;
    let customer: TestAccount;
    // Read by the service through a closure at each call, so a case sets the time by assigning it.
    let now = TEST_NOW;
    before(async () => {
      svc = await startTestService({ engine, start: { now: () => now } });
      customer = await svc.account();
      await putDocs(svc.storage, CATALOGUE);
    });
    after(() => svc.close());

    // Each row becomes a test of its own, so a failing case is named and does not hide those after
    // it.
    for (const c of CASES) {
      test(`${c.what}: ${c.refused === null ? 'placed' : 'refused'}`, async (t) => {
        // Set for each case, also back to noon, so the time of the case before does not carry
        // over.
        now = c.now ?? TEST_NOW;
        // Puts back the catalogue's version of each document the case touches, including one it
        // deleted. A path used in `docs` must therefore exist in CATALOGUE.
        const restore = Object.keys(c.docs ?? {}).map((path) => ({ op: 'set' as const, path, data: CATALOGUE[path] }));
        // Registered before the change is made, so the documents return even when the case fails.
        // A case without documents commits an empty list.
        t.after(() => svc.storage.commit(restore));
        // Null deletes the document and anything else sets it whole. The replacement must be
        // complete: were it merged, the settings without hours would keep the stored hours and the
        // case would test nothing.
        await svc.storage.commit(
          Object.entries(c.docs ?? {}).map(([path, data]) =>
            data === null ? { op: 'delete' as const, path } : { op: 'set' as const, path, data },
          ),
        );
        const id = `o${randomBytes(8).toString('hex')}`;
        const [o, lines] = c.build(customer.uid);
        // place() gives the route and the body, which are spread into the call after the token.
        const res = await svc.call(customer.token, ...place({ o: id }, o, lines));
        // Read in both outcomes: an accepted order has to be stored, and a refused one must leave
        // nothing behind.
        const stored = await svc.storage.get(`ordenes/${id}`);
        if (c.refused === null) {
          assert.equal(res.status, 200, JSON.stringify(res.body));
          assert.ok(stored);
          return;
        }
        assert.equal(res.status, 403, JSON.stringify(res.body));
        assert.equal(res.body.error.code, 'permission-denied');
        // Full texts are compared exactly, since the hours, the merchant's name and the field's
        // name in them are part of what is tested.
        if (typeof c.refused === 'string') assert.equal(res.body.error.message, c.refused);
        else assert.match(res.body.error.message, c.refused);
        assert.equal(stored, null);
      });
    }
  });
}

// Needs no service: the configuration is built from the object passed in, so the process's own
// environment is left alone.
describe('the time zone of the hours', () => {
  test('is Argentina’s unless the deployment names another, and a name that is no zone stops the start', () => {
    assert.equal(loadConfig({}).timeZone, 'America/Argentina/Buenos_Aires');
    assert.equal(loadConfig({ ZOBU_TIME_ZONE: 'America/Argentina/Salta' }).timeZone, 'America/Argentina/Salta');
    // The name has the form of a zone but is none. The error must mention the variable, so that
    // whoever starts the service knows what to correct.
    assert.throws(() => loadConfig({ ZOBU_TIME_ZONE: 'Viedma/Centro' }), /ZOBU_TIME_ZONE/);
  });
});
