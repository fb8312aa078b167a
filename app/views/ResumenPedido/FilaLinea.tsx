import { formatoMonto } from '@zobu/rules/amount';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Imagen } from '../../components/ui/Imagen';
import Ionicons from '../../components/ui/Ionicons';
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
  const nombre = String(linea.nombre ?? '');
  return (
    <View style={styles.fila} testID={`linea-${linea.id}`}>
      <Imagen uri={linea.urlImagen} style={styles.miniatura} accessibilityLabel={`Imagen de ${nombre}`} />
      <View style={styles.datos}>
        <Text style={styles.nombre}>{nombre}</Text>
        <Text>{` ${linea.cantidad} x $${formatoMonto(linea.precio)} c/u`}</Text>
      </View>
      <View style={styles.acciones}>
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
    </View>
  );
}

// Where the texts get less than their basis (large text, a zoomed or narrow screen), they take a row of their own
// and the subtotal with its button the next one, rather than squeezing the name down to a letter a line.
const styles = StyleSheet.create({
  fila: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 4,
    alignItems: 'center',
    backgroundColor: '#fff',
    marginTop: 1,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  miniatura: { width: 56, height: 56, borderRadius: 5 },
  datos: { flexGrow: 1, flexShrink: 1, flexBasis: 140, marginLeft: 10 },
  acciones: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
  nombre: { fontWeight: 'bold', marginBottom: 2 },
  subtotal: { fontWeight: 'bold', marginHorizontal: 8 },
  quitar: { padding: 4 },
});
