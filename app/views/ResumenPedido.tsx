/*
 * Draws a static screen with the single title "ResumenPedido" in the shared styles, taking no
 * props and reading no store.
 */
import { Text, View } from 'react-native';
import { SharedStyles } from '../components/ui/SharedStyles';

export function ResumenPedido() {
  return (
    <View style={SharedStyles.contenedor}>
      <Text style={SharedStyles.titulo}>ResumenPedido</Text>
    </View>
  );
}
