/*
 * Draws one pressable row from a product document. The title is computed once by `tituloDeFila`
 * and used both as the visible text and as the accessibility label, so the label stays whole even
 * when the text is cut at two lines. The row is memoised on its two props.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Imagen } from '../../components/ui/Imagen';
import MaterialCommunityIcons from '../../components/ui/MaterialCommunityIcons';
import type { Documento } from '../../store/state';
import { tituloDeFila } from './reglas';

interface Props {
  producto: Documento;
  /**
   * Gets the whole document back, so one handler can serve every row. Pass a stable function: a
   * new one on each render makes `memo` draw the row again.
   */
  onPress: (producto: Documento) => void;
}

/** One found product: its picture, its name with its merchant's, and a chevron. */
export const FilaResultado = memo(function FilaResultado({ producto, onPress }: Props) {
  const titulo = tituloDeFila(producto);
  return (
    <Pressable
      onPress={() => onPress(producto)}
      accessibilityRole="button"
      accessibilityLabel={titulo}
      style={({ pressed }) => [styles.fila, pressed && styles.presionada]}
    >
      <Imagen uri={producto.urlImagen} style={styles.avatar} />
      <Text style={styles.titulo} numberOfLines={2}>
        {titulo}
      </Text>
      <MaterialCommunityIcons name="chevron-right" size={24} color="#999" />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 12,
    backgroundColor: '#FFF',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#CCC',
  },
  presionada: {
    backgroundColor: '#EEE',
  },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
  },
  titulo: {
    flex: 1,
    marginHorizontal: 12,
    fontSize: 16,
  },
});
