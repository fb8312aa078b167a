/*
 * Renders a label above a text input whose value belongs to the parent: every edit goes out
 * through onCambio and comes back as valor. The label also serves as the input's accessible name.
 */
import { useRef } from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';
import { useRevealOnFocus } from '../Account/KeyboardAwareScroll';

type Props = Pick<TextInputProps, 'keyboardType' | 'multiline'> & {
  etiqueta: string;
  valor: string;
  onCambio: (texto: string) => void;
};

/** One labelled input of the address form, kept above the keyboard while focused. */
export function CampoDireccion({ etiqueta, valor, onCambio, keyboardType, multiline }: Props) {
  const ref = useRef<TextInput>(null);
  const reveal = useRevealOnFocus();
  // With multiline the field asks for three lines and gets a minimum height of 64; otherwise the
  // style entry is falsy, which React Native skips, and numberOfLines stays unset.
  return (
    <View style={styles.bloque}>
      <Text style={styles.etiqueta}>{etiqueta}</Text>
      <TextInput
        ref={ref}
        style={[styles.input, multiline && styles.varias]}
        value={valor}
        onChangeText={onCambio}
        aria-label={etiqueta}
        keyboardType={keyboardType}
        multiline={multiline}
        numberOfLines={multiline ? 3 : undefined}
        autoCorrect={false}
        onFocus={() => reveal(ref.current)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bloque: { width: '100%', marginTop: 14 },
  etiqueta: { fontSize: 14, color: '#555', marginBottom: 4 },
  input: { borderBottomWidth: 1, borderBottomColor: '#999', paddingVertical: 6, fontSize: 16 },
  varias: { minHeight: 64, textAlignVertical: 'top' },
});
