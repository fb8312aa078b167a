/*
 * Renders a fixed screen: the shared container holding the single title "Search".
 */
import { Text, View } from 'react-native';
import { SharedStyles } from '../components/ui/SharedStyles';

export function Search() {
  return (
    <View style={SharedStyles.contenedor}>
      <Text style={SharedStyles.titulo}>Search</Text>
    </View>
  );
}
