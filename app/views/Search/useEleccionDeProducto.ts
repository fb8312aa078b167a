import { useNavigation } from '@react-navigation/native';
import { relojLocal } from '@zobu/rules/timeOfDay';
import { useCallback, useEffect, useRef } from 'react';
import { Backend } from '../../backend';
import { showDialog } from '../../components/ui/dialogs';
import { showToast } from '../../components/ui/toasts';
import { navigateTo } from '../../navigation/navigateTo';
import { usePedido } from '../../store/PedidoContext';
import type { Documento } from '../../store/state';
import { type Desenlace, desenlaceDeSeleccion, desenlaceFueraDeHorario, seleccionDe, sigueDisponible } from './reglas';

/**
 * What pressing a found product does. The list holds only what its rows show, so the pressed product is read
 * whole (its merchant copy's schedule decides, and the selection takes the whole product); while the service
 * is closed the answer needs no product and comes at once. Presses are numbered: only the latest one's answer
 * acts, so a slow read of an earlier row never selects it after a later press.
 */
export function useEleccionDeProducto(abierto: boolean): (fila: Documento) => void {
  const navigation = useNavigation();
  const {
    horaInicioApp,
    horaCierreApp,
    seleccionarCategoria,
    seleccionarComercio,
    seleccionarProducto,
    setModoSearch,
  } = usePedido();
  const pulsadas = useRef(0);
  const montado = useRef(true);

  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  const responder = useCallback(
    (desenlace: Desenlace, producto: Documento | null) => {
      if (desenlace.tipo === 'seleccionar' && producto) {
        const { categoria, comercio } = seleccionDe(producto);
        seleccionarCategoria(categoria);
        seleccionarComercio(comercio);
        seleccionarProducto(producto);
        setModoSearch(1);
      }
      showDialog({ title: desenlace.titulo, message: desenlace.mensaje });
      if (desenlace.tipo === 'seleccionar') navigateTo(navigation, 'Pedido', { screen: 'DetalleProducto' });
    },
    [navigation, seleccionarCategoria, seleccionarComercio, seleccionarProducto, setModoSearch],
  );

  return useCallback(
    (fila: Documento) => {
      pulsadas.current += 1;
      const numero = pulsadas.current;
      const servicio = { horaInicioApp, horaCierreApp, abierto };
      const fuera = desenlaceFueraDeHorario(servicio, relojLocal(new Date()));
      if (fuera) {
        responder(fuera, null);
        return;
      }
      const vigente = () => montado.current && numero === pulsadas.current;
      Backend.db.get(`productos/${fila.id}`).then(
        ({ exists, data, id }) => {
          if (!vigente()) return;
          const producto: Documento | null = exists && data ? { ...data, id } : null;
          if (!producto || !sigueDisponible(producto)) {
            showToast('Este producto ya no está disponible.');
            return;
          }
          responder(desenlaceDeSeleccion(producto, servicio, relojLocal(new Date())), producto);
        },
        (error: unknown) => {
          if (!vigente()) return;
          console.warn(`[busqueda] ${error instanceof Error ? error.message : String(error)}`);
          showToast('No pudimos abrir el producto. Revisá tu conexión y probá de nuevo.');
        },
      );
    },
    [abierto, horaInicioApp, horaCierreApp, responder],
  );
}
