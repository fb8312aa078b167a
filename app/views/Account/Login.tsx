import { Text, View } from 'react-native';
import { SharedStyles } from '../../components/ui/SharedStyles';

export function Login() {
  return (
    <View style={SharedStyles.contenedor}>
      <Text style={SharedStyles.titulo}>Login</Text>
    </View>
  );
}
