import { Text, View } from 'react-native';
import { SharedStyles } from '../components/ui/SharedStyles';

export function DetalleProducto() {
  return (
    <View style={SharedStyles.contenedor}>
      <Text style={SharedStyles.titulo}>DetalleProducto</Text>
    </View>
  );
}
