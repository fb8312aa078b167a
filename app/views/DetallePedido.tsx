/*
 * Draws a plain screen with a fixed title; it reads no order data.
 */
import { Text, View } from 'react-native';
import { SharedStyles } from '../components/ui/SharedStyles';

export function DetallePedido() {
  return (
    <View style={SharedStyles.contenedor}>
      <Text style={SharedStyles.titulo}>DetallePedido</Text>
    </View>
  );
}
