import { Text, View } from 'react-native';
import { SharedStyles } from '../../components/ui/SharedStyles';

export function LostPassword() {
  return (
    <View style={SharedStyles.contenedor}>
      <Text style={SharedStyles.titulo}>LostPassword</Text>
    </View>
  );
}
