/*
 * Draws one line of the cart in the order summary. It changes nothing itself: the bin calls
 * `onQuitar`, and the parent asks for confirmation before the line is removed. Amounts are
 * formatted with the shared `formatoMonto`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { formatoMonto } from '@zobu/rules/amount';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Imagen } from '../../components/ui/Imagen';
import type { LineaPedido } from '../../store/state';

/** One cart line: picture, name, quantity at unit price, its subtotal (computed here) and the remove button. */
export function FilaLinea({
  linea,
  onQuitar,
  bloqueada,
}: {
  linea: LineaPedido;
  onQuitar: () => void;
  /** No removal while the order is on its way. */
  bloqueada: boolean;
}) {
  // A line without a name gives an empty string, so neither the text nor the labels read
  // "undefined".
  const nombre = String(linea.nombre ?? '');
  // The subtotal is unit price times quantity, multiplied before formatting: 2 units at 1200 make
  // 2400. It is for display and is not written back to the line.
  return (
    <View style={styles.fila} testID={`linea-${linea.id}`}>
      <Imagen uri={linea.urlImagen} style={styles.miniatura} accessibilityLabel={`Imagen de ${nombre}`} />
      <View style={styles.datos}>
        <Text style={styles.nombre}>{nombre}</Text>
        <Text>{` ${linea.cantidad} x $${formatoMonto(linea.precio)} c/u`}</Text>
      </View>
      <Text style={styles.subtotal}>{` $${formatoMonto(linea.precio * linea.cantidad)}`}</Text>
      <Pressable
        role="button"
        aria-label={`Quitar ${nombre}`}
        disabled={bloqueada}
        onPress={onQuitar}
        hitSlop={8}
        style={styles.quitar}
      >
        <Ionicons name="trash" size={24} color="#555" />
      </Pressable>
    </View>
  );
}

/**
 * The middle column takes the spare width, which keeps subtotal and bin at the right edge.
 */
const styles = StyleSheet.create({
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    marginTop: 1,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  miniatura: { width: 56, height: 56, borderRadius: 5 },
  datos: { flex: 1, marginLeft: 10 },
  nombre: { fontWeight: 'bold', marginBottom: 2 },
  subtotal: { fontWeight: 'bold', marginHorizontal: 8 },
  quitar: { padding: 4 },
});
