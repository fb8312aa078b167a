import type { NavigationProp, NavigationState, ParamListBase, PartialState } from '@react-navigation/native';

type Navigation = Pick<NavigationProp<ParamListBase>, 'navigate' | 'getParent'> & {
  getState(): NavigationState | undefined;
};
type AnyState = NavigationState | PartialState<NavigationState>;

function routeHolding(state: AnyState, childKey: string | undefined) {
  return state.routes.find((r) => r.state?.key !== undefined && r.state.key === childKey);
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
    const state = nav.getState();
    if (!state) continue;

    if (state.routeNames.includes(name)) {
      const parent = state.type === 'stack' ? undefined : nav.getParent();
      const parentState = parent?.getState();
      const holder = parentState ? routeHolding(parentState, state.key) : undefined;
      if (parent && holder) {
        parent.navigate(holder.name, { screen: name, params }, { pop: true });
      } else {
        nav.navigate(name, params, { pop: true });
      }
      return;
    }

    const holder = state.routes.find((r) => r.state?.routeNames?.includes(name));
    if (holder) {
      nav.navigate(holder.name, { screen: name, params }, { pop: true });
      return;
    }
  }
  // Not in any navigator mounted around the caller: let React Navigation report it.
  navigation.navigate(name, params);
}
