import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { LogBox, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DialogHost } from '../components/ui/DialogHost';
import { ToastHost } from '../components/ui/ToastHost';
import { PedidoState } from '../store/PedidoState';
import { linking } from './linking';
import { navigationRef } from './navigationRef';
import { RootNavigator } from './RootNavigator';

// btoa/atob come with Hermes and with every browser, so nothing needs to be installed for them.
LogBox.ignoreAllLogs(true);

// On the web, headers and tabs take the font of the rest of the page ("System" is react-native-web's own
// stack) rather than the navigation library's.
const theme: Theme =
  Platform.OS === 'web'
    ? {
        ...DefaultTheme,
        fonts: {
          regular: { fontFamily: 'System', fontWeight: '400' },
          medium: { fontFamily: 'System', fontWeight: '500' },
          bold: { fontFamily: 'System', fontWeight: '600' },
          heavy: { fontFamily: 'System', fontWeight: '700' },
        },
      }
    : DefaultTheme;

export function AppRoot() {
  return (
    <SafeAreaProvider>
      <View style={styles.raiz}>
        <NavigationContainer ref={navigationRef} linking={Platform.OS === 'web' ? linking : undefined} theme={theme}>
          <PedidoState>
            <RootNavigator />
          </PedidoState>
        </NavigationContainer>
        <ToastHost />
        <DialogHost />
        <StatusBar style="light" />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  raiz: { flex: 1 },
});
