/*
 * Creates an account from an e-mail and a password typed twice, without signing the user in. The
 * local checks run first and stop at the first problem; only a form that passes them reaches the
 * service. Problems and failures are shown as toasts and leave the form in place, while success
 * moves to the account screen. An overlay covers the whole attempt through the busy flag.
 */
import { useNavigation } from '@react-navigation/native';
import { validateEmail } from '@zobu/rules/email';
import { useState } from 'react';
import { View } from 'react-native';
import { Backend } from '../../backend';
import { LoadingOverlay } from '../../components/ui/LoadingOverlay';
import { showToast } from '../../components/ui/toasts';
import { navigateTo } from '../../navigation/navigateTo';
import { FormButton } from './FormButton';
import { EmailField } from './FormField';
import { formStyles } from './formStyles';
import { PasswordField } from './PasswordField';
import { useSingleSubmit } from './useSingleSubmit';

export const REGISTER_TEXTS = {
  missingFields: 'Todos los campos son obligatorios 6465464',
  badEmail: 'El email no es correcto',
  passwordsDiffer: 'Las contraseñas no son iguales',
  failed: 'Error al crear la cuenta, intentelo más tarde',
  created: 'Cuenta creada. Ya podés ingresar.',
} as const;

/** Checks that need no service, in the order they are reported; null when the form may be sent. */
export function registerProblem(email: string, password: string, repeat: string): string | null {
  // One message is reported at a time, so the order matters: a blank e-mail with differing
  // passwords gives only missingFields, and the mismatch shows up on a later attempt.
  if (email === '' || password === '' || repeat === '') return REGISTER_TEXTS.missingFields;
  if (!validateEmail(email)) return REGISTER_TEXTS.badEmail;
  if (password !== repeat) return REGISTER_TEXTS.passwordsDiffer;
  return null;
}

/** Creates an e-mail and password account, nothing more: the new user then signs in as usual. */
export function RegisterForm() {
  const navigation = useNavigation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);

  // Every early return below leaves through the finally block, which is what takes the overlay
  // down again after a failed check, a refused account or a success.
  const submit = async () => {
    setBusy(true);
    try {
      const problem = registerProblem(email, password, repeat);
      if (problem) {
        showToast(problem);
        return;
      }
      // This inner catch covers the creation call alone, so an error from the navigation after it
      // is not reported as a failed account. The service's own error goes to the log and the user
      // sees a general text.
      try {
        await Backend.auth.createAccount(email, password);
      } catch (error) {
        console.warn('No se pudo crear la cuenta', error);
        showToast(REGISTER_TEXTS.failed);
        return;
      }
      navigateTo(navigation, 'MyAccount');
      // The guest view it lands on looks as before: say that the account exists and what comes next.
      showToast(REGISTER_TEXTS.created);
    } finally {
      setBusy(false);
    }
  };
  // The button and Enter in the last field share this one handler, so both go through the same
  // single-submit guard.
  const send = useSingleSubmit(submit);

  return (
    <View style={formStyles.form}>
      <EmailField onChangeEmail={setEmail} />
      <PasswordField placeholder="Contraseña" onChangeText={setPassword} autoComplete="new-password" />
      <PasswordField
        placeholder="Repetir contraseña"
        onChangeText={setRepeat}
        autoComplete="new-password"
        onSubmitEditing={send}
      />
      <FormButton title="Unirse" onPress={send} />
      <LoadingOverlay isVisible={busy} text="Creando cuenta" />
    </View>
  );
}
