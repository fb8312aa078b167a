import { useEffect } from 'react';
import { Backend } from '../../backend';
import { usePedido } from '../../store/PedidoContext';
import { showDialog } from '../ui/dialogs';

export const SESION_TERMINADA = 'Tu cuenta cambió. Ingresá de nuevo.';

/**
 * The service ended this device's session (the operator changed the account's role, its password changed
 * elsewhere, it was reset): the client is already signed out, so the app drops its session too, which brings
 * back the account screen, and says why. Signing in again gives the account's role as it is now.
 */
export function useSesionTerminada(): void {
  const { signOut } = usePedido();
  useEffect(() => {
    let auth: typeof Backend.auth;
    try {
      auth = Backend.auth;
    } catch {
      // No service address: the sign-in screen reports it.
      return;
    }
    return auth.onSessionEnded(() => {
      signOut();
      showDialog({ title: 'Sesión terminada', message: SESION_TERMINADA, buttons: [{ text: 'OK' }] });
    });
  }, [signOut]);
}
