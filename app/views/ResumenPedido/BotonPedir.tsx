/*
 * Draws the summary's order button and locks it while an order is being sent. It holds no state:
 * the caller owns `enviando` and must set it back to false before the button can be pressed again.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SharedStyles } from '../../components/ui/SharedStyles';

/** The footer's "PEDIR": while an order is on its way it shows a spinner and takes no press. */
export function BotonPedir({ onPress, enviando }: { onPress: () => void; enviando: boolean }) {
  // The fixed label keeps the button's accessible name when the text gives way to the spinner, and
  // `aria-busy` tells assistive technology why it is disabled.
  return (
    <View style={styles.pie}>
      <Pressable
        role="button"
        aria-label="PEDIR"
        aria-busy={enviando}
        aria-disabled={enviando}
        disabled={enviando}
        testID="boton-pedir"
        onPress={onPress}
        style={({ pressed }) => [SharedStyles.boton, styles.boton, (pressed || enviando) && styles.apagado]}
      >
        {enviando ? (
          <ActivityIndicator color="#fff" accessibilityLabel="Enviando el pedido" />
        ) : (
          <Text style={[SharedStyles.botonText, styles.texto]}>PEDIR</Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * The minimum height keeps the footer from jumping when the spinner replaces the text.
 */
const styles = StyleSheet.create({
  pie: { padding: 10, backgroundColor: '#CCC' },
  boton: { borderRadius: 5, minHeight: 48, justifyContent: 'center' },
  texto: { fontSize: 18 },
  apagado: { opacity: 0.7 },
});
