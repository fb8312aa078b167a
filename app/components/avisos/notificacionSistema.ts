import { AppState } from 'react-native';
import type { PermisoAvisos } from './notificacionSistema.web';

export type { PermisoAvisos } from './notificacionSistema.web';

// Phones: the system notification while the app is in the background is not wired yet; the notice on screen
// shows when the app comes back. The permission button is therefore not offered here.
export function permisoAvisos(): PermisoAvisos {
  return 'no-disponible';
}

export async function pedirPermisoAvisos(): Promise<PermisoAvisos> {
  return 'no-disponible';
}

export function appALaVista(): boolean {
  return AppState.currentState === 'active';
}

export function notificarEnSistema(_texto: string, _etiqueta: string): void {}
