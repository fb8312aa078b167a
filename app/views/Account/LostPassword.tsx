/*
 * Places the logo and the reset form in a keyboard-aware scroll view, with the same background and
 * margins as the sign-in screen; it keeps no state and reads no route parameters.
 */
import { StyleSheet, View } from 'react-native';
import { AppLogo } from './AppLogo';
import { KeyboardAwareScroll } from './KeyboardAwareScroll';
import { LostPasswordForm } from './LostPasswordForm';

/** Route "LostPassword": a password-reset e-mail for the typed address. */
export function LostPassword() {
  return (
    <KeyboardAwareScroll style={styles.fondo}>
      <AppLogo />
      <View style={styles.contenido}>
        <LostPasswordForm />
      </View>
    </KeyboardAwareScroll>
  );
}

const styles = StyleSheet.create({
  fondo: { flex: 1, backgroundColor: '#fff' },
  contenido: { marginHorizontal: 40, marginBottom: 30 },
});
