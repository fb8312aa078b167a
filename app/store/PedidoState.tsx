import type { BackendHandle } from '@zobu/client/types';
import { type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';
import type { PedidoAction } from './actions';
import { createOperations } from './operations';
import { PedidoContext, type PedidoStore } from './PedidoContext';
import { guardarPedido, leerPedidoGuardado, partesGuardadas } from './pedidoGuardado';
import { pedidoReducer } from './reducer';
import { initialState, type PedidoStateData } from './state';

/** The session store: created once, it lives as long as the app. `backend` defaults to the app's own handle. */
function estadoInicial(): PedidoStateData {
  return { ...initialState, ...leerPedidoGuardado() };
}

/**
 * The state lives outside React: an action changes it at once (operations that read the state right after
 * sending one see its effect) and tells the screens, each of which renders again only for the fields it reads.
 */
function crearStore(backend?: BackendHandle): PedidoStore {
  let estado = estadoInicial();
  const oyentes = new Set<() => void>();
  const dispatch = (action: PedidoAction) => {
    const nuevo = pedidoReducer(estado, action);
    if (nuevo === estado) return;
    estado = nuevo;
    for (const oyente of [...oyentes]) oyente();
  };
  const getState = () => estado;
  return {
    getState,
    subscribe(oyente) {
      oyentes.add(oyente);
      return () => oyentes.delete(oyente);
    },
    // Built once: the handle given at the first render serves the store for its whole life.
    ops: createOperations(dispatch, getState, backend),
  };
}

export function PedidoState({ children, backend }: { children: ReactNode; backend?: BackendHandle }) {
  const store = useRef<PedidoStore | null>(null);
  if (store.current === null) store.current = crearStore(backend);
  useGuardarPedido(store.current);
  return <PedidoContext.Provider value={store.current}>{children}</PedidoContext.Provider>;
}

/** While someone is signed in, what a reload must not lose is kept as it changes (pedidoGuardado). */
function useGuardarPedido(store: PedidoStore): void {
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  const { userToken, pedido, lugarDeEntrega, comercioActual, comercioActualDescripcion } = state;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the merchant's other fields change with its id and name
  useEffect(() => {
    if (userToken !== null) guardarPedido(partesGuardadas(store.getState()));
  }, [userToken, pedido, lugarDeEntrega, comercioActual, comercioActualDescripcion]);
}
