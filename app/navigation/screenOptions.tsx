import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Platform } from 'react-native';
import { BRAND_COLOR } from '../components/ui/AppStyles';
import { HeaderTitle } from './HeaderTitle';
import { navigationRef } from './navigationRef';

/**
 * The web header's back arrow, named in Spanish for screen readers (the library's own says "back"). It goes
 * back like the header's arrow always does; phones keep their platform's own arrow.
 */
const webBackButton: NativeStackNavigationOptions['headerLeft'] = ({ tintColor, canGoBack }) =>
  canGoBack ? (
    <HeaderBackButton tintColor={tintColor} accessibilityLabel="Volver" onPress={() => navigationRef.goBack()} />
  ) : null;

/** The look shared by the headers of the three stacks. */
export const stackScreenOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: BRAND_COLOR },
  headerTintColor: '#fff',
  headerTitleStyle: { fontWeight: 'bold' },
  headerTitle: ({ children, tintColor }) => <HeaderTitle tintColor={tintColor}>{children}</HeaderTitle>,
  ...(Platform.OS === 'web' ? { headerLeft: webBackButton } : {}),
};

/** Tab screens show under the header of the stack route that holds the tabs. */
export const tabScreenOptions: BottomTabNavigationOptions = {
  headerShown: false,
  tabBarActiveTintColor: BRAND_COLOR,
  tabBarInactiveTintColor: 'gray',
};
