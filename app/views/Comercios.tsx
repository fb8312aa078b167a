import { Text, View } from 'react-native';
import { SharedStyles } from '../components/ui/SharedStyles';

export function Comercios() {
  return (
    <View style={SharedStyles.contenedor}>
      <Text style={SharedStyles.titulo}>Comercios</Text>
    </View>
  );
}
