import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { LogBox, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DialogHost } from '../components/ui/DialogHost';
import { ToastHost } from '../components/ui/ToastHost';
import { PedidoState } from '../store/PedidoState';
import { navigationRef } from './navigationRef';
import { RootNavigator } from './RootNavigator';

// btoa/atob come with Hermes and with every browser, so nothing needs to be installed for them.
LogBox.ignoreAllLogs(true);

export function AppRoot() {
  return (
    <SafeAreaProvider>
      <View style={styles.raiz}>
        <NavigationContainer ref={navigationRef}>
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
