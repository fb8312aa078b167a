import { BORRAR_AVISO_PEDIDO } from '../actions';
import type { Dispatch } from './types';

export function createNoticeOperations(dispatch: Dispatch) {
  return {
    /** Called once a screen has shown `avisoPedido`. */
    borrarAvisoPedido(): void {
      dispatch({ type: BORRAR_AVISO_PEDIDO });
    },
  };
}
