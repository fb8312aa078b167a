/*
 * Draws the order's markers as a centred column, each an icon with its coordinates written below.
 * Their positions do not affect the layout, which follows the order of `datos.marcadores`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { BRAND_COLOR } from '../../components/ui/AppStyles';
import type { DatosMapa } from './datosMapa';

export const TAMANO_MARCADOR = 44;

/** The map of the courier's panel. */
export function MapaDelPedido({ datos }: { datos: DatosMapa }) {
  // Coordinates are rounded to five decimals, padded with zeros: -34.6 reads -34.60000. `clave`
  // must be unique among the markers, as it is the React key.
  return (
    <View style={styles.ranura} testID="mapa-pedido">
      {datos.marcadores.map((m) => (
        <View key={m.clave} accessibilityLabel={m.etiqueta} style={styles.marcador}>
          <Ionicons name={m.icono} size={TAMANO_MARCADOR} color={BRAND_COLOR} />
          <Text>{`${m.latitude.toFixed(5)}, ${m.longitude.toFixed(5)}`}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  ranura: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#EEE', gap: 12 },
  marcador: { alignItems: 'center' },
});
