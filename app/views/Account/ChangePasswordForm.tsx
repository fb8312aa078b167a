/*
 * Changes the password of the signed-in account in three stages that must run in this order: local
 * checks, proof of the current password, then the update itself. Each stage that fails writes its
 * message into one shared errors record and ends the attempt, so the later stages don't run. After
 * a successful update the new password is handed to the quick sign-in, a toast confirms the change
 * and the form closes.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Backend } from '../../backend';
import { showToast } from '../../components/ui/toasts';
import { FormButton } from './FormButton';
import { formStyles } from './formStyles';
import { PasswordField } from './PasswordField';
import { quickSignInKey } from './quickSignInKey';
import { reauthenticate } from './reauthenticate';
import { useSingleSubmit } from './useSingleSubmit';

export const PASSWORD_CHANGE_TEXTS = {
  empty: 'No puede estar vacío.',
  emptyRepeat: 'no puede estar vacío.',
  differ: 'Las nuevas contraseñas tiene que ser iguales.',
  wrongPassword: 'La contraseña no es correcta.',
  failed: 'Error al actualizar la contraseña. ',
  done: 'Contraseña actualizada correctamente',
} as const;

export type PasswordErrors = {
  password: string | null;
  newPassword: string | null;
  newPasswordRepeat: string | null;
  general: string | null;
};

const NO_ERRORS: PasswordErrors = { password: null, newPassword: null, newPasswordRepeat: null, general: null };

/** Errors of the checks that need no service: every empty field, else differing new passwords. */
export function passwordChangeProblems(current: string, next: string, repeat: string): PasswordErrors | null {
  // Emptiness is checked before equality, so a blank repeat is reported as blank rather than as a
  // mismatch: ('old', 'abc', '') marks only newPasswordRepeat. Several blank fields are all marked
  // at once.
  if (current === '' || next === '' || repeat === '') {
    return {
      ...NO_ERRORS,
      password: current === '' ? PASSWORD_CHANGE_TEXTS.empty : null,
      newPassword: next === '' ? PASSWORD_CHANGE_TEXTS.empty : null,
      newPasswordRepeat: repeat === '' ? PASSWORD_CHANGE_TEXTS.emptyRepeat : null,
    };
  }
  // Either of the two may hold the typo, so both fields carry the message.
  if (next !== repeat) {
    return { ...NO_ERRORS, newPassword: PASSWORD_CHANGE_TEXTS.differ, newPasswordRepeat: PASSWORD_CHANGE_TEXTS.differ };
  }
  return null;
}

type Props = { close: () => void };

export function ChangePasswordForm({ close }: Props) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [errors, setErrors] = useState<PasswordErrors>(NO_ERRORS);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    // Messages of the previous attempt go first; otherwise a corrected field would keep its old
    // error while the service is working.
    setErrors(NO_ERRORS);
    const problems = passwordChangeProblems(current, next, repeat);
    if (problems) {
      setErrors(problems);
      return;
    }
    setBusy(true);
    // The current password is proved before the update is sent. A rejection here is shown under
    // the current password field, and the account's password has not been touched.
    try {
      await reauthenticate(current);
    } catch (e) {
      console.warn('Reautenticación rechazada', e);
      setErrors({ ...NO_ERRORS, password: PASSWORD_CHANGE_TEXTS.wrongPassword });
      setBusy(false);
      return;
    }
    // This failure belongs to no single field, so it goes to the general line under the button.
    // The form stays open with what was typed, ready for another try.
    try {
      await Backend.auth.updatePassword(next);
    } catch (e) {
      console.warn('No se pudo cambiar la contraseña', e);
      setErrors({ ...NO_ERRORS, general: PASSWORD_CHANGE_TEXTS.failed });
      setBusy(false);
      return;
    }
    // The change has been accepted by now. Remembering the new password is not awaited: if that
    // fails it is only logged, and the toast and the closing still follow.
    setBusy(false);
    // The quick sign-in of the guest view must use the new password from now on (a browser: a new credential,
    // since the change revoked every one of the account).
    quickSignInKey.rememberPassword(next).catch((e) => console.warn('No se pudo recordar la contraseña nueva', e));
    showToast(PASSWORD_CHANGE_TEXTS.done);
    close();
  };
  const send = useSingleSubmit(submit);

  return (
    <View style={formStyles.form}>
      <PasswordField
        placeholder="Contraseña actual"
        onChangeText={setCurrent}
        errorMessage={errors.password}
        autoComplete="current-password"
      />
      <PasswordField
        placeholder="Nueva contraseña"
        onChangeText={setNext}
        errorMessage={errors.newPassword}
        autoComplete="new-password"
      />
      <PasswordField
        placeholder="Repetir nueva contraseña"
        onChangeText={setRepeat}
        errorMessage={errors.newPasswordRepeat}
        autoComplete="new-password"
        onSubmitEditing={send}
      />
      <FormButton title="Cambiar contraseña" onPress={send} loading={busy} />
      <Text style={[formStyles.error, styles.general]}>{errors.general ?? ''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  general: { textAlign: 'center' },
});
