/*
 * Lets the user edit the display name and sends it to the backend. The button and the keyboard's
 * submit key share one wrapped handler. A failure keeps the form open with an error under the
 * field; success asks for a reload, shows a toast and closes the form.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { Backend } from '../../backend';
import { showToast } from '../../components/ui/toasts';
import { FormButton } from './FormButton';
import { FormField } from './FormField';
import { formStyles } from './formStyles';
import { useSingleSubmit } from './useSingleSubmit';

export const DISPLAY_NAME_TEXTS = {
  unchanged: 'El nombre del usuario no ha cambiado.',
  failed: 'Error al actualizar el nombre.',
  done: 'Nombre actualizado correctamente',
} as const;

type Props = {
  /**
   * Null leaves the field empty, so the placeholder shows.
   */
  displayName: string | null;
  close: () => void;
  requestReload: () => void;
};

export function ChangeDisplayNameForm({ displayName, close, requestReload }: Props) {
  // Stays null until the field is edited: pressing with the old name still shown changes nothing.
  const [newName, setNewName] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    setError(null);
    // Null (never edited) and '' (emptied) both stop here, so no empty name reaches the backend.
    if (!newName) {
      setError(DISPLAY_NAME_TEXTS.unchanged);
      return;
    }
    setBusy(true);
    try {
      await Backend.auth.updateProfile({ displayName: newName });
    } catch (e) {
      console.warn('No se pudo cambiar el nombre', e);
      setError(DISPLAY_NAME_TEXTS.failed);
      // Without this reset the button would stay disabled with its spinner, and the user couldn't
      // try again.
      setBusy(false);
      return;
    }
    setBusy(false);
    requestReload();
    showToast(DISPLAY_NAME_TEXTS.done);
    close();
  };
  const send = useSingleSubmit(submit);

  return (
    <View style={formStyles.form}>
      <FormField
        placeholder="Nombre"
        defaultValue={displayName ?? undefined}
        icon="account-circle-outline"
        autoComplete="name"
        onChangeText={setNewName}
        errorMessage={error}
        onSubmitEditing={send}
      />
      <FormButton title="Cambiar nombre" onPress={send} loading={busy} />
    </View>
  );
}
