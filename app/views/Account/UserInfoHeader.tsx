/*
 * Shows who is signed in and lets the user replace the avatar. A tap picks a picture, uploads it
 * to a path derived from the account's uid, fetches its download URL and writes that into the auth
 * profile. The parent owns the profile data and the loading overlay, so the component reports back
 * through requestReload and setLoading. Each step that fails ends the sequence with its own toast.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Backend } from '../../backend';
import { BRAND_COLOR } from '../../components/ui/AppStyles';
import MaterialCommunityIcons from '../../components/ui/MaterialCommunityIcons';
import { showToast } from '../../components/ui/toasts';
import { pickPicture } from './pickPicture';
import { readPicture } from './readPicture';
import { errorText } from './signInFlow';
import type { UserInfo } from './userInfo';

export const AVATAR_TEXTS = {
  denied: 'Es necesario aceptar los permisos de la galeria',
  cancelled: 'Has cerrado la galeria sin selecion ninguna imagen',
  uploading: 'Actualizando Avatar',
  uploadFailed: 'No se pudo subir el avatar. ',
  notRetrieved: 'Error al recuperar el avatar del servidor',
  galleryFailed: 'No se pudo abrir la galeria. ',
} as const;

/**
 * Last resort for the upload, when neither the data nor the picker names a type.
 */
const FALLBACK_CONTENT_TYPE = 'image/jpeg';

/**
 * One fixed path per account: uid 'abc' gives 'avatar/abc', so a new picture goes to the same
 * place as the previous one.
 */
export function avatarPath(uid: string): string {
  return `avatar/${uid}`;
}

/**
 * null until the configuration arrives or if it can't be read; the header then draws a plain grey
 * circle for an account without a photo.
 */
function useDefaultAvatarUrl(): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    Backend.config().then(
      (c) => live && setUrl(c.defaultAvatarUrl),
      (e) => console.warn('No se pudo leer la configuración del servicio', e),
    );
    return () => {
      live = false;
    };
  }, []);
  return url;
}

type Props = {
  userInfo: UserInfo;
  requestReload: () => void;
  setLoading: (visible: boolean, text?: string) => void;
};

/** Avatar, name and e-mail of the signed-in account; the avatar is changed by tapping it. */
export function UserInfoHeader({ userInfo, requestReload, setLoading }: Props) {
  const defaultAvatarUrl = useDefaultAvatarUrl();
  // With || an empty photoURL falls back to the default picture as well, not just a missing one.
  const avatar = userInfo.photoURL || defaultAvatarUrl;

  const changeAvatar = async () => {
    // Until the profile has been read there is no path to upload to.
    if (!userInfo.uid) return;
    let outcome: Awaited<ReturnType<typeof pickPicture>>;
    try {
      outcome = await pickPicture();
    } catch (e) {
      showToast(AVATAR_TEXTS.galleryFailed + errorText(e));
      return;
    }
    if (outcome.kind === 'denied') {
      showToast(AVATAR_TEXTS.denied);
      return;
    }
    if (outcome.kind === 'cancelled') {
      showToast(AVATAR_TEXTS.cancelled);
      return;
    }
    const path = avatarPath(userInfo.uid);
    // Raised only after a picture was chosen, so the returns above have no overlay to take down.
    setLoading(true, AVATAR_TEXTS.uploading);
    try {
      try {
        const data = await readPicture(outcome.picture);
        // The type of the data itself comes first: with data.type '' and mimeType 'image/png' the
        // upload is sent as 'image/png', and with neither as 'image/jpeg'.
        await Backend.st.upload(path, data, data.type || outcome.picture.mimeType || FALLBACK_CONTENT_TYPE);
      } catch (e) {
        showToast(AVATAR_TEXTS.uploadFailed + errorText(e));
        return;
      }
      // A separate try, because by now the picture is uploaded: what failed is linking it to the
      // profile, and the user is told a different message.
      try {
        const url = await Backend.st.downloadURL(path);
        await Backend.auth.updateProfile({ photoURL: url });
      } catch (e) {
        console.warn('No se pudo poner el avatar nuevo en el perfil', e);
        showToast(AVATAR_TEXTS.notRetrieved);
        return;
      }
      // Must follow updateProfile, since the reload reads the profile again to show the new photo.
      requestReload();
    } finally {
      // Runs after success and after both failures; without a text argument it just hides the
      // overlay.
      setLoading(false);
    }
  };

  return (
    <View style={styles.fila}>
      <Pressable onPress={changeAvatar} role="button" aria-label="Cambiar avatar" style={styles.avatarCaja}>
        {avatar ? (
          <Image source={{ uri: avatar }} style={styles.avatar} testID="avatar" />
        ) : (
          <View style={styles.avatar} />
        )}
        <View style={styles.insignia}>
          <MaterialCommunityIcons name="pencil" size={16} color="#fff" />
        </View>
      </Pressable>
      <View style={styles.textos}>
        <Text style={styles.nombre}>{userInfo.displayName || 'Anónimo'}</Text>
        <Text style={styles.email}>{userInfo.email || 'Social Login'}</Text>
      </View>
    </View>
  );
}

/**
 * Half of it is the border radius, 80 / 2 = 40, which turns the square into a circle.
 */
const AVATAR_SIZE = 80;

const styles = StyleSheet.create({
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: BRAND_COLOR,
    paddingVertical: 30,
    paddingHorizontal: 20,
  },
  avatarCaja: { marginRight: 20 },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    backgroundColor: '#ddd',
  },
  insignia: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: '#555',
    borderWidth: 2,
    borderColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  textos: { flex: 1 },
  nombre: { fontWeight: 'bold', fontSize: 16, paddingBottom: 5, color: '#fff' },
  email: { color: '#fff' },
});
