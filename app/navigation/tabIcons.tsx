import type { ComponentProps } from 'react';
import Ionicons from '../components/ui/Ionicons';

type IoniconName = ComponentProps<typeof Ionicons>['name'];
type TabName = 'Pedido' | 'Activos' | 'Search' | 'Cuenta';

// Current Ionicons glyphs standing in for the older "ios-*" names: ios-cart, ios-list-box / ios-list,
// ios-search, ios-person.
const TAB_ICONS: Record<TabName, { focused: IoniconName; unfocused: IoniconName }> = {
  Pedido: { focused: 'cart', unfocused: 'cart' },
  Activos: { focused: 'list-circle', unfocused: 'list' },
  Search: { focused: 'search', unfocused: 'search' },
  Cuenta: { focused: 'person', unfocused: 'person' },
};

/** `tabBarIcon` for a tab; size and colour come from the tab bar. */
export function tabIcon(tab: TabName) {
  const { focused: activo, unfocused } = TAB_ICONS[tab];
  return ({ focused, color, size }: { focused: boolean; color: string; size: number }) => (
    <Ionicons name={focused ? activo : unfocused} color={color} size={size} />
  );
}
