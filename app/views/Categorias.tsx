import { Text, View } from 'react-native';
import { SharedStyles } from '../components/ui/SharedStyles';

export function Categorias() {
  return (
    <View style={SharedStyles.contenedor}>
      <Text style={SharedStyles.titulo}>Categorias</Text>
    </View>
  );
}
