/*
 * Draws a controlled text box: the text lives in the caller, which gets each edit through
 * `onCambio` and hands it back as `valor`. The clear control takes the same path by reporting an
 * empty string, so the caller needs no separate handler for clearing.
 */
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import Ionicons from '../../components/ui/Ionicons';

/** The rounded filter box with its clear control; it shows the text as typed. */
export function FiltroProductos({ valor, onCambio }: { valor: string; onCambio: (texto: string) => void }) {
  return (
    <View style={styles.caja}>
      <Ionicons name="search" size={18} color="#777" />
      <TextInput
        style={styles.campo}
        value={valor}
        onChangeText={onCambio}
        placeholder="Buscar ..."
        placeholderTextColor="#888"
        autoCorrect={false}
        returnKeyType="search"
        accessibilityLabel="Buscar productos"
      />
      {valor !== '' ? (
        <Pressable role="button" accessibilityLabel="Borrar búsqueda" hitSlop={10} onPress={() => onCambio('')}>
          <Ionicons name="close-circle" size={20} color="#777" />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `flex: 1` gives the field the width the icons leave, which keeps the clear control at the right
 * edge.
 */
const styles = StyleSheet.create({
  caja: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderRadius: 20,
    marginHorizontal: '2.5%',
    marginTop: 8,
    marginBottom: 4,
    paddingHorizontal: 12,
  },
  campo: {
    flex: 1,
    paddingVertical: 8,
    paddingHorizontal: 8,
    fontSize: 16,
  },
});
