/*
 * Renders a static screen with just the title Mandado, without state or props.
 */
import { Text, View } from 'react-native';
import { SharedStyles } from '../components/ui/SharedStyles';

export function Mandado() {
  return (
    <View style={SharedStyles.contenedor}>
      <Text style={SharedStyles.titulo}>Mandado</Text>
    </View>
  );
}
