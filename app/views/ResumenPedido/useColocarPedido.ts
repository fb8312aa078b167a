import { useNavigation } from '@react-navigation/native';
import { BackendError, type Fields } from '@zobu/client/types';
import { useCallback, useEffect, useRef, useState } from 'react';
import { showDialog } from '../../components/ui/dialogs';
import { showToast } from '../../components/ui/toasts';
import { navigateTo } from '../../navigation/navigateTo';
import { appBackend } from '../../store/operations/appBackend';
import { registrarFallo } from '../../store/operations/log';
import { usePedido } from '../../store/PedidoContext';
import type { LineaPedido } from '../../store/state';
import { colocadorDe } from './colocarPedido';

export interface Confirmacion {
  title: string;
  message: string;
}

/** What is placed, built from the store as it is when "Pedir" is pressed. */
export type Construir = () => Promise<{ orden: Fields; lineas: readonly LineaPedido[] }>;

/**
 * Answers the service gives again to the same cart (closed, out of the area, a malformed place): the customer
 * is shown the service's reason, which says what to change, and no invitation to try again as it is.
 */
const RECHAZOS = new Set(['permission-denied', 'invalid-argument', 'failed-precondition']);

export function esRechazo(error: unknown): error is BackendError {
  return error instanceof BackendError && RECHAZOS.has(error.code);
}

function avisoDeFallo(error: unknown): string {
  const motivo = error instanceof BackendError ? ` ${error.message}` : '';
  return `No se pudo hacer el pedido.${motivo} Probá de nuevo.`;
}

function avisar(error: unknown): void {
  if (esRechazo(error)) showDialog({ title: 'No pudimos tomar tu pedido', message: error.message });
  else showToast(avisoDeFallo(error));
}

/** Whether `trasRechazo` told the customer; when it cannot say (no connection), the service's reason is shown. */
async function revisado(trasRechazo: TrasRechazo, rechazo: BackendError): Promise<boolean> {
  try {
    return await trasRechazo(rechazo);
  } catch (error) {
    registrarFallo('revisarRechazo', error);
    return false;
  }
}

/**
 * Looks into a refusal before the customer is told: resolves true when it has told the customer itself (what
 * to change, with a way to change it), false to show the service's reason.
 */
export type TrasRechazo = (rechazo: BackendError) => Promise<boolean>;

/**
 * "PEDIR" of the summary and the errand: asks, then places the order once. From the press until the answer
 * (or "Cancelar") it is busy, so a second press neither asks again nor sends again. On success the cart is
 * emptied and the customer goes to the active orders; on failure the cart and the screen stay as they were, and
 * the customer is told why; a refusal goes first to `trasRechazo`, still busy.
 */
export function useColocarPedido(trasRechazo?: TrasRechazo) {
  const { pedidoRealizado } = usePedido();
  const navigation = useNavigation();
  const [enviando, setEnviando] = useState(false);
  const ocupado = useRef(false);
  const montado = useRef(true);
  useEffect(
    () => () => {
      montado.current = false;
    },
    [],
  );

  const colocar = useCallback(
    async (construir: Construir) => {
      setEnviando(true);
      try {
        const { orden, lineas } = await construir();
        const id = await colocadorDe(appBackend.db).colocar(orden, lineas);
        pedidoRealizado(id);
        navigateTo(navigation, 'Activos', { screen: 'PedidosActivos' });
      } catch (error) {
        registrarFallo('colocarPedido', error);
        if (!(esRechazo(error) && trasRechazo && (await revisado(trasRechazo, error)))) avisar(error);
      } finally {
        ocupado.current = false;
        if (montado.current) setEnviando(false);
      }
    },
    [navigation, pedidoRealizado, trasRechazo],
  );

  const pedir = useCallback(
    ({ title, message }: Confirmacion, construir: Construir) => {
      if (ocupado.current) return;
      ocupado.current = true;
      showDialog({
        title,
        message,
        buttons: [
          {
            text: 'Cancelar',
            style: 'cancel',
            onPress: () => {
              ocupado.current = false;
            },
          },
          { text: 'Pedir', onPress: () => void colocar(construir) },
        ],
      });
    },
    [colocar],
  );

  return { pedir, enviando };
}
