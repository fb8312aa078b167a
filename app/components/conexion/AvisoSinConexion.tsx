import type { LiveState, LiveStatus } from '@zobu/client/types';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Backend } from '../../backend';
import { vigilarRed } from './vigilarRed';

export const SIN_CONEXION = 'Sin conexión. Reintentando…';

const SIN_ESTADO = () => () => {};

function useEstadoConexion(conexion: LiveStatus | null): LiveState {
  return useSyncExternalStore(
    conexion ? (avisar) => conexion.onStateChange(avisar) : SIN_ESTADO,
    () => conexion?.state ?? 'idle',
  );
}

/** The app's connection; none where the handle cannot be made (no service address: sign-in reports it). */
function conexionDeLaApp(): LiveStatus | null {
  try {
    return Backend.conexion;
  } catch {
    return null;
  }
}

/**
 * A band over the signed-in screens while the live connection is down: the lists on screen are then the last
 * ones received, not the current ones. It also tells the connection about the device's network.
 */
export function AvisoSinConexion() {
  const [conexion] = useState(conexionDeLaApp);
  useEffect(() => (conexion ? vigilarRed(conexion) : undefined), [conexion]);
  const estado = useEstadoConexion(conexion);
  const { top } = useSafeAreaInsets();
  if (estado !== 'disconnected') return null;
  return (
    <View style={[styles.banda, { paddingTop: top + 6 }]} role="status" aria-live="polite">
      <Text style={styles.texto}>{SIN_CONEXION}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banda: { backgroundColor: '#333', paddingVertical: 6, paddingHorizontal: 12 },
  texto: { color: '#fff', textAlign: 'center', fontWeight: 'bold' },
});
