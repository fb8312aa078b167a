/*
 * Renders a fixed screen holding one title, with no state or input.
 */
import { Text, View } from 'react-native';
import { SharedStyles } from '../components/ui/SharedStyles';

export function PedidosActivos() {
  return (
    <View style={SharedStyles.contenedor}>
      <Text style={SharedStyles.titulo}>PedidosActivos</Text>
    </View>
  );
}
