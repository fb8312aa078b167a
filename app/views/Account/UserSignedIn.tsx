/*
 * Draws the signed-in account screen and owns the state its children work on: the profile, the
 * reload trigger and the busy overlay. A child's requestReload raises the counter, the effect
 * reads the profile again, and the result goes down to both the header and the options as
 * userInfo. Closing the session calls the store first, then starts the quick sign-in key's and the
 * service's sign-out without waiting for either.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Backend } from '../../backend';
import { AppStyles } from '../../components/ui/AppStyles';
import { LoadingOverlay } from '../../components/ui/LoadingOverlay';
import { SharedStyles } from '../../components/ui/SharedStyles';
import { usePedido } from '../../store/PedidoContext';
import { AccountOptions } from './AccountOptions';
import { quickSignInKey } from './quickSignInKey';
import { UserInfoHeader } from './UserInfoHeader';
import { EMPTY_USER_INFO, readUserInfo, type UserInfo } from './userInfo';

/** The signed-in account screen: profile, settings and sign-out. */
export function UserSignedIn() {
  const { signOut } = usePedido();
  const [userInfo, setUserInfo] = useState<UserInfo>(EMPTY_USER_INFO);
  // A counter rather than a flag, so that a second change while a reload runs still gets its own reload.
  const [reloads, setReloads] = useState(0);
  const [busy, setBusy] = useState(false);
  const [loadingText, setLoadingText] = useState('');
  const latestRead = useRef(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `reloads` is the trigger, each change reads the profile again
  useEffect(() => {
    // If read 1 answers after read 2 has started, 1 no longer equals the ref's 2 and its profile
    // is dropped. A failed read is only logged, so the profile already shown stays.
    const read = ++latestRead.current;
    readUserInfo().then(
      (info) => {
        // Only the newest read may show, whatever order the answers come in.
        if (read === latestRead.current) setUserInfo(info);
      },
      (e) => console.warn('No se pudo leer el perfil', e),
    );
  }, [reloads]);

  const requestReload = useCallback(() => setReloads((n) => n + 1), []);
  const setLoading = useCallback((visible: boolean, text?: string) => {
    // Leaving out the text keeps the last one, so a call that only hides the overlay does not
    // blank it.
    if (text !== undefined) setLoadingText(text);
    setBusy(visible);
  }, []);

  const closeSession = () => {
    signOut();
    // forget() runs up to its first wait at once, so in a browser the stored credential is removed
    // and its revocation started before the service sign-out below begins. Each call has its own
    // catch, so one failing does not stop the other.
    quickSignInKey.forget().catch((e) => console.warn('No se pudo olvidar el ingreso rápido', e));
    Backend.auth.signOut().catch((e) => console.warn('No se pudo cerrar la sesión en el servicio', e));
  };

  return (
    <View style={SharedStyles.contenedor}>
      <UserInfoHeader userInfo={userInfo} requestReload={requestReload} setLoading={setLoading} />
      <AccountOptions userInfo={userInfo} requestReload={requestReload} />
      <Pressable role="button" onPress={closeSession} style={styles.cerrar}>
        <Text style={styles.cerrarTexto}>CERRAR SESION</Text>
      </Pressable>
      <LoadingOverlay isVisible={busy} text={loadingText} />
    </View>
  );
}

const styles = StyleSheet.create({
  cerrar: {
    marginTop: 30,
    marginHorizontal: 10,
    paddingVertical: 12,
    borderRadius: AppStyles.borderRadius.main,
    backgroundColor: '#fff',
    borderWidth: 1,
    borderColor: '#e3e3e3',
    alignItems: 'center',
  },
  cerrarTexto: { fontWeight: 'bold', color: AppStyles.color.tint },
});
