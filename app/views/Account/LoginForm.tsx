import { validateEmail } from '@zobu/rules/email';
import { useState } from 'react';
import { View } from 'react-native';
import { Backend } from '../../backend';
import { LoadingOverlay } from '../../components/ui/LoadingOverlay';
import { showToast } from '../../components/ui/toasts';
import { usePedido } from '../../store/PedidoContext';
import { FormButton } from './FormButton';
import { EmailField } from './FormField';
import { formStyles } from './formStyles';
import { PasswordField } from './PasswordField';
import { roleForSignIn } from './roleRule';
import { errorText, profileReadFailed, readProfileAndRemember, sessionRecord, WRONG_CREDENTIALS } from './signInFlow';

export const LOGIN_TEXTS = {
  missingFields: 'Todos los campos son obligatorios',
  badEmail: 'El email no es correcto',
} as const;

/** Checks that need no service, in the order they are reported; null when the form may be sent. */
export function loginProblem(email: string, password: string): string | null {
  if (email === '' || password === '') return LOGIN_TEXTS.missingFields;
  if (!validateEmail(email)) return LOGIN_TEXTS.badEmail;
  return null;
}

export function LoginForm() {
  const { signIn } = usePedido();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    setBusy(true);
    try {
      const problem = loginProblem(email, password);
      if (problem) {
        showToast(problem);
        return;
      }
      let result: Awaited<ReturnType<typeof Backend.auth.signIn>>;
      try {
        result = await Backend.auth.signIn(email, password);
      } catch (error) {
        showToast(WRONG_CREDENTIALS + errorText(error));
        return;
      }
      setBusy(false);
      readProfileAndRemember(email, password).then(
        (profile) => signIn(sessionRecord(result, roleForSignIn(profile))),
        profileReadFailed,
      );
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={formStyles.form}>
      <EmailField onChangeEmail={setEmail} />
      <PasswordField placeholder="Contraseña" onChangeText={setPassword} autoComplete="current-password" />
      <FormButton title="Iniciar sesión" onPress={submit} />
      <LoadingOverlay isVisible={busy} text="Iniciando sesión" />
    </View>
  );
}
