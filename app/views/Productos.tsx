/*
 * Draws a static screen with the single title "Productos" in the shared styles, taking no props
 * and reading no store.
 */
import { Text, View } from 'react-native';
import { SharedStyles } from '../components/ui/SharedStyles';

export function Productos() {
  return (
    <View style={SharedStyles.contenedor}>
      <Text style={SharedStyles.titulo}>Productos</Text>
    </View>
  );
}
