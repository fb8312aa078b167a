import { useNavigation } from '@react-navigation/native';
import { REPARTIDOR } from '@zobu/rules/orderMoves';
import { useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BRAND_COLOR } from '../../components/ui/AppStyles';
import { showDialog } from '../../components/ui/dialogs';
import { Imagen } from '../../components/ui/Imagen';
import { SharedStyles } from '../../components/ui/SharedStyles';
import { navigateTo } from '../../navigation/navigateTo';
import { usePedido } from '../../store/PedidoContext';
import type { Documento } from '../../store/state';
import { texto } from '../PedidosActivos/textos';
import { type ControlesDeLinea, LineaDetalle } from './LineaDetalle';
import { LlamadasDelPedido } from './LlamadasDelPedido';
import { PanelCancelacion } from './PanelCancelacion';
import { PanelMapa } from './PanelMapa';
import { PieEstado, PiePedido, PieRepartidor, PieRol } from './PiesDetalle';
import {
  avisoSinLineas,
  lineaActiva,
  motivosDe,
  numero,
  pieDeRol,
  puedeCambiarLineas,
  totalRecalculado,
} from './reglas';

const A_ACTIVOS = ['Activos', { screen: 'PedidosActivos' }] as const;

/**
 * One order in full, following the database: its state, courier, footers and total as stored now, and its lines.
 * The customer changes and removes lines while it is "CARGADO"; both roles cancel from here where allowed.
 */
export function DetallePedido() {
  const { pedidoActual } = usePedido();
  if (!pedidoActual) return <View style={SharedStyles.contenedor} />;
  // A new order is a new screen state (total, flags, panels).
  return <Detalle key={pedidoActual.id} pedido={pedidoActual} />;
}

function Detalle({ pedido }: { pedido: Documento }) {
  const navigation = useNavigation();
  const {
    productosPedidoActual: lineas,
    userRol,
    userToken,
    cantMaxArticulos,
    cantMaxPesos,
    mensajeCancelacion,
    obtenerProductosDePedido,
    obtenerPedidoActual,
    productoMenos,
    productoMas,
    eliminarProductoDePedido,
    cancelarPedido,
    establecerMotivoDeCancelacion,
    establecerMensaje,
    dejadoPedidoRepartidor,
  } = usePedido();
  const idPedido = pedido.id;
  const motivos = motivosDe(userRol);
  const [totalMostrado, setTotalMostrado] = useState(() => numero(pedido.total));
  const [excedido, setExcedido] = useState(false);
  const [motivo, setMotivo] = useState<string>(motivos.porDefecto);
  const [conCancelacion, setConCancelacion] = useState(false);
  const [conMapa, setConMapa] = useState(false);
  // Lines held before this order's query started belong to another order.
  const [consultado, setConsultado] = useState(false);
  // The last active line removed: the order is cancelled once the lines show the removal written.
  const quitandoUltima = useRef<string | null>(null);
  // Said on screen until the order shows cancelled, and after.
  const [sinLineas, setSinLineas] = useState(false);
  const trasCerrarPanel = useRef<(() => void) | null>(null);
  // A dialog's answer comes after later renders: it counts the lines held then.
  const lineasAhora = useRef(lineas);
  lineasAhora.current = lineas;

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per order shown (the screen is keyed by it).
  useEffect(() => {
    obtenerPedidoActual(idPedido);
    obtenerProductosDePedido(idPedido);
    establecerMotivoDeCancelacion(motivos.porDefecto);
    setConsultado(true);
  }, []);

  // A new stored total (this screen's change written, or another device's) is the one shown.
  const totalGuardado = numero(pedido.total);
  const totalVisto = useRef(totalGuardado);
  useEffect(() => {
    if (totalVisto.current === totalGuardado) return;
    totalVisto.current = totalGuardado;
    setTotalMostrado(totalGuardado);
  }, [totalGuardado]);

  // Leaving before the removal shows up: the order is cancelled now, or it would stay "CARGADO" with no lines.
  // Should the cancellation land first, the removal is refused, and the order is cancelled all the same.
  // biome-ignore lint/correctness/useExhaustiveDependencies: on leaving only.
  useEffect(
    () => () => {
      if (quitandoUltima.current !== null) cancelarPedido(idPedido);
    },
    [],
  );

  useEffect(() => {
    const idLinea = quitandoUltima.current;
    if (idLinea === null) return;
    const quitada = lineas.find((l) => l.idProducto === idLinea);
    if (!quitada || lineaActiva(quitada)) return;
    quitandoUltima.current = null;
    // Another line may have come back meanwhile (say, a change from another device): then nothing is cancelled.
    if (!lineas.some(lineaActiva)) cancelarPedido(idPedido);
  }, [lineas, cancelarPedido, idPedido]);

  const recalcular = (linea: Documento, nuevoTotalLinea: number) => {
    const total = totalRecalculado(lineas, String(linea.idProducto), nuevoTotalLinea, pedido.costoDelViaje);
    setExcedido(total > cantMaxPesos);
    setTotalMostrado(total);
    return total;
  };

  const controles: ControlesDeLinea = {
    conMas: !excedido,
    menos(linea) {
      const q = numero(linea.cantidad);
      if (q <= 1) return;
      const p = numero(linea.precio);
      const totalLinea = (q - 1) * p;
      productoMenos(idPedido, String(linea.idProducto), q - 1, totalLinea, recalcular(linea, totalLinea));
    },
    mas(linea) {
      const q = numero(linea.cantidad);
      if (!(q < cantMaxArticulos)) return;
      const p = numero(linea.precio);
      const totalLinea = (q + 1) * p;
      productoMas(idPedido, String(linea.idProducto), q + 1, totalLinea, recalcular(linea, totalLinea));
    },
    quitar(linea) {
      showDialog({
        title: 'Desea eliminar el producto?',
        message: 'Una vez eliminado no podrá cancelarlo.',
        buttons: [
          { text: 'Cancelar', style: 'cancel' },
          { text: 'Eliminar', style: 'destructive', onPress: () => quitarLinea(linea) },
        ],
      });
    },
  };

  const quitarLinea = (linea: Documento) => {
    const idLinea = String(linea.idProducto);
    eliminarProductoDePedido(idPedido, idLinea);
    const quedan = lineasAhora.current.filter((l) => lineaActiva(l) && l.idProducto !== idLinea);
    if (quedan.length === 0) {
      // The removal lowers the stored total to the fee; the screen stays and shows the same.
      setExcedido(false);
      setTotalMostrado(numero(pedido.costoDelViaje));
      quitandoUltima.current = idLinea;
      setSinLineas(true);
    } else {
      navigateTo(navigation, ...A_ACTIVOS);
    }
  };

  /** Closes the cancellation panel, then runs `despues` once it has gone. */
  const cerrarPanel = (despues?: () => void) => {
    setConCancelacion(false);
    if (!despues) return;
    if (Platform.OS === 'ios') trasCerrarPanel.current = despues;
    else despues();
  };

  const pedirCancelacion = () => {
    showDialog({
      title: 'Desea cancelar el pedido?',
      message: 'No podrá reestablecerlo nuevamente.',
      buttons: [
        { text: 'NO', style: 'cancel' },
        {
          text: 'CANCELAR PEDIDO',
          style: 'destructive',
          onPress: () =>
            cerrarPanel(() =>
              showDialog({
                title: 'Desea cancelar el pedido?',
                message: 'Una vez cancelado no podrá activarlo.',
                buttons: [
                  { text: 'NO', style: 'cancel' },
                  {
                    text: 'Cancelar pedido',
                    style: 'destructive',
                    onPress: () => {
                      cancelarPedido(idPedido);
                      navigateTo(navigation, ...A_ACTIVOS);
                    },
                  },
                ],
              }),
            ),
        },
      ],
    });
  };

  const pedirDevolucion = () => {
    showDialog({
      title: 'Desea dejar el pedido?',
      message: 'El pedido volverá a la cola.',
      buttons: [
        { text: 'NO', style: 'cancel' },
        {
          text: 'DEJAR PEDIDO',
          onPress: () => {
            dejadoPedidoRepartidor(idPedido);
            cerrarPanel();
            navigateTo(navigation, ...A_ACTIVOS);
          },
        },
      ],
    });
  };

  const cambiables = puedeCambiarLineas(pedido, userRol);
  const descripcion = texto(pedido.descripcion);
  const repartidor = userRol === REPARTIDOR;
  // The customer follows the courier on a map while one carries the order.
  const conSeguimiento = !repartidor && texto(pedido.repartidor) !== '' && pedido.completado === false;

  return (
    <View style={SharedStyles.contenedor}>
      <ScrollView contentContainerStyle={styles.contenido} testID="detalle-pedido">
        <View style={styles.comercio}>
          <Imagen uri={pedido.comercioUrlImagen} style={styles.imagenComercio} />
          <Text style={styles.nombreComercio}>{texto(pedido.comercioDescripcion)}</Text>
        </View>
        {descripcion.trim() !== '' ? <Text style={styles.mandado}>{descripcion}</Text> : null}
        {(consultado ? lineas : []).map((linea) => (
          <LineaDetalle
            key={String(linea.idProducto)}
            linea={linea}
            controles={cambiables && lineaActiva(linea) ? controles : null}
          />
        ))}
        <PieRepartidor pedido={pedido} />
        {repartidor ? <LlamadasDelPedido pedido={pedido} uid={userToken} /> : null}
        <PiePedido pedido={pedido} />
        <PieEstado
          pedido={pedido}
          total={totalMostrado}
          abrirMapa={repartidor || conSeguimiento ? () => setConMapa(true) : null}
        />
        {sinLineas ? (
          <PieRol pie={{ tipo: 'texto', texto: avisoSinLineas(pedido) }} cancelar={() => {}} />
        ) : (
          <PieRol pie={pieDeRol(pedido, userRol)} cancelar={() => setConCancelacion(true)} />
        )}
      </ScrollView>
      <PanelCancelacion
        visible={conCancelacion}
        opciones={motivos.opciones}
        motivo={motivo}
        comentario={mensajeCancelacion}
        conDevolucion={repartidor}
        elegirMotivo={(m) => {
          setMotivo(m);
          establecerMotivoDeCancelacion(m);
        }}
        cambiarComentario={establecerMensaje}
        volver={() => cerrarPanel()}
        cancelar={pedirCancelacion}
        devolver={pedirDevolucion}
        alCerrarse={() => {
          const despues = trasCerrarPanel.current;
          trasCerrarPanel.current = null;
          despues?.();
        }}
      />
      {repartidor || conSeguimiento ? (
        <PanelMapa visible={conMapa} pedido={pedido} seguirRepartidor={!repartidor} cerrar={() => setConMapa(false)} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  contenido: { paddingHorizontal: '2.5%', paddingVertical: 8 },
  comercio: { alignItems: 'center', backgroundColor: '#FFF', borderRadius: 5, padding: 12, marginBottom: 6 },
  imagenComercio: { width: 120, height: 120, borderRadius: 5 },
  nombreComercio: {
    marginTop: 8,
    fontSize: 20,
    fontWeight: 'bold',
    color: BRAND_COLOR,
    textTransform: 'uppercase',
    textAlign: 'center',
  },
  mandado: {
    backgroundColor: BRAND_COLOR,
    color: '#FFF',
    padding: 12,
    borderRadius: 5,
    marginVertical: 3,
    textTransform: 'uppercase',
    fontWeight: 'bold',
  },
});
