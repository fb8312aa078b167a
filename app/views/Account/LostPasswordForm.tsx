/*
 * Sends a password-reset e-mail to a typed address. The button and the field's Enter both go
 * through useSingleSubmit to one async function, which checks the address on the device, then
 * calls the service and reports the result in a dialog. One state value holds the typed address,
 * another shows the overlay while the attempt runs.
 */
import { validateEmail } from '@zobu/rules/email';
import { useState } from 'react';
import { View } from 'react-native';
import { Backend } from '../../backend';
import { showDialog } from '../../components/ui/dialogs';
import { LoadingOverlay } from '../../components/ui/LoadingOverlay';
import { FormButton } from './FormButton';
import { EmailField } from './FormField';
import { formStyles } from './formStyles';
import { errorText } from './signInFlow';
import { useSingleSubmit } from './useSingleSubmit';

export const LOST_PASSWORD_TEXTS = {
  title: 'Atención',
  missingEmail: 'Ingrese un mail',
  badEmail: 'El email no es correcto',
  sent: 'El correo se envió correctamente',
  failed: 'Error en elenvío del mail. ',
} as const;

/** Language of the reset e-mail. */
const MAIL_LANGUAGE = 'es';

function tell(message: string) {
  showDialog({ title: LOST_PASSWORD_TEXTS.title, message });
}

/** Asks the service for a password-reset e-mail; every outcome is told in a dialog and the address stays. */
export function LostPasswordForm() {
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    setBusy(true);
    try {
      // Tested before the format, so a blank field gets its own message instead of the one for a
      // malformed address.
      if (email === '') {
        tell(LOST_PASSWORD_TEXTS.missingEmail);
        return;
      }
      if (!validateEmail(email)) {
        tell(LOST_PASSWORD_TEXTS.badEmail);
        return;
      }
      try {
        // The language is a property of the auth object, not an argument of the request, so it has
        // to be set before the call.
        Backend.auth.languageCode = MAIL_LANGUAGE;
        await Backend.auth.sendPasswordResetEmail(email);
      } catch (error) {
        tell(LOST_PASSWORD_TEXTS.failed + errorText(error));
        return;
      }
      tell(LOST_PASSWORD_TEXTS.sent);
    } finally {
      // The early returns above also pass through here, so the overlay comes down after a refused
      // address too.
      setBusy(false);
    }
  };
  const send = useSingleSubmit(submit);

  return (
    <View style={formStyles.form}>
      <EmailField onChangeEmail={setEmail} onSubmitEditing={send} />
      <FormButton title="Enviar correo" onPress={send} />
      <LoadingOverlay isVisible={busy} text="Enviando correo" />
    </View>
  );
}
