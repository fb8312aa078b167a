/*
 * Shows the signed-out view and, when an e-mail is remembered, offers a one-tap sign-in with it.
 * The e-mail and its key are read separately on mount. A tap sends both to the service, stores the
 * key that comes back for next time, then reads the profile, whose outcome decides between opening
 * the session and showing a dialog. With no key to send, or one that is gone after a refusal,
 * control passes to the password form.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text } from 'react-native';
import { Backend } from '../../backend';
import { showDialog } from '../../components/ui/dialogs';
import { LoadingOverlay } from '../../components/ui/LoadingOverlay';
import { SharedStyles } from '../../components/ui/SharedStyles';
import { showToast } from '../../components/ui/toasts';
import { navigateTo } from '../../navigation/navigateTo';
import { precargarPantallasConCuenta } from '../../navigation/signedInTrees';
import { usePedido } from '../../store/PedidoContext';
import { FormButton } from './FormButton';
import { quickSignInKey } from './quickSignInKey';
import { readRememberedEmail } from './rememberedCredentials';
import { quickSignInOutcome } from './roleRule';
import { errorText, profileReadFailed, readProfileAndRemember, sessionRecord, WRONG_CREDENTIALS } from './signInFlow';

export const APP_VERSION_LINE = 'Versión 1.0.8 - Quelvard';

/**
 * Gives null until the configuration arrives, and keeps giving null if the read fails; the screen
 * then simply leaves the address line out.
 */
function useMerchantsContactEmail(): string | null {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    Backend.config().then(
      (c) => live && setAddress(c.merchantsContactEmail),
      (e) => console.warn('No se pudo leer la configuración del servicio', e),
    );
    return () => {
      live = false;
    };
  }, []);
  return address;
}

/** The signed-out account screen: the way to sign in, with the account of the last sign-in offered first. */
export function UserGuest() {
  const navigation = useNavigation();
  const { signIn } = usePedido();
  const contactEmail = useMerchantsContactEmail();
  const [email, setEmail] = useState<string | null>(null);
  // What the quick sign-in sends with the e-mail (quickSignInKey): phones, the password; a browser, a credential.
  const [key, setKey] = useState('');
  const [busy, setBusy] = useState(false);

  // The two reads are independent and may finish in either order, so the e-mail button can appear
  // before the key is known. A failed read is logged and leaves its initial value: null for the
  // e-mail, '' for the key.
  useEffect(() => {
    let live = true;
    readRememberedEmail().then(
      (value) => live && setEmail(value),
      (e) => console.warn('No se pudo leer el email recordado', e),
    );
    quickSignInKey.read().then(
      (value) => live && setKey(value ?? ''),
      (e) => console.warn('No se pudo leer el ingreso rápido recordado', e),
    );
    return () => {
      live = false;
    };
  }, []);

  const toSignIn = () => navigateTo(navigation, 'SignIn');
  // Nothing to send (a browser after a sign-out, or whose credential was refused): the form, e-mail typed in.
  const toPasswordForm = () => navigateTo(navigation, 'SignIn', { recordado: true });

  const quickSignIn = async () => {
    if (email === null) return;
    // An empty key covers both a read that found nothing and one that has not finished. Either way
    // the password form is a working route, so the tap is not lost.
    if (key === '') {
      toPasswordForm();
      return;
    }
    setBusy(true);
    precargarPantallasConCuenta();
    try {
      let signedIn: Awaited<ReturnType<typeof quickSignInKey.signIn>>;
      try {
        signedIn = await quickSignInKey.signIn(email, key);
      } catch (error) {
        // The overlay comes down before the stored key is read again, so it does not stay up
        // during that extra wait.
        setBusy(false);
        // The stored key tells the two kinds of refusal apart: null means it was dropped, anything
        // else means it is still there. If this read itself fails, the fallback is the key just
        // sent, which is not empty here, so the wrong-credentials message is shown.
        const left = await quickSignInKey.read().catch(() => key);
        if (left === null) {
          // A browser's credential that is used up: what is wrong is not a password the user typed.
          setKey('');
          showToast(errorText(error));
          toPasswordForm();
        } else showToast(WRONG_CREDENTIALS + errorText(error));
        return;
      }
      setBusy(false);
      const { result, next } = signedIn;
      // The key returned by this sign-in replaces the one just sent, so another tap on this screen
      // uses the current one even if storing it fails.
      setKey(next);
      // Not awaited, so the handler ends while the profile is still being read. The session opens
      // only after that read: until signIn runs, this guest view stays on screen. As the second
      // argument of then, profileReadFailed handles a failed read but not an error thrown while
      // handling the outcome.
      readProfileAndRemember(email, () => quickSignInKey.keep(next)).then((profile) => {
        const outcome = quickSignInOutcome(profile);
        // An accepted password or credential is not enough by itself: for any other outcome the
        // session is not opened and the user gets the reason in a dialog.
        if (outcome.kind === 'signIn') signIn(sessionRecord(result, outcome.rol));
        else showDialog({ title: 'Atención', message: outcome.message });
      }, profileReadFailed);
    } finally {
      setBusy(false);
    }
  };

  return (
    <ScrollView style={SharedStyles.contenedor} contentContainerStyle={styles.contenido}>
      <Image
        source={require('../../assets/guest.png')}
        style={styles.imagen}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.texto}>Si tenés un comercio y querés sumarte escribínos</Text>
      {contactEmail ? <Text style={[styles.texto, styles.negrita]}>{contactEmail}</Text> : null}
      {email !== null ? (
        <>
          <FormButton title={email} onPress={quickSignIn} style={styles.boton} />
          <FormButton title="Ingresar con otra cuenta" onPress={toSignIn} style={styles.boton} />
        </>
      ) : (
        <FormButton title="Ingresar" onPress={toSignIn} style={styles.boton} />
      )}
      <LoadingOverlay isVisible={busy} text="Iniciando sesión" />
      <Text style={styles.version}>{APP_VERSION_LINE}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  contenido: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    paddingBottom: 20,
  },
  imagen: { width: '100%', height: 300 },
  texto: { textAlign: 'center', marginTop: 10, fontSize: 15 },
  negrita: { fontWeight: 'bold', marginTop: 4 },
  boton: { width: '70%' },
  version: { marginTop: 20, fontSize: 11, textAlign: 'center', color: '#555' },
});
