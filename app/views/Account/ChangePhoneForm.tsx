/*
 * Lets a customer add, change or remove the phone kept under a uid. The kept value is read on
 * mount, and a spinner stands in for the field until that read settles. Submitting takes the
 * edited text, or the kept phone if nothing was edited, passes it through the shared phone rule
 * and stores the value that rule returns. Errors of the rule and of the service appear under the
 * same field.
 */
import { leerTelefono } from '@zobu/rules/telefono';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Backend, BackendError } from '../../backend';
import { BRAND_COLOR } from '../../components/ui/AppStyles';
import { showToast } from '../../components/ui/toasts';
import { FormButton } from './FormButton';
import { FormField } from './FormField';
import { formStyles } from './formStyles';
import { useSingleSubmit } from './useSingleSubmit';

export const PHONE_TEXTS = {
  explanation: 'Opcional. Lo ve solo el repartidor que lleva tu pedido, para llamarte si hace falta.',
  failed: 'Error al guardar el teléfono. Probá de nuevo.',
  saved: 'Teléfono guardado correctamente',
  removed: 'Teléfono quitado',
} as const;

type Props = {
  uid: string;
  close: () => void;
};

/** The customer's optional phone, checked here as the service checks it again. */
export function ChangePhoneForm({ uid, close }: Props) {
  // undefined while the kept phone is being read.
  const [kept, setKept] = useState<string | null | undefined>(undefined);
  // Null means the field has not been edited, which differs from '' for a field the user has
  // emptied.
  const [typed, setTyped] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Cleared by the cleanup, so an answer arriving after the form closes or the uid changes no
    // longer sets state.
    let shown = true;
    // Unreadable: the field starts empty, and saving still works once the service answers.
    const unread = (e: unknown) => {
      console.warn('No se pudo leer el teléfono', e);
      if (shown) setKept(null);
    };
    // Two ways to fail lead to the same handler: a rejected promise through the second argument of
    // then, and an error thrown by the call itself through the catch.
    try {
      Backend.preferencias.telefonoPropio(uid).then((telefono) => shown && setKept(telefono), unread);
    } catch (e) {
      unread(e);
    }
    return () => {
      shown = false;
    };
  }, [uid]);

  const submit = async () => {
    setError(null);
    // Since ?? passes over only null and undefined, an emptied field stays ''. With '123' kept, an
    // untouched field submits '123' and a cleared one submits ''; with nothing kept or typed, ''
    // is submitted too.
    const read = leerTelefono(typed ?? kept ?? '');
    if (!read.ok) {
      setError(read.mensaje);
      return;
    }
    setBusy(true);
    try {
      await Backend.preferencias.guardarTelefono(read.telefono);
    } catch (e) {
      // The service's refusal says what is wrong; anything else is worth another try.
      setError(e instanceof BackendError && e.code === 'invalid-argument' ? e.message : PHONE_TEXTS.failed);
      setBusy(false);
      return;
    }
    setBusy(false);
    // The test uses the value returned by the rule, not the raw text: an empty result means the
    // phone was removed.
    showToast(read.telefono === '' ? PHONE_TEXTS.removed : PHONE_TEXTS.saved);
    close();
  };
  const send = useSingleSubmit(submit);

  // The field takes the kept phone as its default value, so it is drawn only once that is known.
  // Null gets past this check and gives an empty field.
  if (kept === undefined) {
    return (
      <View style={formStyles.form}>
        <ActivityIndicator color={BRAND_COLOR} accessibilityLabel="Cargando" />
      </View>
    );
  }
  return (
    <View style={formStyles.form}>
      <FormField
        placeholder="Teléfono"
        defaultValue={kept ?? undefined}
        icon="phone-outline"
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        onChangeText={setTyped}
        errorMessage={error}
        onSubmitEditing={send}
      />
      <Text style={styles.explicacion}>{PHONE_TEXTS.explanation}</Text>
      <FormButton title="Guardar teléfono" onPress={send} loading={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  explicacion: { alignSelf: 'stretch', marginTop: 8, fontSize: 13, color: '#666' },
});
