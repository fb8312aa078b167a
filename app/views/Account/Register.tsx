/*
 * Lays out the registration screen, with the logo above the form in a keyboard-aware scroll
 * container; the fields, checks and service call are left to RegisterForm.
 */
import { StyleSheet, View } from 'react-native';
import { AppLogo } from './AppLogo';
import { KeyboardAwareScroll } from './KeyboardAwareScroll';
import { RegisterForm } from './RegisterForm';

/** Route "Register": a new customer account. */
export function Register() {
  return (
    <KeyboardAwareScroll style={styles.fondo}>
      <AppLogo />
      <View style={styles.contenido}>
        <RegisterForm />
      </View>
    </KeyboardAwareScroll>
  );
}

const styles = StyleSheet.create({
  fondo: { flex: 1, backgroundColor: '#fff' },
  contenido: { marginHorizontal: 40, marginBottom: 30 },
});
