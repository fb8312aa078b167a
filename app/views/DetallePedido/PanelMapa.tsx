/*
 * Shows one order on a full-screen map, for either the customer or the courier. `seguirRepartidor`
 * picks the side: it selects the role the region and fixed markers are computed for, and decides
 * whether the courier's live position or the device's own location is used. The live point, when
 * there is one, is added to the fixed markers and also feeds the status row under the addresses.
 * Visibility belongs to the parent, which passes it in and is told when to close.
 */
import type { Fields } from '@zobu/client/types';
import { useMemo } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Mapa } from '../../components/map/Mapa';
import { BRAND_COLOR } from '../../components/ui/AppStyles';
import Ionicons from '../../components/ui/Ionicons';
import type { Documento } from '../../store/state';
import { texto } from '../PedidosActivos/textos';
import {
  datosDelMapa,
  GRIS_VIEJA,
  ICONO_COMERCIO,
  ICONO_ENTREGA_CLIENTE,
  ICONO_ENTREGA_REPARTIDOR,
  ICONO_REPARTIDOR,
  marcadorRepartidor,
} from './datosMapa';
import { usePermisoUbicacion } from './usePermisoUbicacion';
import { type PosicionSeguida, textoActualizado, usePosicionRepartidor } from './usePosicionRepartidor';

interface Props {
  visible: boolean;
  pedido: Documento;
  /** The customer's map adds the courier's live point; the courier's shows his own device position. */
  seguirRepartidor?: boolean;
  /**
   * Called by the button and by the system's close request, such as Android's back button. The
   * panel stays up until the parent sets `visible` to false.
   */
  cerrar(): void;
}

/** The map of an order: the merchant and the delivery place, with the addresses under it. */
export function PanelMapa({ visible, pedido, seguirRepartidor = false, cerrar }: Props) {
  // Recomputed when the order object or the role changes, so a new courier position alone leaves
  // the region and fixed markers untouched.
  const datos = useMemo(
    () => datosDelMapa(pedido, seguirRepartidor ? 'cliente' : 'repartidor'),
    [pedido, seguirRepartidor],
  );
  // An order with no delivery place reads as an empty object, so the address lines below get
  // undefined fields instead of throwing.
  const lugar = (pedido.lugarDeEntrega ?? {}) as Fields;
  // Hooks cannot be called conditionally, so the condition travels as an argument. While the panel
  // is visible exactly one of these two gets true; while it is hidden both get false.
  const conUbicacion = usePermisoUbicacion(visible && !seguirRepartidor);
  const seguida = usePosicionRepartidor(pedido.id, visible && seguirRepartidor);
  // Depends on the point and its staleness, not on the whole `seguida`, so a change in `segundos`
  // alone does not hand the map a new array. Without a point the fixed array itself is passed.
  const marcadores = useMemo(
    () => (seguida.punto ? [...datos.marcadores, marcadorRepartidor(seguida.punto, seguida.vieja)] : datos.marcadores),
    [datos, seguida.punto, seguida.vieja],
  );
  // The content is mounted while visible, so each opening creates a new map that starts from the
  // current region.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={cerrar}>
      {visible ? (
        <SafeAreaView style={styles.panel} testID="panel-mapa">
          <View style={styles.mapa}>
            <Mapa
              initialRegion={datos.region}
              markers={marcadores}
              encuadrarMarcadores={seguirRepartidor}
              showsUserLocation={conUbicacion}
              accessibilityLabel="Mapa del pedido"
              testID="mapa-pedido"
            />
          </View>
          <View style={styles.filas} testID="datos-mapa">
            <View style={styles.fila}>
              <Ionicons name={ICONO_COMERCIO} size={22} color={BRAND_COLOR} />
              <Text style={styles.nombre}>{texto(pedido.comercioDescripcion)}</Text>
            </View>
            <Text style={styles.direccion}>{`${texto(pedido.comercioCalle)} ${texto(pedido.comercioNumero)}`}</Text>
            <View style={styles.fila}>
              <Ionicons
                name={seguirRepartidor ? ICONO_ENTREGA_CLIENTE : ICONO_ENTREGA_REPARTIDOR}
                size={22}
                color={BRAND_COLOR}
              />
              <Text style={styles.nombre}>{texto(pedido.usuarioNombre)}</Text>
            </View>
            <Text style={styles.direccion}>
              {`${texto(lugar.lugarDeEntregaCalle)} ${texto(lugar.lugarDeEntregaNumero)}`}
            </Text>
            <Text style={styles.direccion}>{texto(lugar.lugarDeEntregaObservaciones)}</Text>
            {seguirRepartidor ? <EstadoPosicion seguida={seguida} nombre={texto(pedido.repartidorNombre)} /> : null}
          </View>
          <Pressable role="button" style={styles.cerrar} onPress={cerrar}>
            <Text style={styles.cerrarTexto}>Cerrar</Text>
          </Pressable>
        </SafeAreaView>
      ) : null}
    </Modal>
  );
}

/**
 * Until a first point arrives it says there is none; after that it shows the courier's name and
 * the age of the position, greyed once that is stale.
 */
function EstadoPosicion({ seguida, nombre }: { seguida: PosicionSeguida; nombre: string }) {
  return (
    <View style={styles.fila} testID="posicion-repartidor">
      <Ionicons name={ICONO_REPARTIDOR} size={22} color={seguida.vieja ? GRIS_VIEJA : BRAND_COLOR} />
      <Text style={[styles.nombre, seguida.vieja && styles.vieja]}>
        {seguida.punto
          ? `${nombre}: ${textoActualizado(seguida.segundos)}`
          : 'Todavía no hay una posición del repartidor'}
      </Text>
    </View>
  );
}

/**
 * The 30 of `direccion` is the icon's 22 plus the row's gap of 8, which lines the address up under
 * the name; change them together.
 */
const styles = StyleSheet.create({
  vieja: { color: GRIS_VIEJA, fontStyle: 'italic' },
  panel: { flex: 1, backgroundColor: '#FFF' },
  mapa: { flex: 1 },
  filas: { padding: 12, gap: 4 },
  fila: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  nombre: { fontWeight: 'bold', fontSize: 16, flexShrink: 1 },
  direccion: { marginLeft: 30, color: '#333' },
  cerrar: { backgroundColor: BRAND_COLOR, margin: 12, borderRadius: 5, paddingVertical: 12 },
  cerrarTexto: { color: '#FFF', fontWeight: 'bold', textAlign: 'center' },
});
