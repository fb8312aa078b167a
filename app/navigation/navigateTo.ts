import type { NavigationProp, NavigationState, ParamListBase, PartialState } from '@react-navigation/native';
import { navigationRef } from './navigationRef';

type Navigation = Pick<NavigationProp<ParamListBase>, 'navigate' | 'getParent'> & {
  getState(): NavigationState | undefined;
};
type AnyState = NavigationState | PartialState<NavigationState>;

function findByKey(state: AnyState | undefined, key: string): AnyState | undefined {
  if (!state) return undefined;
  if (state.key === key) return state;
  for (const route of state.routes) {
    const found = findByKey(route.state, key);
    if (found) return found;
  }
  return undefined;
}

/**
 * A navigator's own state leaves out nested navigators that have not changed since they mounted;
 * the container's root state has them all.
 */
function withNested(state: NavigationState): AnyState {
  const root = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return findByKey(root, state.key) ?? state;
}

function routeHolding(state: AnyState, childKey: string) {
  return state.routes.find((r) => r.state?.key === childKey);
}

/**
 * Navigates by route name from any screen:
 * - a route already open in its stack is returned to, closing what is above it, and gets the new params;
 * - a route not open is pushed;
 * - a tab name closes the screens above the tabs and shows that tab, which gets the params.
 * React Navigation 7's `navigate` only pushes, hence `pop: true` and the hop to the route holding the tabs.
 */
export function navigateTo(navigation: Navigation, name: string, params?: object): void {
  for (let nav: Navigation | undefined = navigation; nav; nav = nav.getParent()) {
    const own = nav.getState();
    if (!own) continue;

    if (own.routeNames.includes(name)) {
      const parent = own.type === 'stack' ? undefined : nav.getParent();
      const parentState = parent?.getState();
      const holder = parentState ? routeHolding(withNested(parentState), own.key) : undefined;
      if (parent && holder) {
        parent.navigate(holder.name, { screen: name, params }, { pop: true });
      } else {
        nav.navigate(name, params, { pop: true });
      }
      return;
    }

    const holder = withNested(own).routes.find((r) => r.state?.routeNames?.includes(name));
    if (holder) {
      nav.navigate(holder.name, { screen: name, params }, { pop: true });
      return;
    }
  }
  // Not in any navigator around the caller: React Navigation reports it in development.
  navigation.navigate(name, params);
}
