/*
 * Checks the opening rules against hand-made clocks, then the functions that make a clock from a
 * `Date`. The schedule tests need only a weekday and a minute, so they run the same at whatever
 * moment and place. The clock tests use fixed instants, and their results are passed on to the
 * closed-for-today check.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  cerradoPorHoy,
  comercioAbierto,
  leerHora,
  relojEnZona,
  relojLocal,
  servicioAbierto,
} from '../src/timeOfDay.ts';

const LUNES = 1;
const MARTES = 2;
/**
 * Makes a clock from a text such as '09:01', which becomes minute 541, on a Monday unless told
 * otherwise. It sets no `fecha`, so it also serves as the clock without a date in the last test.
 */
const a = (hhmm: string, diaSemana = LUNES) => {
  const [h, m] = hhmm.split(':').map(Number);
  return { diaSemana, minuto: h * 60 + m };
};

describe('service hours', () => {
  // Both bounds are strict: '9:0' is minute 540, so 09:00 is still closed and 09:01 open. A range
  // from '20:0' to '2:0' would need a minute above 1200 and below 120, so it matches at no hour.
  // One unreadable bound closes the service even if the other is fine, and the number 900 is
  // refused because only texts are read.
  const casos: [unknown, unknown, string, boolean][] = [
    ['9:0', '23:30', '09:00', false],
    ['9:0', '23:30', '09:01', true],
    ['9:0', '23:30', '23:29', true],
    ['9:0', '23:30', '23:30', false],
    ['20:0', '2:0', '21:00', false],
    ['20:0', '2:0', '01:00', false],
    ['12:0', '12:0', '12:00', false],
    ['', '23:30', '12:00', false],
    ['9:0', '', '12:00', false],
    ['9', '23:30', '12:00', false],
    ['9:0:0', '23:30', '12:00', false],
    ['24:0', '23:30', '12:00', false],
    ['9:60', '23:30', '12:00', false],
    ['a:b', '23:30', '12:00', false],
    ['09:00', '23:30', '12:00', true],
    [900, '23:30', '12:00', false],
    [undefined, null, '12:00', false],
  ];
  for (const [inicio, fin, hora, abierto] of casos) {
    test(`${String(inicio)} to ${String(fin)} at ${hora}: ${abierto ? 'open' : 'closed'}`, () => {
      assert.equal(servicioAbierto(inicio, fin, a(hora)), abierto);
    });
  }
});

describe('weekly schedule', () => {
  const lunes = [{ dia: 'lunes', horas: [{ hi: 9, mi: 0, hf: 13, mf: 0 }] }];
  // The first range holds digit texts and the second numbers, as both kinds are accepted within
  // one schedule.
  const partido = [
    {
      dia: 'lunes',
      horas: [
        { hi: '9', mi: '0', hf: '13', mf: '0' },
        { hi: 17, mi: 0, hf: 21, mf: 0 },
      ],
    },
  ];
  // An empty entry for today does not end the search, so the second Monday entry still opens the
  // shop. Day names must match exactly: 'Lunes' and 'miércoles' are not found. Bad parts fail when
  // the text is read: null becomes '' and gives ':0', and 8.5 gives '8.5:0', neither of which is a
  // clock text.
  const casos: [string, unknown, string, number, boolean][] = [
    ['one range, at its start', lunes, '09:00', LUNES, false],
    ['one range, a minute in', lunes, '09:01', LUNES, true],
    ['one range, a minute before its end', lunes, '12:59', LUNES, true],
    ['one range, at its end', lunes, '13:00', LUNES, false],
    ['another day', lunes, '10:00', MARTES, false],
    ['two ranges, between them', partido, '15:00', LUNES, false],
    ['two ranges, in the second (digit texts and numbers)', partido, '18:00', LUNES, true],
    ['two entries for one day', [{ dia: 'lunes', horas: [] }, ...lunes], '10:00', LUNES, true],
    ['day name with a capital', [{ ...lunes[0], dia: 'Lunes' }], '10:00', LUNES, false],
    ['day name with an accent', [{ dia: 'miércoles', horas: lunes[0].horas }], '10:00', 3, false],
    ['range past midnight', [{ dia: 'lunes', horas: [{ hi: 20, mi: 0, hf: 2, mf: 0 }] }], '23:00', LUNES, false],
    ['unreadable range', [{ dia: 'lunes', horas: [{ hi: null, mi: 0, hf: 13, mf: 0 }] }], '10:00', LUNES, false],
    ['fractional hour', [{ dia: 'lunes', horas: [{ hi: 8.5, mi: 0, hf: 13, mf: 0 }] }], '10:00', LUNES, false],
    ['no schedule', undefined, '10:00', LUNES, false],
    ['schedule not a list', { lunes: true }, '10:00', LUNES, false],
    ['entry without ranges', [{ dia: 'lunes' }, null, 3], '10:00', LUNES, false],
  ];
  for (const [nombre, horario, hora, dia, abierto] of casos) {
    test(`${nombre}: ${abierto ? 'open' : 'closed'}`, () => {
      assert.equal(comercioAbierto(horario, a(hora, dia)), abierto);
    });
  }
});

describe('clocks', () => {
  test('clock texts', () => {
    assert.equal(leerHora('9:0'), 540);
    // 23 * 60 + 59 = 1439 is the highest minute a text can give, since hour 24 is refused.
    assert.equal(leerHora('23:59'), 1439);
    assert.equal(leerHora('0:0'), 0);
  });

  test('the device clock drops seconds', () => {
    // Month 11 is December, as `Date` counts months from 0, while `fecha` counts from 1. The date
    // is built and read in local time, so the result holds in whatever zone the machine runs.
    assert.deepEqual(relojLocal(new Date(2026, 11, 21, 9, 0, 59, 999)), {
      diaSemana: 1,
      minuto: 540,
      fecha: '2026-12-21',
    });
  });

  test('a time zone clock reads that zone, weekday and date included', () => {
    // 02:30 UTC on a Tuesday is 23:30 on Monday in Argentina (UTC-3, no summer time).
    const reloj = relojEnZona(new Date(Date.UTC(2026, 11, 22, 2, 30)), 'America/Argentina/Salta');
    assert.deepEqual(reloj, { diaSemana: LUNES, minuto: 23 * 60 + 30, fecha: '2026-12-21' });
    // Just after midnight the hour must read 0, giving minute 5; an hour written as 24 would give
    // 1445.
    assert.deepEqual(relojEnZona(new Date(Date.UTC(2026, 11, 22, 0, 5)), 'UTC'), {
      diaSemana: MARTES,
      minuto: 5,
      fecha: '2026-12-22',
    });
  });

  test("a merchant closed for today is closed that date only, by the zone's date", () => {
    // The UTC date is already the 22nd at this instant, but the zone's is the 21st, and it is the
    // zone's date that has to match `cerradoElDia`.
    const lunesTarde = relojEnZona(new Date(Date.UTC(2026, 11, 22, 2, 30)), 'America/Argentina/Salta');
    // 09:00 on the 22nd in the zone: the stored date no longer matches, so the closure ends
    // without being cleared.
    const martes = relojEnZona(new Date(Date.UTC(2026, 11, 22, 12, 0)), 'America/Argentina/Salta');
    assert.equal(cerradoPorHoy({ cerradoElDia: '2026-12-21' }, lunesTarde), true);
    assert.equal(cerradoPorHoy({ cerradoElDia: '2026-12-21' }, martes), false);
    assert.equal(cerradoPorHoy({ cerradoElDia: null }, lunesTarde), false);
    assert.equal(cerradoPorHoy({}, lunesTarde), false);
    // A clock without a date closes nothing.
    assert.equal(cerradoPorHoy({ cerradoElDia: '2026-12-21' }, a('12:00')), false);
  });
});
