/*
 * Pins down the rules of the operator's board and the merchant's board with small hand-made
 * orders. Most tests are tables of cases run in a loop, some passing the case as the assertion
 * message so that a failure shows which row broke. The functions get their orders, marks and clock
 * as arguments, so no test depends on another or on the real time. Assertions are the strict ones,
 * which matters where a test checks identity or an exact sum.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { DocRecord } from '@zobu/client/types';
import {
  accionesDe,
  anuncioDeLlegada,
  diaAnterior,
  hace,
  llegadas,
  movidaDe,
  porColumna,
  siguenNuevos,
  terminadasEntre,
  totalesPorEstado,
} from '../src/board';
import { movidaDelComercio, porColumnaDelComercio } from '../src/merchant-board';

/**
 * The cast lets a test give only the fields its rule reads; whatever is left out is undefined, as
 * in a document that lacks it.
 */
const orden = (id: string, campos: Record<string, unknown>) => ({ id, ...campos }) as DocRecord;

describe("the operator's other moves of each state", () => {
  test('cancel while unfinished; give to a courier while waiting or on its way; back to the queue once a courier has it', () => {
    // A waiting order that already has a courier can still be assigned, which means handing it to
    // another one. Only the presence of a courier separates the two waiting rows: it turns
    // devolver on. ENTREGADO keeps its courier and still allows nothing, so the state decides
    // before the courier does.
    const cases: [Record<string, unknown>, { cancelar: boolean; asignar: boolean; devolver: boolean }][] = [
      [{ estado: 'CARGADO' }, { cancelar: true, asignar: false, devolver: false }],
      [{ estado: 'EN PROCESO' }, { cancelar: true, asignar: false, devolver: false }],
      [
        { estado: 'ESPERANDO REPARTIDOR', repartidor: null },
        { cancelar: true, asignar: true, devolver: false },
      ],
      [
        { estado: 'ESPERANDO REPARTIDOR', repartidor: 'r1' },
        { cancelar: true, asignar: true, devolver: true },
      ],
      [
        { estado: 'EN VIAJE', repartidor: 'r1' },
        { cancelar: true, asignar: true, devolver: true },
      ],
      [
        { estado: 'ENTREGADO', repartidor: 'r1' },
        { cancelar: false, asignar: false, devolver: false },
      ],
      [{ estado: 'CANCELADO' }, { cancelar: false, asignar: false, devolver: false }],
    ];
    for (const [campos, esperado] of cases)
      assert.deepEqual(accionesDe(orden('o', campos)), esperado, JSON.stringify(campos));
  });
});

describe('the move of each state', () => {
  test('one move per state, "EN VIAJE" only once a courier holds it', () => {
    // Each row holds the order's fields, the state its move leads to and whether that move is
    // blocked. A blocked move is still returned, with a reason in bloqueo, and both null and an
    // empty string count as having no courier.
    const cases: [Record<string, unknown>, string | null, boolean][] = [
      [{ estado: 'CARGADO' }, 'EN PROCESO', false],
      [{ estado: 'EN PROCESO' }, 'ESPERANDO REPARTIDOR', false],
      [{ estado: 'ESPERANDO REPARTIDOR', repartidor: null }, 'EN VIAJE', true],
      [{ estado: 'ESPERANDO REPARTIDOR', repartidor: '' }, 'EN VIAJE', true],
      [{ estado: 'ESPERANDO REPARTIDOR', repartidor: 'r1' }, 'EN VIAJE', false],
      [{ estado: 'EN VIAJE', repartidor: 'r1' }, null, false],
      [{ estado: 'ENTREGADO' }, null, false],
    ];
    for (const [campos, a, bloqueada] of cases) {
      const m = movidaDe(orden('o', campos));
      // A state without a move is compared as null, whether the function answers null or
      // undefined.
      assert.equal(m?.a ?? null, a, JSON.stringify(campos));
      assert.equal(m ? m.bloqueo !== null : false, bloqueada, JSON.stringify(campos));
    }
  });
});

describe('the board', () => {
  test('columns in the order an order goes through, oldest first; unknown states left out', () => {
    // b comes before a in the input although it was created later (20 against 10), so the expected
    // a, b proves the sort.
    const col = porColumna([
      orden('b', { estado: 'CARGADO', creado: 20 }),
      orden('a', { estado: 'CARGADO', creado: 10 }),
      orden('c', { estado: 'EN VIAJE', creado: 5 }),
      orden('x', { estado: 'RARO', creado: 1 }),
    ]);
    assert.deepEqual([...col.keys()], ['CARGADO', 'EN PROCESO', 'ESPERANDO REPARTIDOR', 'EN VIAJE']);
    assert.deepEqual(
      col.get('CARGADO')?.map((o) => o.id),
      ['a', 'b'],
    );
    // A column without orders is present as an empty list, not missing.
    assert.deepEqual(col.get('EN PROCESO'), []);
    // Flattening every column shows that x, in an unknown state, was not put in any of them.
    assert.deepEqual(
      [...col.values()].flat().map((o) => o.id),
      ['a', 'b', 'c'],
    );
  });

  test('arrivals: nothing on the first result, then only ids not seen before', () => {
    // null means that no result has come yet, which differs from an empty set: orders already
    // there at the first load are not arrivals.
    assert.deepEqual(llegadas(null, [orden('a', {})]), []);
    assert.deepEqual(llegadas(new Set(['a']), [orden('a', {}), orden('b', {})]), ['b']);
    // a has left the list and b was known, so a departure alone announces nothing.
    assert.deepEqual(llegadas(new Set(['a', 'b']), [orden('b', {})]), []);
  });

  test('an order stays marked new until it is seen, no longer in progress or moved on from the state it arrived in', () => {
    // In the third row a loses its mark because it is no longer in progress, while c is in
    // progress but stays unmarked because it never arrived as new. In the last row a was marked in
    // CARGADO and is now in EN PROCESO, so the mark goes.
    const cases: [[string, string][], string[], [string, string][], [string, string][]][] = [
      // marked before, just arrived, in progress now → marked now
      [
        [],
        ['b'],
        [
          ['a', 'CARGADO'],
          ['b', 'CARGADO'],
        ],
        [['b', 'CARGADO']],
      ],
      [
        [['a', 'CARGADO']],
        ['b'],
        [
          ['a', 'CARGADO'],
          ['b', 'EN PROCESO'],
        ],
        [
          ['a', 'CARGADO'],
          ['b', 'EN PROCESO'],
        ],
      ],
      [
        [
          ['a', 'CARGADO'],
          ['b', 'CARGADO'],
        ],
        [],
        [
          ['b', 'CARGADO'],
          ['c', 'CARGADO'],
        ],
        [['b', 'CARGADO']],
      ],
      [[['a', 'CARGADO']], [], [], []],
      [[['a', 'CARGADO']], [], [['a', 'EN PROCESO']], []],
    ];
    for (const [antes, llegaron, enCurso, despues] of cases) {
      const docs = enCurso.map(([id, estado]) => orden(id, { estado }));
      const nuevos = siguenNuevos(new Map(antes), llegaron, docs);
      // Sorted because the order of the marks in the map is not part of the rule.
      assert.deepEqual([...nuevos].sort(), despues, JSON.stringify({ antes, llegaron, enCurso }));
    }
    // Nothing changed: the same map, so the console draws nothing again.
    const igual = new Map([['a', 'CARGADO']]);
    // Strict equal on two maps compares identity, so an equal copy would fail. b is in progress
    // without a mark, which must not cause a new map either.
    assert.equal(
      siguenNuevos(igual, [], [orden('a', { estado: 'CARGADO' }), orden('b', { estado: 'CARGADO' })]),
      igual,
    );
  });

  test('an arrival is told to screen readers by who ordered and from where', () => {
    // The last two rows drop one field each: without a shop the text ends after the name, and
    // without a name it says "un cliente". That last row has no tipo either and still reads as a
    // pedido.
    const cases: [Record<string, unknown>, string][] = [
      [
        { usuarioNombre: 'Lucía Gómez', comercioDescripcion: 'Almacén Don Tito', tipo: 'COMERCIO' },
        'Nuevo pedido de Lucía Gómez: Almacén Don Tito',
      ],
      [{ usuarioNombre: 'Lucía Gómez', tipo: 'MANDADO' }, 'Nuevo mandado de Lucía Gómez'],
      [{ comercioDescripcion: 'Almacén Don Tito' }, 'Nuevo pedido de un cliente: Almacén Don Tito'],
    ];
    for (const [campos, anuncio] of cases) assert.equal(anuncioDeLlegada(orden('x', campos)), anuncio);
  });

  test('time since, at minute resolution', () => {
    const ahora = 1_000_000_000_000;
    const min = 60_000;
    // Units are cut, not rounded: 59 seconds is still "recién", and 50 hours is 2 days with the
    // other 2 hours left out. A time in the future also reads "recién", as when two clocks
    // disagree, and a numeric string is not taken as a time.
    const cases: [unknown, string][] = [
      [ahora - 59_000, 'recién'],
      [ahora + 5 * min, 'recién'],
      [ahora - 5 * min, 'hace 5 min'],
      [ahora - 60 * min, 'hace 1 h'],
      [ahora - 130 * min, 'hace 2 h 10 min'],
      [ahora - 50 * 60 * min, 'hace 2 d'],
      [undefined, 'sin dato'],
      ['123', 'sin dato'],
    ];
    for (const [desde, esperado] of cases) assert.equal(hace(desde, ahora), esperado);
  });
});

describe("today's finished orders", () => {
  test("only those finished within the service's day, newest first, with counts and totals per state", () => {
    // The day in Viedma (UTC−3), whatever the browser's zone.
    const inicio = Date.parse('2026-12-23T00:00:00-03:00');
    // The end is exclusive and the start inclusive: manana, finished exactly at fin, is left out,
    // while c1, finished exactly at inicio, is kept.
    const fin = Date.parse('2026-12-24T00:00:00-03:00');
    const hoy = (h: number) => inicio + h * 3_600_000;
    // en-curso has a date inside the day and is excluded only by completado being false; ayer
    // misses the start by one minute.
    const ordenes = [
      orden('ayer', { estado: 'ENTREGADO', completado: true, total: 100, fechaUltimoEstado: inicio - 60_000 }),
      orden('e1', { estado: 'ENTREGADO', completado: true, total: 0.1, fechaUltimoEstado: hoy(9) }),
      orden('e2', { estado: 'ENTREGADO', completado: true, total: 0.2, fechaUltimoEstado: hoy(12) }),
      orden('c1', { estado: 'CANCELADO', completado: true, total: 50, fechaUltimoEstado: hoy(0) }),
      orden('en-curso', { estado: 'EN VIAJE', completado: false, total: 7, fechaUltimoEstado: hoy(13) }),
      orden('manana', { estado: 'ENTREGADO', completado: true, total: 1, fechaUltimoEstado: fin }),
    ];
    const deHoy = terminadasEntre(ordenes, inicio, fin);
    assert.deepEqual(
      deHoy.map((o) => o.id),
      ['e2', 'e1', 'c1'],
    );
    const totales = totalesPorEstado(deHoy);
    // Written as a sum because in floating point 0.1 + 0.2 is not exactly 0.3, and the strict
    // comparison would reject the literal.
    assert.deepEqual(totales.get('ENTREGADO'), { cantidad: 2, total: 0.1 + 0.2 });
    assert.deepEqual(totales.get('CANCELADO'), { cantidad: 1, total: 50 });
  });

  test('the day before, across months and years', () => {
    assert.equal(diaAnterior('2027-01-01'), '2026-12-31');
    // 2028 is a leap year, so the day before 1 March is the 29th.
    assert.equal(diaAnterior('2028-03-01'), '2028-02-29');
    assert.equal(diaAnterior('2026-12-23'), '2026-12-22');
  });
});

describe("the merchant's board", () => {
  test('its two moves by state, and nothing from any other state', () => {
    // The label is looked up by the state the move leads to, not the one it leaves: CARGADO leads
    // to EN PROCESO, whose label is "Aceptar".
    const cases: [string, string | null][] = [
      ['CARGADO', 'Aceptar'],
      ['EN PROCESO', 'Listo para retirar'],
      ['ESPERANDO REPARTIDOR', null],
      ['EN VIAJE', null],
      ['ENTREGADO', null],
    ];
    for (const [estado, etiqueta] of cases) {
      assert.equal(movidaDelComercio(orden('o', { estado }))?.etiqueta ?? null, etiqueta, estado);
    }
    assert.equal(movidaDelComercio(orden('o', { estado: 'CARGADO' }))?.hacia, 'EN PROCESO');
  });

  test('columns list the newest order first', () => {
    // The reverse of the operator's order: creado 3 goes before creado 1. raro finds no column for
    // its state and is skipped.
    const columnas = porColumnaDelComercio([
      orden('viejo', { estado: 'CARGADO', creado: 1 }),
      orden('nuevo', { estado: 'CARGADO', creado: 3 }),
      orden('listo', { estado: 'ESPERANDO REPARTIDOR', creado: 2 }),
      orden('raro', { estado: 'OTRO', creado: 2 }),
    ]);
    assert.deepEqual(
      columnas.get('CARGADO')?.map((o) => o.id),
      ['nuevo', 'viejo'],
    );
    assert.deepEqual(
      columnas.get('ESPERANDO REPARTIDOR')?.map((o) => o.id),
      ['listo'],
    );
    // The keys come from the fixed list of columns, so EN PROCESO and EN VIAJE appear without
    // orders and OTRO adds nothing.
    assert.deepEqual([...columnas.keys()], ['CARGADO', 'EN PROCESO', 'ESPERANDO REPARTIDOR', 'EN VIAJE']);
  });
});
