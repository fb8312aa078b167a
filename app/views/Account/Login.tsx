/*
 * Lays out the sign-in screen: logo, form, and two links that navigate to the "LostPassword" and
 * "Register" routes. It holds no state of its own. The one thing it takes from the route is the
 * recordado parameter, which it passes to the form to choose how it opens.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { navigateTo } from '../../navigation/navigateTo';
import type { AccountStackParamList } from '../../navigation/types';
import { AppLogo } from './AppLogo';
import { formStyles } from './formStyles';
import { KeyboardAwareScroll } from './KeyboardAwareScroll';
import { LoginForm } from './LoginForm';

/** Route "SignIn": the sign-in form with the ways to a password reset and to a new account. */
export function Login() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<AccountStackParamList, 'SignIn'>>();
  // The strict comparison makes missing params, or a missing recordado, count as false, so the
  // form then opens with empty fields and no wait for a stored e-mail.
  return (
    <KeyboardAwareScroll style={styles.fondo}>
      <AppLogo />
      <View style={styles.contenido}>
        <LoginForm conEmailRecordado={route.params?.recordado === true} />
        <Text style={formStyles.link}>
          ¿Olvidaste tu contraseña?{' '}
          <Text style={formStyles.linkStrong} role="link" onPress={() => navigateTo(navigation, 'LostPassword')}>
            Reestablecer
          </Text>
        </Text>
        <Text style={formStyles.link}>
          ¿No tenés una cuenta?{' '}
          <Text style={formStyles.linkStrong} role="link" onPress={() => navigateTo(navigation, 'Register')}>
            Registrate ahora
          </Text>
        </Text>
      </View>
    </KeyboardAwareScroll>
  );
}

const styles = StyleSheet.create({
  fondo: { flex: 1, backgroundColor: '#fff' },
  contenido: { marginHorizontal: 40, marginBottom: 30 },
});
