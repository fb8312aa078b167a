import { Text, View } from 'react-native';
import { SharedStyles } from '../../components/ui/SharedStyles';

export function MyAccount() {
  return (
    <View style={SharedStyles.contenedor}>
      <Text style={SharedStyles.titulo}>MyAccount</Text>
    </View>
  );
}
