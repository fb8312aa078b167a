/*
 * Draws the toast held by the module-level store and times its removal. `showToast` replaces the
 * store's value, the subscription re-renders this host, and the effect starts a timer that asks
 * the store to hide that toast.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { toastStore } from './toasts';

/** Draws the current notice over everything else; mounted once at the root of the app. */
export function ToastHost() {
  const toast = useSyncExternalStore(toastStore.subscribe, toastStore.current, toastStore.current);

  // Each `showToast` call creates a new object, so even a repeated message re-runs this effect and
  // gets its full time.
  useEffect(() => {
    if (!toast) return;
    // Passing the id means a timer can only remove its own toast; `hide` ignores an id that is no
    // longer current.
    const timer = setTimeout(() => toastStore.hide(toast.id), toast.durationMs);
    // Runs when another toast takes over or the host unmounts, so the old countdown ends with the
    // old toast.
    return () => clearTimeout(timer);
  }, [toast]);

  if (!toast) return null;
  return (
    <View style={styles.capa}>
      <View style={styles.toast} accessible role="alert" aria-live="polite" testID="toast">
        <Text style={styles.texto}>{toast.message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  capa: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    // Touches go through to the screen below.
    pointerEvents: 'none',
    zIndex: 1000,
    elevation: 1000,
  },
  toast: {
    maxWidth: '80%',
    backgroundColor: 'rgba(0,0,0,0.5)',
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 16,
  },
  texto: {
    color: '#fff',
    textAlign: 'center',
    fontSize: 15,
  },
});
