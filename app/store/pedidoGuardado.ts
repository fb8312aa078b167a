import type { PedidoGuardado } from './partesGuardadas';

export { type PedidoGuardado, partesGuardadas } from './partesGuardadas';

// A phone's app is not reloaded while it runs: every start begins from the initial state.
export function leerPedidoGuardado(): Partial<PedidoGuardado> {
  return {};
}

export function guardarPedido(_pedido: PedidoGuardado): void {}

export function borrarPedidoGuardado(): void {}
