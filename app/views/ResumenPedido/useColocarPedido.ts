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

/** Said while an answer was lost on the way back: the order may be stored already. */
export const PEDIDO_INCIERTO = 'No sabemos si el pedido llegó: fijate en Activos';

/**
 * No answer came (no connection, or none in time): the service may have stored the order all the same, so the
 * customer is not told it failed, and the same placement is sent again until an answer settles it.
 */
export function sinRespuesta(error: unknown): boolean {
  return error instanceof BackendError && (error.code === 'unavailable' || error.code === 'deadline-exceeded');
}

/** Delays between the retries of a placement whose answer was lost. */
const REINTENTOS_MS = [2_000, 4_000, 8_000];
const REINTENTO_MAXIMO_MS = 10_000;

/**
 * "PEDIR" of the summary and the errand: asks, then places the order once. From the press until the answer
 * (or "Cancelar") it is busy, so a second press neither asks again nor sends again. On success the cart is
 * emptied and the customer goes to the active orders; on failure the cart and the screen stay as they were, and
 * the customer is told why; a refusal goes first to `trasRechazo`, still busy. When the answer is lost, the screen
 * says so (`aviso`) and stays busy while the same
 * placement, under the same ids, is sent again; leaving the screen stops the retries, and a later "Pedir" of the
 * same cart takes them up.
 */
export function useColocarPedido(trasRechazo?: TrasRechazo) {
  const { pedidoRealizado } = usePedido();
  const navigation = useNavigation();
  const [enviando, setEnviando] = useState(false);
  const [aviso, setAviso] = useState<string | null>(null);
  const ocupado = useRef(false);
  const montado = useRef(true);
  const reintento = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      montado.current = false;
      if (reintento.current) clearTimeout(reintento.current);
    },
    [],
  );

  const enviar = useCallback(
    async (orden: Fields, lineas: readonly LineaPedido[], intento: number) => {
      try {
        const id = await colocadorDe(appBackend.db).colocar(orden, lineas);
        if (!montado.current) return;
        setAviso(null);
        pedidoRealizado(id);
        navigateTo(navigation, 'Activos', { screen: 'PedidosActivos' });
      } catch (error) {
        registrarFallo('colocarPedido', error);
        if (!montado.current) return;
        if (sinRespuesta(error)) {
          setAviso(PEDIDO_INCIERTO);
          const espera = REINTENTOS_MS[intento] ?? REINTENTO_MAXIMO_MS;
          reintento.current = setTimeout(() => {
            reintento.current = null;
            void enviar(orden, lineas, intento + 1);
          }, espera);
          return;
        }
        setAviso(null);
        if (!(esRechazo(error) && trasRechazo && (await revisado(trasRechazo, error)))) avisar(error);
      }
      ocupado.current = false;
      if (montado.current) setEnviando(false);
    },
    [navigation, pedidoRealizado, trasRechazo],
  );

  const colocar = useCallback(
    async (construir: Construir) => {
      setEnviando(true);
      let pedido: Awaited<ReturnType<Construir>>;
      try {
        pedido = await construir();
      } catch (error) {
        registrarFallo('colocarPedido', error);
        avisar(error);
        ocupado.current = false;
        if (montado.current) setEnviando(false);
        return;
      }
      await enviar(pedido.orden, pedido.lineas, 0);
    },
    [enviar],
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

  return { pedir, enviando, aviso };
}
