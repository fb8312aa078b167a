import type { Nuevos } from './board';

/**
 * The board's marks, kept for the tab in sessionStorage so that a reload keeps them: the orders it already knew
 * (one that arrives during the reload is still new) and those marked new. Dropped at sign-out.
 */
const CLAVE = 'zobu.consola.nuevos';

export interface MarcasDelTablero {
  conocidos: ReadonlySet<string> | null;
  nuevos: Nuevos;
}

export function marcasGuardadas(): MarcasDelTablero {
  try {
    const guardado: unknown = JSON.parse(window.sessionStorage.getItem(CLAVE) ?? 'null');
    if (typeof guardado === 'object' && guardado !== null) {
      const { conocidos, nuevos } = guardado as { conocidos?: unknown; nuevos?: unknown };
      if (Array.isArray(conocidos) && Array.isArray(nuevos)) {
        return {
          conocidos: new Set(conocidos.map(String)),
          nuevos: new Map(nuevos.filter(Array.isArray).map(([id, estado]) => [String(id), String(estado)])),
        };
      }
    }
  } catch {}
  return { conocidos: null, nuevos: new Map() };
}

export function guardarMarcas({ conocidos, nuevos }: MarcasDelTablero): void {
  try {
    if (conocidos === null) window.sessionStorage.removeItem(CLAVE);
    else window.sessionStorage.setItem(CLAVE, JSON.stringify({ conocidos: [...conocidos], nuevos: [...nuevos] }));
  } catch {}
}

export function olvidarMarcas(): void {
  guardarMarcas({ conocidos: null, nuevos: new Map() });
}
