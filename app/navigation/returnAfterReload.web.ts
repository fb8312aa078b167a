import { CommonActions, findFocusedRoute, getStateFromPath } from '@react-navigation/native';
import { useEffect } from 'react';
import { linking } from './linking';
import { navigationRef } from './navigationRef';

/**
 * A reload starts signed out, on the account screen, but the address still names the screen the customer was on.
 * The first sign-in of a customer after it goes back there when that screen needs nothing but what the reload
 * kept (the cart, the delivery place, the cart's merchant): a tab, or the summary while the cart has lines. It
 * opens above the order home, as when the customer went there.
 */
const openedAt = typeof window !== 'undefined' ? window.location.pathname + window.location.search : '/';
let pending = true;

const TABS = new Set(['Pedido', 'Activos', 'Search', 'Cuenta']);

function screenOpenedAt(): string | undefined {
  try {
    const state = getStateFromPath(openedAt, linking.config);
    if (state?.routes[0]?.name !== 'App') return undefined;
    return findFocusedRoute(state)?.name;
  } catch {
    return undefined;
  }
}

function actionFor(screen: string | undefined, hayPedido: boolean) {
  if (screen === 'ResumenPedido' && hayPedido) return CommonActions.navigate('ResumenPedido');
  if (screen && screen !== 'Pedido' && TABS.has(screen)) return CommonActions.navigate('NuevoPedido', { screen });
  return null;
}

/** Whether the customer's tree (fetched apart in the browser) has mounted its navigator. */
function customerTreeReady(): boolean {
  const root = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  const shown = root?.routes[root.index];
  return shown?.name === 'App' && shown.state !== undefined;
}

export function useReturnAfterReload(rol: string | null, hayPedido: boolean): void {
  useEffect(() => {
    if (!pending || rol === null) return;
    pending = false;
    const action = actionFor(rol === 'USUARIO' ? screenOpenedAt() : undefined, hayPedido);
    if (!action) return;
    // Once the tree is there and the sign-in's own history entry is written, so that the screen gets an entry of
    // its own above the order home's (the browser's back then leads there).
    let timer: ReturnType<typeof setTimeout> | undefined;
    const go = () => {
      timer = setTimeout(() => navigationRef.dispatch(action), 0);
    };
    if (customerTreeReady()) {
      go();
      return () => clearTimeout(timer);
    }
    const stop = navigationRef.addListener('state', () => {
      if (!customerTreeReady()) return;
      stop();
      go();
    });
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [rol, hayPedido]);
}
