/*
 * Draws a controlled text field that keeps no state: the caller owns the text, and both typing and
 * clearing reach it through the same callback.
 */
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import Ionicons from '../../components/ui/Ionicons';

interface Props {
  texto: string;
  /**
   * Must store what it receives and pass it back as `texto`, or the field reverts to the old
   * value.
   */
  onChangeText: (texto: string) => void;
}

/** The search field with its magnifier, and a control to clear what was typed. */
export function BarraDeBusqueda({ texto, onChangeText }: Props) {
  // With "pan" typed the clear control shows; pressing it reports '', which is falsy, so the
  // control goes away on the next render.
  return (
    <View style={styles.barra}>
      <Ionicons name="search" size={20} color="#777" />
      <TextInput
        value={texto}
        onChangeText={onChangeText}
        placeholder="Buscar un producto..."
        placeholderTextColor="#888"
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        style={styles.campo}
      />
      {texto ? (
        <Pressable onPress={() => onChangeText('')} accessibilityRole="button" accessibilityLabel="Borrar búsqueda">
          <Ionicons name="close-circle" size={20} color="#777" />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `flex: 1` on the input takes the width the icons leave, keeping the clear control at the right
 * edge.
 */
const styles = StyleSheet.create({
  barra: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 8,
    paddingHorizontal: 10,
    borderRadius: 8,
    backgroundColor: '#FFF',
  },
  campo: {
    flex: 1,
    paddingVertical: 10,
    paddingHorizontal: 8,
    fontSize: 16,
  },
});
