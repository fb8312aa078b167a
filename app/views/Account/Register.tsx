import { Text, View } from 'react-native';
import { SharedStyles } from '../../components/ui/SharedStyles';

export function Register() {
  return (
    <View style={SharedStyles.contenedor}>
      <Text style={SharedStyles.titulo}>Register</Text>
    </View>
  );
}
