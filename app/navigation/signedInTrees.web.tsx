import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { BRAND_COLOR } from '../components/ui/AppStyles';

// A visitor's first screen needs none of the signed-in screens: in the browser they come in a bundle of their
// own, fetched when someone signs in (the service worker keeps it with the rest of the build). One bundle for
// both trees: apart, what they share would be split into a third one that the page loads from the start.
const pantallas = () => import('./signedInStacks');
const CustomerTree = lazy(() => pantallas().then((m) => ({ default: m.CustomerStack })));
const CourierTree = lazy(() => pantallas().then((m) => ({ default: m.CourierStack })));

/**
 * Starts fetching the signed-in screens as a sign-in is sent, so that they travel while the service answers
 * rather than after it (a round trip and 60 kB on a slow connection). A failure is left to the screens' own
 * load, which tries again.
 */
export function precargarPantallasConCuenta(): void {
  pantallas().catch(() => {});
}

function Cargando() {
  return (
    <View style={styles.cargando}>
      <ActivityIndicator size="large" color={BRAND_COLOR} />
    </View>
  );
}

export function CustomerStack() {
  return (
    <Suspense fallback={<Cargando />}>
      <CustomerTree />
    </Suspense>
  );
}

export function CourierStack() {
  return (
    <Suspense fallback={<Cargando />}>
      <CourierTree />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  cargando: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
