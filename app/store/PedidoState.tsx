import type { BackendHandle } from '@zobu/client/types';
import { type ReactNode, useMemo, useReducer, useRef } from 'react';
import type { PedidoAction } from './actions';
import { createOperations, type Operaciones } from './operations';
import { PedidoContext, type PedidoContextValue } from './PedidoContext';
import { pedidoReducer } from './reducer';
import { initialState, type PedidoStateData } from './state';

/** The session store: created once, it lives as long as the app. `backend` defaults to the app's own handle. */
export function PedidoState({ children, backend }: { children: ReactNode; backend?: BackendHandle }) {
  const [state, reactDispatch] = useReducer(pedidoReducer, initialState);
  // Operations that read the state after sending an action must see its effect at once, before the next render.
  const latest = useRef<PedidoStateData>(initialState);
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
  const value = useMemo<PedidoContextValue>(() => ({ ...state, ...ops }), [state, ops]);
  return <PedidoContext.Provider value={value}>{children}</PedidoContext.Provider>;
}
