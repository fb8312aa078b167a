/*
 * Changes the account's e-mail after confirming the current password. Local checks come first,
 * then reauthentication, then the update, and each step runs only if the one before it succeeded.
 * Errors are kept per field, so the message appears under the input it concerns. Success asks for
 * a reload, shows a toast and closes the form.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { Backend } from '../../backend';
import { showToast } from '../../components/ui/toasts';
import { FormButton } from './FormButton';
import { FormField } from './FormField';
import { formStyles } from './formStyles';
import { PasswordField } from './PasswordField';
import { reauthenticate } from './reauthenticate';
import { useSingleSubmit } from './useSingleSubmit';

export const EMAIL_CHANGE_TEXTS = {
  unchanged: 'El email no puede ser igual o estar vacio.',
  wrongPassword: 'La contraseña no es correcta.',
  failed: 'Error al actualizar el email.',
  done: 'Email actualizado correctamente',
} as const;

type Props = {
  email: string | null;
  close: () => void;
  requestReload: () => void;
};

type Errors = { email: string | null; password: string | null };
/**
 * Shared by every reset, so it must not be mutated; the error cases spread it into a new object.
 */
const NO_ERRORS: Errors = { email: null, password: null };

export function ChangeEmailForm({ email, close, requestReload }: Props) {
  const [newEmail, setNewEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<Errors>(NO_ERRORS);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    setErrors(NO_ERRORS);
    if (newEmail === '' || newEmail === email) {
      setErrors({ ...NO_ERRORS, email: EMAIL_CHANGE_TEXTS.unchanged });
      return;
    }
    setBusy(true);
    try {
      // Must come before updateEmail: a rejection returns from the catch below, so the address is
      // left as it was.
      await reauthenticate(password);
    } catch (e) {
      console.warn('Reautenticación rechazada', e);
      setErrors({ ...NO_ERRORS, password: EMAIL_CHANGE_TEXTS.wrongPassword });
      setBusy(false);
      return;
    }
    try {
      await Backend.auth.updateEmail(newEmail);
    } catch (e) {
      console.warn('No se pudo cambiar el email', e);
      setErrors({ ...NO_ERRORS, email: EMAIL_CHANGE_TEXTS.failed });
      setBusy(false);
      return;
    }
    setBusy(false);
    requestReload();
    showToast(EMAIL_CHANGE_TEXTS.done);
    close();
  };
  const send = useSingleSubmit(submit);

  return (
    <View style={formStyles.form}>
      <FormField
        placeholder="Correo electronico"
        defaultValue={email ?? undefined}
        icon="at"
        keyboardType="email-address"
        autoComplete="email"
        onChangeText={setNewEmail}
        errorMessage={errors.email}
      />
      <PasswordField
        placeholder="Contraseña"
        onChangeText={setPassword}
        errorMessage={errors.password}
        autoComplete="current-password"
        onSubmitEditing={send}
      />
      <FormButton title="Cambiar email" onPress={send} loading={busy} />
    </View>
  );
}
