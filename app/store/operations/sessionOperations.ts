import * as A from '../actions';
import { borrarPedidoGuardado } from '../pedidoGuardado';
import type { RegistroSesion } from '../state';
import { type ConsultasEnVivo, LISTAS_DE_LA_CUENTA } from './liveRegistry';
import type { Dispatch, GetState } from './types';

/** Sign-in and sign-out; the lists of one account never keep following after another takes its place. */
export function createSessionOperations(dispatch: Dispatch, getState: GetState, consultas: ConsultasEnVivo) {
  return {
    signIn(registro: RegistroSesion): void {
      // The same account signing in again (a refreshed profile) keeps its lists running.
      if (getState().userToken !== registro.user.uid) consultas.detenerVarias(LISTAS_DE_LA_CUENTA);
      dispatch({ type: A.SIGN_IN, payload: registro });
    },
    signOut(): void {
      consultas.detenerVarias(LISTAS_DE_LA_CUENTA);
      // What a reload keeps belongs to the session that ends here; the state itself keeps it (SIGN_OUT).
      borrarPedidoGuardado();
      dispatch({ type: A.SIGN_OUT });
    },
  };
}
