/*
 * Builds the courier's two tabs, which CourierStack mounts as its first route.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { MyAccount } from '../views/Account/MyAccount';
import { PedidosActivos } from '../views/PedidosActivos';
import { tabScreenOptions } from './screenOptions';
import { tabIcon } from './tabIcons';
import type { CourierTabsParamList } from './types';

const Tabs = createBottomTabNavigator<CourierTabsParamList>();

export function CourierTabs() {
  // The tab bar follows this order and opens on the first entry. The stack route above supplies
  // the header, since tabScreenOptions hides the tabs' own.
  return (
    <Tabs.Navigator screenOptions={tabScreenOptions}>
      <Tabs.Screen name="Activos" component={PedidosActivos} options={{ tabBarIcon: tabIcon('Activos') }} />
      <Tabs.Screen name="Cuenta" component={MyAccount} options={{ tabBarIcon: tabIcon('Cuenta') }} />
    </Tabs.Navigator>
  );
}
