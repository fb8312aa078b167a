/*
 * Checks the order rules from three sides: whether a profile may make a named move on an order,
 * which move a write amounts to, and which field conditions go with a move. The builders at the
 * top make the orders and the callers, and the tables vary them row by row. Callers are 'u1'
 * unless a row says otherwise, so `repartidor: 'u1'` marks the caller's own order and 'u2' that of
 * another courier.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Documento } from '../src/document.ts';
import {
  type CambioDelPedido,
  condicionesPara,
  movidaDelCambio,
  type NombreDeMovida,
  type Perfil,
  puede,
  type Quien,
} from '../src/orderMoves.ts';

/**
 * Leaving `uid` out gives 'u1'; a caller without an identity has to pass null explicitly.
 */
const quien = (perfil: Perfil, uid: string | null = 'u1'): Quien => ({ perfil, uid });
/**
 * `campos` is spread last, so a row can override `completado`, as the finished orders do. When no
 * `repartidor` is given the field is absent, and the take rows expect that to count as no courier,
 * just like the empty text.
 */
const pedido = (estado: string, campos: Record<string, unknown> = {}): Documento => ({
  estado,
  completado: false,
  ...campos,
});
/**
 * Only `tipo` sets an errand apart; an order from `pedido` carries no `tipo` and is judged as a
 * merchant order.
 */
const mandado = (estado: string, campos: Record<string, unknown> = {}) =>
  pedido(estado, { tipo: 'MANDADO', ...campos });

describe('who may make which move on an order as it stands', () => {
  // One state can give opposite answers. In 'ESPERANDO REPARTIDOR' a customer may cancel an errand
  // but not a merchant order, while a courier may cancel that merchant order. For 'pasar' the same
  // state turns on the courier: with `repartidor` 'u1' the operator may send the order off, with
  // none he may not.
  const cases: [string, NombreDeMovida, Documento, Perfil, boolean][] = [
    ['customer cancels a merchant order being loaded', 'cancelar', pedido('CARGADO'), 'USUARIO', true],
    ['customer cannot cancel once the merchant prepares it', 'cancelar', pedido('EN PROCESO'), 'USUARIO', false],
    ['customer cannot cancel a merchant order waiting', 'cancelar', pedido('ESPERANDO REPARTIDOR'), 'USUARIO', false],
    ['customer cancels an errand waiting for a courier', 'cancelar', mandado('ESPERANDO REPARTIDOR'), 'USUARIO', true],
    ['customer cannot cancel an errand on the way', 'cancelar', mandado('EN VIAJE'), 'USUARIO', false],
    ['courier cancels a waiting order', 'cancelar', pedido('ESPERANDO REPARTIDOR'), 'REPARTIDOR', true],
    ['courier cancels an order on the way', 'cancelar', pedido('EN VIAJE', { repartidor: 'u1' }), 'REPARTIDOR', true],
    ['courier cannot cancel an order being loaded', 'cancelar', pedido('CARGADO'), 'REPARTIDOR', false],
    ['nobody cancels a finished order', 'cancelar', pedido('ENTREGADO', { completado: true }), 'REPARTIDOR', false],
    ['courier takes a waiting order with no courier', 'tomar', pedido('ESPERANDO REPARTIDOR'), 'REPARTIDOR', true],
    ['an empty courier is no courier', 'tomar', pedido('ESPERANDO REPARTIDOR', { repartidor: '' }), 'REPARTIDOR', true],
    [
      'an order taken is not taken again',
      'tomar',
      pedido('ESPERANDO REPARTIDOR', { repartidor: 'u2' }),
      'REPARTIDOR',
      false,
    ],
    ['an order on the way is not taken', 'tomar', pedido('EN VIAJE'), 'REPARTIDOR', false],
    ['a customer takes nothing', 'tomar', pedido('ESPERANDO REPARTIDOR'), 'USUARIO', false],
    ['courier delivers an order on the way', 'entregar', pedido('EN VIAJE', { repartidor: 'u1' }), 'REPARTIDOR', true],
    [
      'a waiting order is not delivered',
      'entregar',
      pedido('ESPERANDO REPARTIDOR', { repartidor: 'u1' }),
      'REPARTIDOR',
      false,
    ],
    ['courier hands back his own order', 'devolver', pedido('EN VIAJE', { repartidor: 'u1' }), 'REPARTIDOR', true],
    [
      "courier never hands back another's order",
      'devolver',
      pedido('EN VIAJE', { repartidor: 'u2' }),
      'REPARTIDOR',
      false,
    ],
    ['customer dismisses a delivered order', 'descartar', pedido('ENTREGADO', { completado: true }), 'USUARIO', true],
    ['customer dismisses a cancelled order', 'descartar', pedido('CANCELADO', { completado: true }), 'USUARIO', true],
    ['an order under way is not dismissed', 'descartar', pedido('EN VIAJE'), 'USUARIO', false],
    ['customer changes lines while loaded', 'cambiarLineas', pedido('CARGADO'), 'USUARIO', true],
    ['no line changes once in preparation', 'cambiarLineas', pedido('EN PROCESO'), 'USUARIO', false],
    ['a courier never changes lines', 'cambiarLineas', pedido('CARGADO'), 'REPARTIDOR', false],
    [
      'operator sends off an order a courier holds',
      'pasar',
      pedido('ESPERANDO REPARTIDOR', { repartidor: 'u1' }),
      'OPERADOR',
      true,
    ],
    ['operator cannot send off an order nobody holds', 'pasar', pedido('ESPERANDO REPARTIDOR'), 'OPERADOR', false],
    ['operator moves nothing past "EN VIAJE"', 'pasar', pedido('EN VIAJE', { repartidor: 'u1' }), 'OPERADOR', false],
    ['a courier moves no state for the merchant', 'pasar', pedido('CARGADO'), 'REPARTIDOR', false],
  ];
  for (const [name, nombre, orden, perfil, expected] of cases) {
    // Registering a test per row keeps one broken rule from hiding the result of the rows after
    // it.
    test(name, () => assert.equal(puede(nombre, orden, quien(perfil)), expected));
  }
});

describe('the move a change makes, judged on the order before and after', () => {
  // Builds a change as a write merged over the order, leaving `antes` untouched. `escritos` takes
  // its names from the write itself, so a field written with the value it already had still counts
  // as written. `lineasCambiadas` is passed separately because nothing in the written fields
  // reveals it.
  const cambio = (antes: Documento, escribe: Record<string, unknown>, lineasCambiadas = false): CambioDelPedido => ({
    antes,
    despues: { ...antes, ...escribe },
    escritos: new Set(Object.keys(escribe)),
    lineasCambiadas,
  });
  const esperando = pedido('ESPERANDO REPARTIDOR');
  // All three courier fields hold values, so a hand-back that fails to clear one of them can be
  // told from a complete one.
  const enViaje = pedido('EN VIAJE', { repartidor: 'u1', repartidorNombre: 'Ana', repartidorUrlFoto: 'f' });
  // Not a cancellation on its own: the rows add `perfilCancelado`, which has to match the caller's
  // profile. A courier writing 'USUARIO' there makes no move at all.
  const cancelacion = { estado: 'CANCELADO', completado: true, fechaUltimoEstado: 1 };
  // A complete hand-back: the state returns to waiting, the courier fields become null and
  // `devueltoPor` names the caller. Rows spread this first and then override one key, so
  // `repartidorNombre: 'Ana'` replaces the null and the move is no longer recognised.
  const devolucion = {
    estado: 'ESPERANDO REPARTIDOR',
    repartidor: null,
    repartidorNombre: null,
    repartidorUrlFoto: null,
    devueltoPor: 'u1',
  };
  // Null means the write as a whole matches no move, even when part of it would be allowed. A
  // customer may cancel a waiting errand, yet adding `total` to that write gives null, while the
  // same fields on a loaded merchant order are still 'cancelar'. In the same way 'ENTREGADO'
  // without `completado: true` is no delivery, and a take that also writes 'EN VIAJE' is no take.
  const cases: [string, CambioDelPedido, Perfil, NombreDeMovida | null][] = [
    ['a take', cambio(esperando, { repartidor: 'u1', repartidorNombre: 'Ana' }), 'REPARTIDOR', 'tomar'],
    ['a take under another name', cambio(esperando, { repartidor: 'u2' }), 'REPARTIDOR', null],
    ['a take that moves the state', cambio(esperando, { repartidor: 'u1', estado: 'EN VIAJE' }), 'REPARTIDOR', null],
    ['a delivery', cambio(enViaje, { estado: 'ENTREGADO', completado: true }), 'REPARTIDOR', 'entregar'],
    ['a delivery left unfinished', cambio(enViaje, { estado: 'ENTREGADO' }), 'REPARTIDOR', null],
    ['a hand-back', cambio(enViaje, devolucion), 'REPARTIDOR', 'devolver'],
    [
      "a hand-back that keeps the courier's name",
      cambio(enViaje, { ...devolucion, repartidorNombre: 'Ana' }),
      'REPARTIDOR',
      null,
    ],
    ['a hand-back in the name of another', cambio(enViaje, { ...devolucion, devueltoPor: 'u2' }), 'REPARTIDOR', null],
    ['a courier cancels', cambio(enViaje, { ...cancelacion, perfilCancelado: 'REPARTIDOR' }), 'REPARTIDOR', 'cancelar'],
    [
      'a courier cancels as a customer',
      cambio(enViaje, { ...cancelacion, perfilCancelado: 'USUARIO' }),
      'REPARTIDOR',
      null,
    ],
    [
      'a customer cancels a loaded order and lowers its total',
      cambio(pedido('CARGADO'), { ...cancelacion, perfilCancelado: 'USUARIO', total: 300 }),
      'USUARIO',
      'cancelar',
    ],
    [
      "an errand's cancellation writes no total",
      cambio(mandado('ESPERANDO REPARTIDOR'), { ...cancelacion, perfilCancelado: 'USUARIO', total: 300 }),
      'USUARIO',
      null,
    ],
    ['a new total while loaded', cambio(pedido('CARGADO'), { total: 900 }, true), 'USUARIO', 'cambiarTotal'],
    ['a new total once in preparation', cambio(pedido('EN PROCESO'), { total: 900 }), 'USUARIO', null],
    [
      'a dismissal',
      cambio(pedido('ENTREGADO', { completado: true }), { vistoUsuario: 'SI', fechaVistoPorUsuario: 1 }),
      'USUARIO',
      'descartar',
    ],
    [
      'a dismissal with lines changed alongside',
      cambio(pedido('ENTREGADO', { completado: true }), { vistoUsuario: 'SI' }, true),
      'USUARIO',
      null,
    ],
    [
      'a dismissal that leaves it unseen',
      cambio(pedido('CANCELADO', { completado: true }), { vistoUsuario: 'NO' }),
      'USUARIO',
      null,
    ],
    ['a customer taking an order', cambio(esperando, { repartidor: 'u1' }), 'USUARIO', null],
  ];
  for (const [name, change, perfil, expected] of cases) {
    // `?? null` turns a missing result into null, because the strict comparison tells undefined
    // and null apart.
    test(name, () => assert.equal(movidaDelCambio(change, quien(perfil))?.nombre ?? null, expected));
  }
});

test('the conditions a write carries are those of the moves it may make', () => {
  // The allowed values follow from the move, not from the state the order is in: the errand passed
  // here is 'ESPERANDO REPARTIDOR', yet its list holds 'CARGADO' too. What the order decides is
  // errand or merchant order; without one, the customer's cancellation gets the narrower list with
  // 'CARGADO' alone. A take works with a null `uid` since it asks for an order without courier,
  // whereas a hand-back accepts the caller's `uid` beside null and ''.
  const cases: [string, NombreDeMovida, Quien, Documento | undefined, unknown][] = [
    [
      'a take: waiting, with no courier',
      'tomar',
      quien('REPARTIDOR', null),
      undefined,
      [
        { campo: 'estado', valores: ['ESPERANDO REPARTIDOR'] },
        { campo: 'repartidor', valores: [null, ''] },
      ],
    ],
    [
      "a customer's errand: still an errand, in either state it may be cancelled in",
      'cancelar',
      quien('USUARIO'),
      mandado('ESPERANDO REPARTIDOR'),
      [
        { campo: 'tipo', valores: ['MANDADO'] },
        { campo: 'estado', valores: ['CARGADO', 'ESPERANDO REPARTIDOR'] },
      ],
    ],
    [
      'an order not known: as a merchant order',
      'cancelar',
      quien('USUARIO'),
      undefined,
      [{ campo: 'estado', valores: ['CARGADO'] }],
    ],
    [
      "a hand-back: the courier's own order or nobody's",
      'devolver',
      quien('REPARTIDOR', 'u1'),
      undefined,
      [
        { campo: 'estado', valores: ['ESPERANDO REPARTIDOR', 'EN VIAJE'] },
        { campo: 'repartidor', valores: ['u1', null, ''] },
      ],
    ],
  ];
  // The deep comparison minds positions, so reordering the conditions or their `valores` fails
  // here.
  for (const [name, nombre, q, orden, expected] of cases)
    assert.deepEqual(condicionesPara(nombre, q, orden), expected, name);
});
