import { llevaElPedido } from '@zobu/rules/orderStates';
import { useEffect } from 'react';
import { Backend } from '../../backend';
import { usePedido } from '../../store/PedidoContext';
import { ENVIO_CADA_MS, type Punto, tocaEnviar } from './ritmoDeEnvio';
import { vigilarPosicion } from './vigilarPosicion';

/**
 * While the signed-in courier carries an order, his position goes to the service (at most every 10 s, on a
 * move of 30 m or a heartbeat), so that its customer can follow him; it stops as soon as he carries none.
 */
export function useCompartirPosicion(): void {
  const { pedidosActivos, userToken } = usePedido();
  const llevando = userToken !== null && pedidosActivos.some((p) => llevaElPedido(p, userToken));
  useEffect(() => {
    if (!llevando) return;
    let ultimo: { punto: Punto; hora: number } | null = null;
    let actual: Punto | null = null;
    let enviando = false;
    const quizasEnviar = () => {
      const punto = actual;
      const ahora = Date.now();
      if (!punto || enviando || !tocaEnviar(ultimo, punto, ahora)) return;
      enviando = true;
      ultimo = { punto, hora: ahora };
      // A failed send is retried with the next point or tick; the customer's map shows its age meanwhile.
      Promise.resolve()
        .then(() => Backend.posiciones.enviar(punto.latitud, punto.longitud))
        .catch(() => {})
        .finally(() => {
          enviando = false;
        });
    };
    const detener = vigilarPosicion((punto) => {
      actual = punto;
      quizasEnviar();
    });
    // A move that came too soon after the last send goes out at the next tick.
    const tic = setInterval(quizasEnviar, ENVIO_CADA_MS);
    return () => {
      detener();
      clearInterval(tic);
    };
  }, [llevando]);
}
