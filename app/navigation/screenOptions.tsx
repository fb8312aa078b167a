import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { BRAND_COLOR } from '../components/ui/AppStyles';
import { HeaderTitle } from './HeaderTitle';

/** The look shared by the headers of the three stacks. */
export const stackScreenOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: BRAND_COLOR },
  headerTintColor: '#fff',
  headerTitleStyle: { fontWeight: 'bold' },
  headerTitle: ({ children, tintColor }) => <HeaderTitle tintColor={tintColor}>{children}</HeaderTitle>,
};

/** Tab screens show under the header of the stack route that holds the tabs. */
export const tabScreenOptions: BottomTabNavigationOptions = {
  headerShown: false,
  tabBarActiveTintColor: BRAND_COLOR,
  tabBarInactiveTintColor: 'gray',
};
