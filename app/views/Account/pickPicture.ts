import * as ImagePicker from 'expo-image-picker';
import { pickerError } from './pickerError';
import type { PickedPicture } from './readPicture';

export type PickOutcome = { kind: 'denied' } | { kind: 'cancelled' } | { kind: 'picked'; picture: PickedPicture };

/**
 * Asks for the gallery (the system asks the user when the question is still open) and lets the user choose
 * and crop a picture at 4:3. Only a refusal stops: a permission not yet decided still opens the picker.
 */
export async function pickPicture(): Promise<PickOutcome> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (permission.status === ImagePicker.PermissionStatus.DENIED) return { kind: 'denied' };
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [4, 3],
  }).catch((error: unknown) => {
    throw pickerError(error);
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return { kind: 'cancelled' };
  return { kind: 'picked', picture: { uri: asset.uri, mimeType: asset.mimeType, file: asset.file } };
}
