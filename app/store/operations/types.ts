import type { PedidoAction } from '../actions';
import type { PedidoStateData } from '../state';

export type Dispatch = (action: PedidoAction) => void;

/** The state as of the last action sent, also right after a `dispatch` in the same tick. */
export type GetState = () => Readonly<PedidoStateData>;

/** Every group of store operations is built the same way, once for the store's life. */
export type OperationsFactory<T extends Record<string, (...args: never[]) => void>> = (
  dispatch: Dispatch,
  getState: GetState,
) => T;
