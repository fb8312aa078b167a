/*
 * Renders a static screen with just the title NuevoPedido, without state or props.
 */
import { Text, View } from 'react-native';
import { SharedStyles } from '../components/ui/SharedStyles';

export function NuevoPedido() {
  return (
    <View style={SharedStyles.contenedor}>
      <Text style={SharedStyles.titulo}>NuevoPedido</Text>
    </View>
  );
}
