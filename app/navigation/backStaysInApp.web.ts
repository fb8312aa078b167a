import { useEffect } from 'react';

/**
 * In the browser, React Navigation's linking gives every screen a history entry, so back and forward move between
 * screens. Signing in replaces the entry of the screen it started from, so the first screen of a signed-in tree
 * would have nothing of the app below it, and back there would leave the app. So the sign-in leaves a floor
 * entry below that screen: landing on it while signed in steps forward onto that screen again (back stays), and
 * once signed out it is stepped over. The floor is the screen's own entry marked, with the same entry pushed on
 * top; React Navigation goes on keeping the top one, and never sees the floor.
 */
const FLOOR = 'zobuPiso';
let signedInNow = false;

function onFloor(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[FLOOR] === true;
}

// Added when this module loads, before the navigation container adds its own, so that it can keep the floor
// from the container entirely.
if (typeof window !== 'undefined') {
  window.addEventListener('popstate', (event) => {
    if (!onFloor()) return;
    event.stopImmediatePropagation();
    if (signedInNow) window.history.forward();
    else window.history.back();
  });
}

export function useBackStaysInApp(signedIn: boolean): void {
  useEffect(() => {
    signedInNow = signedIn;
    if (!signedIn || onFloor()) return;
    const state: unknown = window.history.state;
    const own = typeof state === 'object' && state !== null ? state : {};
    window.history.replaceState({ ...own, [FLOOR]: true }, '');
    window.history.pushState(own, '');
  }, [signedIn]);
}
