import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { PedirAvisos } from '../../components/avisos/PedirAvisos';
import { SharedStyles } from '../../components/ui/SharedStyles';
import { navigateTo } from '../../navigation/navigateTo';
import { usePedido } from '../../store/PedidoContext';
import type { Documento } from '../../store/state';
import { type AccionesPedido, TarjetaPedido } from './TarjetaPedido';
import { useAvisoPedido } from './useAvisoPedido';

/**
 * The "Activos" tab of both roles: a customer's own orders until dismissed, or a courier's queue. The list is
 * the store's, kept current by one live query started when the screen is first shown.
 */
export function PedidosActivos() {
  const navigation = useNavigation();
  const {
    pedidosActivos,
    userRol,
    usuario,
    obtenerPedidosActivosUsuario,
    obtenerPedidosActivosRepartidor,
    seleccionarPedido,
    vistoPedidoUsuario,
    tomaPedidoRepartidor,
    entregadoPedidoRepartidor,
  } = usePedido();
  useAvisoPedido();

  // Once, for the role signed in when the screen is first shown: a new sign-in builds a new screen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the query starts once; the store keeps it current.
  useEffect(() => {
    if (userRol === 'USUARIO') obtenerPedidosActivosUsuario();
    else if (userRol === 'REPARTIDOR') obtenerPedidosActivosRepartidor();
  }, []);

  const acciones = useMemo<AccionesPedido>(
    () => ({
      borrar: vistoPedidoUsuario,
      tomar: (p) => {
        if (usuario) tomaPedidoRepartidor(p, usuario);
      },
      entregar: entregadoPedidoRepartidor,
      ver: (p) => {
        seleccionarPedido(p);
        navigateTo(navigation, 'DetallePedido');
      },
    }),
    [navigation, usuario, vistoPedidoUsuario, tomaPedidoRepartidor, entregadoPedidoRepartidor, seleccionarPedido],
  );

  return (
    <FlatList<Documento>
      style={SharedStyles.contenedor}
      contentContainerStyle={styles.lista}
      data={pedidosActivos}
      keyExtractor={(p) => p.id}
      renderItem={({ item }) => <TarjetaPedido pedido={item} rol={userRol} acciones={acciones} />}
      ListHeaderComponent={
        userRol === 'REPARTIDOR' || pedidosActivos.length > 0 ? (
          <PedirAvisos repartidor={userRol === 'REPARTIDOR'} />
        ) : null
      }
      testID="pedidos-activos"
    />
  );
}

const styles = StyleSheet.create({
  lista: { paddingHorizontal: '2.5%', paddingVertical: 6 },
});
