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

export function useReturnAfterReload(rol: string | null, hayPedido: boolean): void {
  useEffect(() => {
    if (!pending || rol === null) return;
    pending = false;
    const screen = rol === 'USUARIO' ? screenOpenedAt() : undefined;
    if (screen === 'ResumenPedido' && hayPedido) {
      navigationRef.dispatch(CommonActions.navigate('App', { screen: 'ResumenPedido', initial: false }));
    } else if (screen && screen !== 'Pedido' && TABS.has(screen)) {
      navigationRef.dispatch(CommonActions.navigate('App', { screen: 'NuevoPedido', params: { screen } }));
    }
  }, [rol, hayPedido]);
}
