/*
 * Checks three steps behind the order lists: writing cells and rows as CSV text, filtering orders,
 * and adding up a history. The inputs are plain partial records, so each case carries only the
 * fields its rule reads. The filter cases are laid over a neutral filter, while the totals come
 * from one call on four orders in different states.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { DocRecord } from '@zobu/client/types';
import { celda, csvDe } from '../src/csv';
import { cumple, type Filtro, SIN_FILTRO, SIN_REPARTIDOR } from '../src/filtros';
import { resumenDe } from '../src/historial';

const orden = (id: string, campos: Record<string, unknown>) => ({ id, ...campos }) as DocRecord;

describe('the spreadsheet file', () => {
  test('texts are quoted only when a spreadsheet would split or trim them; amounts keep a decimal comma', () => {
    // The semicolon separates cells and the comma marks decimals, so 1250.5 becomes 1250,5 without
    // needing quotes. Inner quotes are doubled, a leading space forces quoting, and NaN gives an
    // empty cell rather than the word NaN.
    const cases: [string | number, string][] = [
      ['Begoña Muñoz', 'Begoña Muñoz'],
      ['Cerró; avisó', '"Cerró; avisó"'],
      ['dijo "ya voy"', '"dijo ""ya voy"""'],
      ['dos\nlíneas', '"dos\nlíneas"'],
      [' Timbre 2', '" Timbre 2"'],
      ['', ''],
      [2500, '2500'],
      [1250.5, '1250,5'],
      [-300, '-300'],
      [Number.NaN, ''],
    ];
    for (const [valor, esperado] of cases) assert.equal(celda(valor), esperado, JSON.stringify(valor));
  });

  test('a byte order mark first, rows ended by CR LF', () => {
    // The last row ends in CR LF too, and the byte order mark appears once, ahead of the first
    // cell.
    assert.equal(
      csvDe([
        ['a', 1],
        ['b;c', 2.5],
      ]),
      '\uFEFFa;1\r\n"b;c";2,5\r\n',
    );
  });
});

describe('filters of a list of orders', () => {
  const o = orden('abc123', {
    estado: 'EN VIAJE',
    usuario: 'u1',
    usuarioNombre: 'Begoña Muñoz',
    comercio: 'c1',
    comercioDescripcion: 'Almacén Don Tito',
    repartidor: 'r1',
    repartidorNombre: 'Martín Sosa',
    lugarDeEntrega: { lugarDeEntregaCalle: 'San Martín', lugarDeEntregaNumero: '321' },
  });
  // An errand with no courier, for the two special filter values: MANDADO in the merchant field
  // matches the order's tipo, and SIN_REPARTIDOR matches a null courier.
  const mandadoSinRepartidor = orden('m1', { tipo: 'MANDADO', estado: 'ESPERANDO REPARTIDOR', repartidor: null });

  test('each field narrows, the text regardless of case and accents, every word anywhere', () => {
    // The words of a text may be found in different fields: "ALMACEN  martin" takes its first word
    // from the merchant and its second from the courier or the street. Part of the id is enough as
    // well, as "abc1" shows for abc123.
    const cases: [Partial<Filtro>, DocRecord, boolean][] = [
      [{}, o, true],
      [{ cliente: 'u1' }, o, true],
      [{ cliente: 'u2' }, o, false],
      [{ comercio: 'c1' }, o, true],
      [{ comercio: 'MANDADO' }, o, false],
      [{ comercio: 'MANDADO' }, mandadoSinRepartidor, true],
      [{ repartidor: 'r1' }, o, true],
      [{ repartidor: SIN_REPARTIDOR }, o, false],
      [{ repartidor: SIN_REPARTIDOR }, mandadoSinRepartidor, true],
      [{ estado: 'EN VIAJE' }, o, true],
      [{ estado: 'CARGADO' }, o, false],
      [{ texto: 'munoz' }, o, true],
      [{ texto: 'ALMACEN  martin' }, o, true],
      [{ texto: 'san martín 321' }, o, true],
      [{ texto: 'abc1' }, o, true],
      [{ texto: 'munoz perez' }, o, false],
    ];
    for (const [filtro, pedido, queda] of cases) {
      // Spreading over SIN_FILTRO leaves every field the case doesn't name unrestricted, so a
      // result depends on the named field alone.
      assert.equal(cumple(pedido, { ...SIN_FILTRO, ...filtro }), queda, `${JSON.stringify(filtro)} on ${pedido.id}`);
    }
  });
});

describe('the totals of a history', () => {
  test('delivered orders only: goods are the total less the travel fee; errands are their own merchant', () => {
    // Two delivered orders, one cancelled and one on its way. Only the first two may reach the
    // sums, so the 9000 of the cancelled order would show up at once if it leaked in.
    const r = resumenDe([
      orden('a', {
        estado: 'ENTREGADO',
        total: 2500,
        costoDelViaje: 500,
        comercio: 'c1',
        comercioDescripcion: 'Uno',
        repartidor: 'r1',
        repartidorNombre: 'Ana',
      }),
      orden('b', {
        estado: 'ENTREGADO',
        total: 700,
        costoDelViaje: 700,
        tipo: 'MANDADO',
        comercio: 'zobu',
        repartidor: 'r1',
        repartidorNombre: 'Ana',
      }),
      orden('c', {
        estado: 'CANCELADO',
        total: 9000,
        costoDelViaje: 500,
        comercio: 'c1',
        tipo_cancelacion: 'NEGOCIO CERRADO',
      }),
      orden('d', { estado: 'EN VIAJE', total: 100, costoDelViaje: 50, comercio: 'c1' }),
    ]);
    // Goods are (2500 − 500) + (700 − 700) = 2000 and travel is 500 + 700 = 1200, which together
    // give the 3200 total.
    assert.deepEqual(r.entregados, { cantidad: 2, productos: 2000, viajes: 1200, total: 3200 });
    assert.deepEqual(r.porRepartidor, [
      { clave: 'r1', nombre: 'Ana', cantidad: 2, productos: 2000, viajes: 1200, total: 3200 },
    ]);
    // The errand is grouped under MANDADO although its comercio field says zobu, and its goods are
    // 0 because the whole total is the travel fee.
    assert.deepEqual(
      r.porComercio.map((s) => [s.nombre, s.cantidad, s.productos, s.viajes, s.total]),
      [
        ['Uno', 1, 2000, 500, 2500],
        ['MANDADO', 1, 0, 700, 700],
      ],
    );
    assert.deepEqual(
      r.cancelados.map((c) => c.id),
      ['c'],
    );
    // Only order d counts here: it is neither delivered nor cancelled.
    assert.equal(r.enCurso, 1);
  });
});
