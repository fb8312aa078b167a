import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Backend } from '../../backend';
import { avisosPorPush } from './notificacionSistema';

/** The app's project at Expo's push service (a build setting); without it the phone gets no pushes. */
function proyecto(): string | undefined {
  return Constants.easConfig?.projectId ?? Constants.expoConfig?.extra?.eas?.projectId;
}

/**
 * Registers this phone's Expo push token with the service for the signed-in account, so that news arrive with
 * the app closed. Only once notifications are allowed.
 */
export async function suscribirPush(): Promise<void> {
  if (!proyecto()) return;
  if (!(await Notifications.getPermissionsAsync()).granted) return;
  const { data } = await Notifications.getExpoPushTokenAsync({ projectId: proyecto() });
  await Backend.push.registrarTelefono(data);
  avisosPorPush(true);
}

/** Signing out: the service dropped the token with the session; the app's own notifications take over again. */
export async function desuscribirPush(): Promise<void> {
  avisosPorPush(false);
}
