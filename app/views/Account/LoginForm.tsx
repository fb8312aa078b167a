import { validateEmail } from '@zobu/rules/email';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { Backend } from '../../backend';
import { LoadingOverlay } from '../../components/ui/LoadingOverlay';
import { showToast } from '../../components/ui/toasts';
import { precargarPantallasConCuenta } from '../../navigation/signedInTrees';
import { usePedido } from '../../store/PedidoContext';
import { FormButton } from './FormButton';
import { EmailField } from './FormField';
import { formStyles } from './formStyles';
import { PasswordField } from './PasswordField';
import { quickSignInKey } from './quickSignInKey';
import { readRememberedEmail } from './rememberedCredentials';
import { roleForSignIn } from './roleRule';
import { errorText, profileReadFailed, readProfileAndRemember, sessionRecord, WRONG_CREDENTIALS } from './signInFlow';
import { useSingleSubmit } from './useSingleSubmit';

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

/**
 * With `conEmailRecordado` the form opens with the e-mail of the last sign-in typed in and the password field
 * focused: the quick sign-in of a browser that has nothing to send (signed out, or its credential refused).
 */
export function LoginForm({ conEmailRecordado = false }: { conEmailRecordado?: boolean }) {
  const { signIn } = usePedido();
  const [email, setEmail] = useState('');
  // The fields are drawn once the remembered e-mail is known, so that it is their first value.
  const [listo, setListo] = useState(!conEmailRecordado);
  useEffect(() => {
    if (!conEmailRecordado) return;
    let live = true;
    const done = (value: string | null) => {
      if (!live) return;
      setEmail(value ?? '');
      setListo(true);
    };
    readRememberedEmail().then(done, (e) => {
      console.warn('No se pudo leer el email recordado', e);
      done(null);
    });
    return () => {
      live = false;
    };
  }, [conEmailRecordado]);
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
      precargarPantallasConCuenta();
      let result: Awaited<ReturnType<typeof Backend.auth.signIn>>;
      try {
        result = await Backend.auth.signIn(email, password);
      } catch (error) {
        showToast(WRONG_CREDENTIALS + errorText(error));
        return;
      }
      setBusy(false);
      readProfileAndRemember(email, () => quickSignInKey.rememberPassword(password)).then(
        (profile) => signIn(sessionRecord(result, roleForSignIn(profile))),
        profileReadFailed,
      );
    } finally {
      setBusy(false);
    }
  };
  const send = useSingleSubmit(submit);

  if (!listo) return <View style={formStyles.form} />;
  return (
    <View style={formStyles.form}>
      <EmailField onChangeEmail={setEmail} defaultValue={email || undefined} />
      <PasswordField
        placeholder="Contraseña"
        onChangeText={setPassword}
        autoComplete="current-password"
        onSubmitEditing={send}
        autoFocus={conEmailRecordado}
      />
      <FormButton title="Iniciar sesión" onPress={send} />
      <LoadingOverlay isVisible={busy} text="Iniciando sesión" />
    </View>
  );
}
