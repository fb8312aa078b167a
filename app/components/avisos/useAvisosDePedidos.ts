import { useEffect, useRef } from 'react';
import { usePedido } from '../../store/PedidoContext';
import { showToast } from '../ui/toasts';
import { avisosDeCambio, type Huellas, huellasDe } from './cambiosDePedido';
import { appALaVista, notificarEnSistema } from './notificacionSistema';
import { desuscribirPush, suscribirPush } from './suscribirPush';
import { useAvisosActivados } from './useAvisosActivados';

/**
 * Tells the signed-in account when its orders move (a customer) or when work starts waiting (a courier): a
 * notice on screen while the app is in view, a system notification while it is hidden. Starts the account's
 * active-orders query at once, so that news arrive before the "Activos" tab is first opened.
 */
export function useAvisosDePedidos(): void {
  const { pedidosActivos, userRol, userToken, obtenerPedidosActivosUsuario, obtenerPedidosActivosRepartidor } =
    usePedido();
  const repartidor = userRol === 'REPARTIDOR';
  const activados = useAvisosActivados(userToken);
  const activadosAhora = useRef(activados);
  activadosAhora.current = activados;
  const antes = useRef<Huellas>(new Map());
  // Device and service clocks differ a little: a minute of slack keeps news from being lost at the start.
  const desde = useRef(Date.now() - 60_000);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per signed-in account (the stack is rebuilt).
  useEffect(() => {
    if (userToken === null) return;
    if (repartidor) obtenerPedidosActivosRepartidor();
    else obtenerPedidosActivosUsuario();
    // The push subscription now belongs to this account (a browser allowed to notify on an earlier visit).
    suscribirPush().catch((e) => console.warn('No se pudo suscribir a los avisos', e));
    // Signing out takes the account's tree away: this browser stops getting its pushes.
    return () => {
      desuscribirPush().catch(() => {});
    };
  }, [userToken]);

  useEffect(() => {
    const previa = antes.current;
    antes.current = huellasDe(pedidosActivos);
    const avisos = avisosDeCambio(previa, pedidosActivos, repartidor, desde.current);
    if (avisos.length === 0 || !activadosAhora.current) return;
    if (appALaVista()) showToast(avisos[avisos.length - 1].texto);
    else for (const a of avisos) notificarEnSistema(a.texto, a.idPedido);
  }, [pedidosActivos, repartidor]);
}
