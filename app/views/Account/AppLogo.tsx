import { Image } from 'react-native';
import { formStyles } from './formStyles';

/** The app's logo, full width and 150 high, scaled to fit inside. */
export function AppLogo() {
  return (
    <Image source={require('../../assets/logo.png')} style={formStyles.logo} resizeMode="contain" aria-label="ZOBU" />
  );
}
