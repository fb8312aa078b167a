/*
 * Builds the customer's four tabs, which CustomerStack mounts as its first route, so screens
 * pushed on that stack cover the tab bar.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { MyAccount } from '../views/Account/MyAccount';
import { NuevoPedido } from '../views/NuevoPedido';
import { PedidosActivos } from '../views/PedidosActivos';
import { Search } from '../views/Search';
import { tabScreenOptions } from './screenOptions';
import { tabIcon } from './tabIcons';
import type { CustomerTabsParamList } from './types';

const Tabs = createBottomTabNavigator<CustomerTabsParamList>();

/**
 * The tab names double as navigation targets: navigateTo finds a tab by its name, and linking.ts
 * maps the same names to browser paths. A rename has to reach both.
 */
export function CustomerTabs() {
  return (
    <Tabs.Navigator screenOptions={tabScreenOptions}>
      <Tabs.Screen name="Pedido" component={NuevoPedido} options={{ tabBarIcon: tabIcon('Pedido') }} />
      <Tabs.Screen name="Activos" component={PedidosActivos} options={{ tabBarIcon: tabIcon('Activos') }} />
      <Tabs.Screen name="Search" component={Search} options={{ tabBarIcon: tabIcon('Search') }} />
      <Tabs.Screen name="Cuenta" component={MyAccount} options={{ tabBarIcon: tabIcon('Cuenta') }} />
    </Tabs.Navigator>
  );
}
