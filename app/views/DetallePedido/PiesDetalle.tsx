/*
 * Renders the footers of an order's detail: the courier, the customer with the order's state, the
 * total beside the map button, and what the viewer's role may do or read. The components hold no
 * state. They draw from the order and the props they receive, and hand presses back through
 * callbacks, so the caller decides what opening the map or cancelling means. Those with nothing to
 * show return null and can be placed without a check.
 */
import { sinRepartidor } from '@zobu/rules/orderStates';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { fechaNumerica, horaLocal } from '../../components/format/fechaHora';
import { BRAND_COLOR } from '../../components/ui/AppStyles';
import { Imagen } from '../../components/ui/Imagen';
import Ionicons from '../../components/ui/Ionicons';
import type { Documento } from '../../store/state';
import { iconoDeEstado } from '../PedidosActivos/iconoEstado';
import { monto, texto } from '../PedidosActivos/textos';
import { estilos } from './estilos';
import type { PieDeRol } from './reglas';

export const ROJO = '#d32f2f';

/**
 * The argument is unknown because fields of the stored order are passed straight in; both
 * formatters get the same value, so date and time cannot disagree.
 */
const fechaYHora = (ms: unknown) => `${fechaNumerica(ms)} ${horaLocal(ms)}`;

/** Who carries the order, while it has a courier. */
export function PieRepartidor({ pedido }: { pedido: Documento }) {
  // The shared rule decides, not the presence of a name, so an order with a courier but no name
  // still gets its row.
  if (sinRepartidor(pedido)) return null;
  return (
    <View style={[estilos.fila, styles.separados]}>
      <Imagen uri={pedido.repartidorUrlFoto} style={styles.fotoChica} />
      <Text style={styles.texto}>{`Repartidor: ${texto(pedido.repartidorNombre)}`}</Text>
    </View>
  );
}

/** Who ordered it and when, and its state since when (with the reason of a cancellation). */
export function PiePedido({ pedido }: { pedido: Documento }) {
  return (
    <View style={[estilos.fila, styles.separados]}>
      <Imagen uri={pedido.usuarioUrlFoto} style={styles.foto} />
      <View style={styles.columna}>
        <Text style={[styles.texto, styles.mayusculas]}>
          {`Pedido por ${texto(pedido.usuarioNombre)} el ${fechaYHora(pedido.creado)}`}
        </Text>
        <Text style={[styles.texto, styles.mayusculas]}>
          {`${texto(pedido.estado)}  ${fechaYHora(pedido.fechaUltimoEstado)} ${texto(pedido.tipo_cancelacion)}`}
        </Text>
      </View>
    </View>
  );
}

interface PieEstadoProps {
  pedido: Documento;
  total: number;
  /** Only a courier has the map. */
  abrirMapa: (() => void) | null;
}

/**
 * The total is a prop of its own and not read from pedido, so the figure shown can differ from the
 * stored one. A null abrirMapa removes the map button, and a state without an icon leaves just the
 * total.
 */
export function PieEstado({ pedido, total, abrirMapa }: PieEstadoProps) {
  const icono = iconoDeEstado(pedido.estado);
  return (
    <View style={[estilos.fila, styles.separados, styles.estado]}>
      {abrirMapa ? (
        <Pressable role="button" accessibilityLabel="Ver mapa" onPress={abrirMapa} hitSlop={6}>
          <Ionicons name="map" size={32} color={BRAND_COLOR} />
        </Pressable>
      ) : null}
      {icono ? <Ionicons name={icono} size={32} color={BRAND_COLOR} accessibilityLabel={texto(pedido.estado)} /> : null}
      <Text style={styles.total}>{`Total: $${monto(total)}`}</Text>
    </View>
  );
}

export function PieRol({ pie, cancelar }: { pie: PieDeRol; cancelar(): void }) {
  if (!pie) return null;
  if (pie.tipo === 'cancelar') {
    return (
      <Pressable role="button" style={styles.botonCancelar} onPress={cancelar}>
        <Text style={styles.botonTexto}>CANCELAR PEDIDO</Text>
      </Pressable>
    );
  }
  // Whatever is not the cancel button carries its own text. Capitals come from the style alone, so
  // the text itself keeps its case and is found that way by the tests.
  return <Text style={[styles.mensaje, styles.mayusculas]}>{pie.texto}</Text>;
}

const styles = StyleSheet.create({
  separados: { gap: 10 },
  columna: { flex: 1, gap: 4 },
  foto: { width: 48, height: 48, borderRadius: 24 },
  fotoChica: { width: 32, height: 32, borderRadius: 16 },
  texto: { flexShrink: 1, color: '#333' },
  mayusculas: { textTransform: 'uppercase' },
  estado: { justifyContent: 'space-between' },
  total: { fontWeight: 'bold', fontSize: 18, color: BRAND_COLOR },
  mensaje: { textAlign: 'center', fontWeight: 'bold', color: BRAND_COLOR, marginVertical: 12 },
  botonCancelar: { backgroundColor: ROJO, borderRadius: 5, paddingVertical: 12, marginVertical: 12 },
  botonTexto: { color: '#FFF', fontWeight: 'bold', textAlign: 'center' },
});
