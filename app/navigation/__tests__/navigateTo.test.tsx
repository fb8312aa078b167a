/*
 * Exercises navigateTo on a small tree of two tabs and two stack screens, without the app's
 * screens or store. Each screen records its navigation object and params in seen when it renders;
 * a test navigates from a recorded screen and then compares the open routes, the focused tab and
 * the params received.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  NavigationContainer,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { navigateTo } from '../navigateTo';
import { navigationRef as ref } from '../navigationRef';

type Seen = { navigation: NavigationProp<ParamListBase>; params: unknown };
let seen: Record<string, Seen>;

/**
 * One component serves every leaf route and files its record under the route name. New params
 * cause a render, so the record follows them.
 */
function Pantalla({
  navigation,
  route,
}: {
  navigation: NavigationProp<ParamListBase>;
  route: { name: string; params?: unknown };
}) {
  seen[route.name] = { navigation, params: route.params };
  return <Text>{route.name}</Text>;
}

const Tabs = createBottomTabNavigator();
const Stack = createNativeStackNavigator();

function Pestanas() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="A" component={Pantalla} />
      <Tabs.Screen name="B" component={Pantalla} />
    </Tabs.Navigator>
  );
}

/** Same shape as the app's trees: a stack whose first route holds the tabs, with screens pushed above. */
function renderTree() {
  // The container takes the app's own navigationRef because navigateTo looks up nested state
  // through it. A tab navigator that has not changed since mounting can be missing from the
  // stack's own state.
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Pestanas} />
        <Stack.Screen name="X" component={Pantalla} />
        <Stack.Screen name="Y" component={Pantalla} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The from screen must have rendered already, or seen has no entry for it and the call throws.
  const go = (from: string, to: string, params?: object) => act(() => navigateTo(seen[from].navigation, to, params));
  // There is no root navigator above the stack here, so the root state is the stack itself.
  const stack = () => {
    const root = ref.getRootState() as NavigationState;
    return root.routes.map((r) => r.name);
  };
  // Home stays at the bottom of the stack, so routes[0] holds the tabs even while X or Y covers
  // them.
  const tab = () => {
    const tabs = (ref.getRootState() as NavigationState).routes[0].state as NavigationState;
    return tabs.routes[tabs.index].name;
  };
  return { go, stack, tab };
}

beforeEach(() => {
  seen = {};
});

describe('navigateTo', () => {
  // The before pairs are from and to steps that set the scene; stack is the expected result,
  // bottom first. The optional tab and paramsOf are checked just where a case gives them.
  type Case = {
    name: string;
    before: [string, string][];
    from: string;
    to: string;
    params?: object;
    stack: string[];
    tab?: string;
    paramsOf?: [string, unknown];
  };
  const cases: Case[] = [
    { name: 'pushes a route that is not open', before: [['A', 'X']], from: 'X', to: 'Y', stack: ['Home', 'X', 'Y'] },
    {
      name: 'returns to an open route, closing what is above it and handing it the new params',
      before: [
        ['A', 'X'],
        ['X', 'Y'],
      ],
      from: 'Y',
      to: 'X',
      params: { n: 2 },
      stack: ['Home', 'X'],
      paramsOf: ['X', { n: 2 }],
    },
    {
      name: 'stays on the current route and gives it the new params',
      before: [['A', 'X']],
      from: 'X',
      to: 'X',
      params: { n: 3 },
      stack: ['Home', 'X'],
      paramsOf: ['X', { n: 3 }],
    },
    {
      name: 'pushes a stack route above the tabs from a tab screen',
      before: [],
      from: 'A',
      to: 'X',
      stack: ['Home', 'X'],
      tab: 'A',
    },
    {
      name: 'a tab name from a stack screen closes the screens above the tabs and passes the params',
      before: [
        ['A', 'X'],
        ['X', 'Y'],
      ],
      from: 'Y',
      to: 'B',
      params: { screen: 'PedidosActivos' },
      stack: ['Home'],
      tab: 'B',
      paramsOf: ['B', { screen: 'PedidosActivos' }],
    },
    {
      name: 'a tab name from another tab switches tabs with the params',
      before: [],
      from: 'A',
      to: 'B',
      params: { k: 1 },
      stack: ['Home'],
      tab: 'B',
      paramsOf: ['B', { k: 1 }],
    },
  ];

  it.each(cases)('$name', ({ before, from, to, params, stack, tab, paramsOf }) => {
    const t = renderTree();
    // For [A, X] and [X, Y] this leaves Home, X, Y open, with Y on top.
    for (const [f, r] of before) t.go(f, r);
    t.go(from, to, params);
    expect(t.stack()).toEqual(stack);
    if (tab) expect(t.tab()).toBe(tab);
    if (paramsOf) expect(seen[paramsOf[0]].params).toEqual(paramsOf[1]);
  });

  // B is first opened with "uno" and covered by Y, then requested again with "dos". The second
  // request has to close Y and replace the params B kept from the first visit.
  it('comes back to the tab a second time with fresh params', () => {
    const t = renderTree();
    t.go('A', 'X');
    t.go('X', 'B', { screen: 'uno' });
    t.go('B', 'Y');
    t.go('Y', 'B', { screen: 'dos' });
    expect(t.stack()).toEqual(['Home']);
    expect(seen.B.params).toEqual({ screen: 'dos' });
  });
});
