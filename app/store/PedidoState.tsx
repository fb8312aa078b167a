import type { BackendHandle } from '@zobu/client/types';
import { type ReactNode, useEffect, useMemo, useReducer, useRef } from 'react';
import type { PedidoAction } from './actions';
import { createOperations, type Operaciones } from './operations';
import { PedidoContext, type PedidoContextValue } from './PedidoContext';
import { guardarPedido, leerPedidoGuardado, partesGuardadas } from './pedidoGuardado';
import { pedidoReducer } from './reducer';
import { initialState, type PedidoStateData } from './state';

/** The session store: created once, it lives as long as the app. `backend` defaults to the app's own handle. */
function estadoInicial(): PedidoStateData {
  return { ...initialState, ...leerPedidoGuardado() };
}

export function PedidoState({ children, backend }: { children: ReactNode; backend?: BackendHandle }) {
  const [state, reactDispatch] = useReducer(pedidoReducer, undefined, estadoInicial);
  // Operations that read the state after sending an action must see its effect at once, before the next render.
  const latest = useRef<PedidoStateData>(state);
  const operations = useRef<Operaciones | null>(null);
  if (operations.current === null) {
    const dispatch = (action: PedidoAction) => {
      latest.current = pedidoReducer(latest.current, action);
      reactDispatch(action);
    };
    // Built once: the handle given at the first render serves the store for its whole life.
    operations.current = createOperations(dispatch, () => latest.current, backend);
  }
  const ops = operations.current;
  useGuardarPedido(state);
  const value = useMemo<PedidoContextValue>(() => ({ ...state, ...ops }), [state, ops]);
  return <PedidoContext.Provider value={value}>{children}</PedidoContext.Provider>;
}

/** While someone is signed in, what a reload must not lose is kept as it changes (pedidoGuardado). */
function useGuardarPedido(state: PedidoStateData): void {
  const latest = useRef(state);
  latest.current = state;
  const { userToken, pedido, lugarDeEntrega, comercioActual, comercioActualDescripcion } = state;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the merchant's other fields change with its id and name
  useEffect(() => {
    if (userToken !== null) guardarPedido(partesGuardadas(latest.current));
  }, [userToken, pedido, lugarDeEntrega, comercioActual, comercioActualDescripcion]);
}
