/*
 * Draws the switch for order notices and, for an account with the role REPARTIDOR, a text on
 * location sharing. The stored setting comes in through useAvisosActivados and is copied into
 * local state, which is what the switch displays. A change goes to local state first and then to
 * the service.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { Backend } from '../../backend';
import { useAvisosActivados } from '../../components/avisos/useAvisosActivados';
import { BRAND_COLOR } from '../../components/ui/AppStyles';
import MaterialCommunityIcons from '../../components/ui/MaterialCommunityIcons';
import { showToast } from '../../components/ui/toasts';
import { usePedido } from '../../store/PedidoContext';
import { filaDeOpcion } from './filaDeOpcion';

/** Notices of the account's orders on or off (kept by the service), and what a courier shares of his position. */
export function OpcionesDeAvisos() {
  const { userToken, userRol } = usePedido();
  const guardados = useAvisosActivados(userToken);
  const [mostrados, setMostrados] = useState(guardados);
  // useState takes its argument at the first render only, so this effect carries later changes of
  // the stored value over to the switch.
  useEffect(() => setMostrados(guardados), [guardados]);
  const cambiar = (avisos: boolean) => {
    // The switch moves at once, without waiting for the service; a failed save puts back the
    // stored value and shows a toast.
    setMostrados(avisos);
    Backend.preferencias.guardarAvisos(avisos).catch(() => {
      setMostrados(guardados);
      showToast('No se pudo guardar el cambio. Probá de nuevo.');
    });
  };
  return (
    <View>
      <View style={styles.fila}>
        <MaterialCommunityIcons name="bell-outline" size={24} color="#ccc" style={styles.icono} />
        <Text style={styles.titulo}>Avisos de pedidos</Text>
        <Switch
          value={mostrados}
          onValueChange={cambiar}
          accessibilityLabel="Avisos de pedidos"
          trackColor={{ true: BRAND_COLOR }}
        />
      </View>
      {userRol === 'REPARTIDOR' ? (
        <Text style={styles.explicacion}>
          Mientras llevás un pedido, Zobu comparte tu ubicación con el cliente de ese pedido, y deja de hacerlo al
          terminarlo.
        </Text>
      ) : null}
    </View>
  );
}

/**
 * fila, icono and titulo come from the spread filaDeOpcion; just explicacion is defined here.
 */
const styles = {
  ...filaDeOpcion,
  ...StyleSheet.create({
    explicacion: { backgroundColor: '#fff', color: '#555', paddingHorizontal: 12, paddingVertical: 10 },
  }),
};
