import { useCallback, useEffect, useState } from 'react';

export const SECCIONES = [
  { id: 'pedidos', titulo: 'Pedidos' },
  { id: 'terminados', titulo: 'Terminados hoy' },
  { id: 'historial', titulo: 'Historial' },
  { id: 'ajustes', titulo: 'Ajustes' },
  { id: 'repartidores', titulo: 'Repartidores' },
  { id: 'personas', titulo: 'Personas' },
  { id: 'catalogo', titulo: 'Catálogo' },
] as const;
export type Seccion = (typeof SECCIONES)[number]['id'];

const PRIMERA: Seccion = 'pedidos';

/** The section an address names (/operador/#/catalogo), or null. */
export function seccionDe(hash: string): Seccion | null {
  const id = hash.replace(/^#\/?/, '');
  return SECCIONES.find((s) => s.id === id)?.id ?? null;
}

export function direccionDe(seccion: Seccion): string {
  return `#/${seccion}`;
}

/**
 * Every section has a history entry of its own, so back and forward move between sections and a reload opens the
 * same one. The first section shown after a sign-in has a floor entry below it: landing on it while signed in
 * steps forward again, so back never leaves the console; once signed out it is stepped over. Entries the console
 * made carry a mark, so that a reload, which keeps them, adds no second floor.
 */
const PISO = 'consolaPiso';
const MARCA = 'consolaSeccion';
let adentro = false;

function marcaDe(state: unknown): string | null {
  if (typeof state !== 'object' || state === null) return null;
  const s = state as Record<string, unknown>;
  return s[PISO] === true ? PISO : s[MARCA] === true ? MARCA : null;
}

// Added when this module loads, before the sections' own listener, so that it keeps the floor from them.
window.addEventListener('popstate', (event) => {
  if (marcaDe(event.state) !== PISO) return;
  event.stopImmediatePropagation();
  if (adentro) window.history.forward();
  else window.history.back();
});

/** The open section, from the address, and the way to open another one (a new history entry). */
export function useSeccion(): [Seccion, (s: Seccion) => void] {
  const [seccion, setSeccion] = useState<Seccion>(() => seccionDe(window.location.hash) ?? PRIMERA);

  useEffect(() => {
    adentro = true;
    const actual = direccionDe(seccionDe(window.location.hash) ?? PRIMERA);
    const marca = marcaDe(window.history.state);
    if (marca === null) window.history.replaceState({ [PISO]: true }, '', actual);
    if (marca !== MARCA) window.history.pushState({ [MARCA]: true }, '', actual);
    else window.history.replaceState(window.history.state, '', actual);
    const seguir = () => setSeccion(seccionDe(window.location.hash) ?? PRIMERA);
    window.addEventListener('popstate', seguir);
    // An address typed by hand is a new entry too.
    window.addEventListener('hashchange', seguir);
    return () => {
      adentro = false;
      window.removeEventListener('popstate', seguir);
      window.removeEventListener('hashchange', seguir);
    };
  }, []);

  const abrir = useCallback((s: Seccion) => {
    if (seccionDe(window.location.hash) === s) return;
    window.history.pushState({ [MARCA]: true }, '', direccionDe(s));
    setSeccion(s);
  }, []);

  return [seccion, abrir];
}
