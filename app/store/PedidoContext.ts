import { createContext, useCallback, useContext, useMemo, useRef, useSyncExternalStore } from 'react';
import type { Operaciones } from './operations';
import type { PedidoStateData } from './state';

/** What screens see: every state field, read only, and the store operations. */
export type PedidoContextValue = Readonly<PedidoStateData> & Operaciones;

/** The session store as the provider hands it down: it never changes, so the provider re-renders no screen. */
export interface PedidoStore {
  getState(): Readonly<PedidoStateData>;
  subscribe(listener: () => void): () => void;
  ops: Operaciones;
}

export const PedidoContext = createContext<PedidoStore | null>(null);

type Campo = keyof PedidoStateData;

/**
 * The store as a screen reads it. A screen renders again only when a field it has read changed: each field
 * it reads (during a render or later, in a callback) is noted, and a change to any other leaves it alone.
 * Fields read through the value are always the store's latest.
 */
export function usePedido(): PedidoContextValue {
  const store = useContext(PedidoContext);
  if (!store) throw new Error('usePedido needs a PedidoState above it');
  const leidos = useRef<Set<Campo>>(new Set());
  const visto = useRef<Readonly<PedidoStateData> | null>(null);
  const instantanea = useCallback(() => {
    const ahora = store.getState();
    const antes = visto.current;
    if (antes !== null && antes !== ahora) {
      let igual = true;
      for (const campo of leidos.current) {
        if (!Object.is(antes[campo], ahora[campo])) {
          igual = false;
          break;
        }
      }
      if (igual) return antes;
    }
    visto.current = ahora;
    return ahora;
  }, [store]);
  const estado = useSyncExternalStore(store.subscribe, instantanea, instantanea);
  return useMemo(() => lectura(store, leidos.current, estado), [store, estado]);
}

/** A value that reads the store's fields as they are now, noting each one read, and hands out its operations. */
function lectura(store: PedidoStore, leidos: Set<Campo>, _estado: unknown): PedidoContextValue {
  const { ops } = store;
  const campo = (clave: string | symbol): unknown => {
    if (typeof clave !== 'string') return undefined;
    if (Object.hasOwn(ops, clave)) return ops[clave as keyof Operaciones];
    const estado = store.getState();
    if (!Object.hasOwn(estado, clave)) return undefined;
    leidos.add(clave as Campo);
    return estado[clave as Campo];
  };
  return new Proxy({} as PedidoContextValue, {
    get: (_target, clave) => campo(clave),
    has: (_target, clave) => typeof clave === 'string' && (Object.hasOwn(ops, clave) || clave in store.getState()),
    ownKeys: () => [...Object.keys(store.getState()), ...Object.keys(ops)],
    getOwnPropertyDescriptor: (_target, clave) =>
      typeof clave === 'string' && (Object.hasOwn(ops, clave) || Object.hasOwn(store.getState(), clave))
        ? { value: campo(clave), enumerable: true, configurable: true, writable: false }
        : undefined,
  });
}
