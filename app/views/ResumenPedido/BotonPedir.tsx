import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SharedStyles } from '../../components/ui/SharedStyles';

/**
 * The footer's "PEDIR": while an order is on its way it shows a spinner and takes no press; `aviso` is what the
 * customer must know about the order on its way (its answer was lost).
 */
export function BotonPedir({
  onPress,
  enviando,
  aviso = null,
}: {
  onPress: () => void;
  enviando: boolean;
  aviso?: string | null;
}) {
  return (
    <View style={styles.pie}>
      {aviso ? (
        <Text style={styles.aviso} role="alert">
          {aviso}
        </Text>
      ) : null}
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

const styles = StyleSheet.create({
  pie: { padding: 10, backgroundColor: '#CCC' },
  aviso: { marginBottom: 8, textAlign: 'center', fontWeight: 'bold', color: '#333' },
  boton: { borderRadius: 5, minHeight: 48, justifyContent: 'center' },
  texto: { fontSize: 18 },
  apagado: { opacity: 0.7 },
});
