/**
 * The phone's own notifications, for news while the app is in the background. Permission is asked for only when
 * the user presses the button that explains what for.
 */
import * as Notifications from 'expo-notifications';
import { AppState, Platform } from 'react-native';
import type { PermisoAvisos } from './notificacionSistema.web';

export type { PermisoAvisos } from './notificacionSistema.web';

const CANAL = 'pedidos';

let conocido: PermisoAvisos = 'no-disponible';
// With the phone registered for the service's pushes, those bring the news: a notification of the app's own
// would show each move twice.
let porPush = false;

/** While the app is in view the notice on screen tells the news; a push arriving then shows no banner. */
export async function alLlegarUnAviso(): Promise<Notifications.NotificationBehavior> {
  const fuera = !appALaVista();
  return { shouldShowBanner: fuera, shouldShowList: fuera, shouldPlaySound: fuera, shouldSetBadge: false };
}

Notifications.setNotificationHandler({ handleNotification: alLlegarUnAviso });

function permisoDe(p: Notifications.NotificationPermissionsStatus): PermisoAvisos {
  if (p.granted || p.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'concedido';
  return p.status === 'undetermined' && p.canAskAgain ? 'sin-preguntar' : 'negado';
}

/** The permission as last read; nothing is known before `leerPermisoAvisos`. */
export function permisoAvisos(): PermisoAvisos {
  return conocido;
}

export async function leerPermisoAvisos(): Promise<PermisoAvisos> {
  try {
    conocido = permisoDe(await Notifications.getPermissionsAsync());
  } catch {
    conocido = 'no-disponible';
  }
  return conocido;
}

// Android shows nothing without a channel; made only once notifications are wanted, since on Android 13 the first
// channel brings the system's question with it.
async function canal(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(CANAL, {
    name: 'Pedidos',
    importance: Notifications.AndroidImportance.HIGH,
  });
}

export async function pedirPermisoAvisos(): Promise<PermisoAvisos> {
  await canal();
  conocido = permisoDe(await Notifications.requestPermissionsAsync());
  return conocido;
}

/** Whether the user is looking at the app now: then a notice on screen is enough. */
export function appALaVista(): boolean {
  return AppState.currentState === 'active';
}

export function avisosPorPush(activos: boolean): void {
  porPush = activos;
}

/** Shows a system notification; one per order at a time (`etiqueta`), the newest replacing the older. */
export function notificarEnSistema(texto: string, etiqueta: string): void {
  if (porPush) return;
  mostrar(texto, etiqueta).catch((e) => console.warn('No se pudo mostrar el aviso', e));
}

async function mostrar(texto: string, etiqueta: string): Promise<void> {
  if ((await leerPermisoAvisos()) !== 'concedido') return;
  await canal();
  await Notifications.scheduleNotificationAsync({
    identifier: etiqueta,
    content: { title: 'Zobu', body: texto, data: { idPedido: etiqueta } },
    trigger: Platform.OS === 'android' ? { channelId: CANAL } : null,
  });
}
