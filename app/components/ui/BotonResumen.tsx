/*
 * Reads the current order from the shared order context and, while it has lines, draws a branded
 * button that leads to the `ResumenPedido` screen. It keeps no state of its own, so its visibility
 * follows the context.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text } from 'react-native';
import { navigateTo } from '../../navigation/navigateTo';
import { usePedido } from '../../store/PedidoContext';
import { BRAND_COLOR } from './AppStyles';

/** Header control that opens the order summary; shown only while the cart holds something. */
export function BotonResumen() {
  const { pedido } = usePedido();
  const navigation = useNavigation();
  // Comes after both hooks because React needs the same hooks in the same order on every render,
  // whether the cart is empty or not.
  if (pedido.length === 0) return null;
  return (
    <Pressable
      role="button"
      testID="boton-resumen"
      style={styles.boton}
      onPress={() => navigateTo(navigation, 'ResumenPedido')}
    >
      <Text style={styles.texto}>Resumen</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  boton: {
    backgroundColor: BRAND_COLOR,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  texto: {
    color: '#fff',
    fontWeight: 'bold',
    textTransform: 'uppercase',
  },
});
