import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DialogHost } from '../../../../components/ui/DialogHost';
import { ToastHost } from '../../../../components/ui/ToastHost';
import { toastStore } from '../../../../components/ui/toasts';
import { AccountStack } from '../../../../navigation/AccountStack';
import { navigationRef } from '../../../../navigation/navigationRef';
import { type PedidoContextValue, usePedido } from '../../../../store/PedidoContext';
import { PedidoState } from '../../../../store/PedidoState';

/**
 * The signed-out screens as the app mounts them: the real store, navigation and notice hosts. The stack stays
 * in place after a sign-in, so a test sees the session the store received and the account screen's switch.
 */
const seen: { store?: PedidoContextValue } = {};

/** Hands the test the store the screens see. */
function StoreProbe() {
  seen.store = usePedido();
  return null;
}

export function renderAccountScreens() {
  seen.store = undefined;
  const utils = render(
    <SafeAreaProvider>
      <NavigationContainer ref={navigationRef}>
        <PedidoState>
          <AccountStack />
          <StoreProbe />
        </PedidoState>
      </NavigationContainer>
      <ToastHost />
      <DialogHost />
    </SafeAreaProvider>,
  );
  return {
    ...utils,
    store: (): PedidoContextValue => {
      if (!seen.store) throw new Error('the store is not mounted');
      return seen.store;
    },
  };
}

/** The notice on screen now, if any. */
export function currentNotice(): string | null {
  return toastStore.current()?.message ?? null;
}

export function clearNotice(): void {
  const shown = toastStore.current();
  if (shown) toastStore.hide(shown.id);
}
