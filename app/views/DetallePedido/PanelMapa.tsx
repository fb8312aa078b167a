import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { Fields } from '../../backend/types';
import { Mapa } from '../../components/map/Mapa';
import { BRAND_COLOR } from '../../components/ui/AppStyles';
import type { Documento } from '../../store/state';
import { texto } from '../PedidosActivos/textos';
import { datosDelMapa } from './datosMapa';
import { usePermisoUbicacion } from './usePermisoUbicacion';

interface Props {
  visible: boolean;
  pedido: Documento;
  cerrar(): void;
}

/** The courier's map: the merchant and the delivery place, with the addresses under it. */
export function PanelMapa({ visible, pedido, cerrar }: Props) {
  const datos = useMemo(() => datosDelMapa(pedido), [pedido]);
  const lugar = (pedido.lugarDeEntrega ?? {}) as Fields;
  const conUbicacion = usePermisoUbicacion(visible);
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={cerrar}>
      {visible ? (
        <SafeAreaView style={styles.panel} testID="panel-mapa">
          <View style={styles.mapa}>
            <Mapa
              initialRegion={datos.region}
              markers={datos.marcadores}
              showsUserLocation={conUbicacion}
              accessibilityLabel="Mapa del pedido"
              testID="mapa-pedido"
            />
          </View>
          <View style={styles.filas} testID="datos-mapa">
            <View style={styles.fila}>
              <Ionicons name="archive" size={22} color={BRAND_COLOR} />
              <Text style={styles.nombre}>{texto(pedido.comercioDescripcion)}</Text>
            </View>
            <Text style={styles.direccion}>{`${texto(pedido.comercioCalle)} ${texto(pedido.comercioNumero)}`}</Text>
            <View style={styles.fila}>
              <Ionicons name="bicycle" size={22} color={BRAND_COLOR} />
              <Text style={styles.nombre}>{texto(pedido.usuarioNombre)}</Text>
            </View>
            <Text style={styles.direccion}>
              {`${texto(lugar.lugarDeEntregaCalle)} ${texto(lugar.lugarDeEntregaNumero)}`}
            </Text>
            <Text style={styles.direccion}>{texto(lugar.lugarDeEntregaObservaciones)}</Text>
          </View>
          <Pressable role="button" style={styles.cerrar} onPress={cerrar}>
            <Text style={styles.cerrarTexto}>Cerrar</Text>
          </Pressable>
        </SafeAreaView>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: '#FFF' },
  mapa: { flex: 1 },
  filas: { padding: 12, gap: 4 },
  fila: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  nombre: { fontWeight: 'bold', fontSize: 16, flexShrink: 1 },
  direccion: { marginLeft: 30, color: '#333' },
  cerrar: { backgroundColor: BRAND_COLOR, margin: 12, borderRadius: 5, paddingVertical: 12 },
  cerrarTexto: { color: '#FFF', fontWeight: 'bold', textAlign: 'center' },
});
