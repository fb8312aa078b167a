/*
 * Decides whether an order can start now and, if so, collects its delivery place. It renders one
 * of three views: a notice when the service is disabled, the opening hours when it is closed, or
 * the home with the saved address and the place picker. One selector object is shared by the
 * initial location hook, the button and the panel. Choosing the saved address writes the place to
 * the store and then moves on through seguirPedido.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BRAND_COLOR } from '../../components/ui/AppStyles';
import { showDialog } from '../../components/ui/dialogs';
import { RelojAnalogico } from '../../components/ui/RelojAnalogico';
import { SharedStyles } from '../../components/ui/SharedStyles';
import { usePedido } from '../../store/PedidoContext';
import { FormButton } from '../Account/FormButton';
import { useServicioAbierto } from '../useServicioAbierto';
import {
  DIRECCION_VACIA,
  type DireccionGuardada,
  etiquetaDireccion,
  leerDireccionGuardada,
  lugarDesdeDireccion,
} from './direccionGuardada';
import { PanelLugar } from './PanelLugar';
import { seguirPedido } from './seguirPedido';
import { useSelectorLugar } from './useSelectorLugar';
import { useUbicacionInicial } from './useUbicacionInicial';

export const TEXTO_DESHABILITADO = 'EN ESTE MOMENTO NO ESTAMOS TRABAJANDO. DISCULPÁ LAS MOLESTIAS';

/**
 * The order home: whether ordering is possible now (service enabled, inside its hours), the address saved on
 * this device, and the delivery place picker; then on to the categories, or to the product detail when the
 * order comes from the product search.
 */
export function NuevoPedido() {
  const navigation = useNavigation();
  const pedido = usePedido();
  const { habilitado, horaInicioApp, horaCierreApp, modoSearch, obtenerMiscelanea, establecerLugarDeEntrega } = pedido;
  const abierto = useServicioAbierto(horaInicioApp, horaCierreApp);
  const [guardada, setGuardada] = useState<DireccionGuardada>(DIRECCION_VACIA);
  const selector = useSelectorLugar();
  useUbicacionInicial(selector.ubicar);

  // Once per mount: the saved address (read here only), the settings query, the name reminder.
  const nombreAlMontar = pedido.usuarioNombre;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs at the first showing only, with the values of then
  useEffect(() => {
    // The address arrives one key at a time. Each value is merged into the latest state, so a
    // later key does not erase an earlier one, and keys that never arrive keep their value from
    // DIRECCION_VACIA.
    leerDireccionGuardada((clave, valor) => setGuardada((d) => ({ ...d, [clave]: valor })));
    obtenerMiscelanea();
    // Only a reminder: a missing name does not stop the user from going on here.
    if (!nombreAlMontar) {
      showDialog({ title: 'ATENCION', message: 'Por favor ingresá tu nombre en la pestaña Cuenta' });
    }
  }, []);

  // Worked out again on every render, so it follows the address as its keys arrive; while it is
  // null, the saved address block is left out.
  const etiqueta = etiquetaDireccion(guardada);

  // The place goes to the store before the navigation, so that the screens that follow can take it
  // from there, as the product detail does when it builds a line.
  const usarGuardada = () => {
    establecerLugarDeEntrega(lugarDesdeDireccion(guardada));
    seguirPedido(navigation, modoSearch);
  };

  // The early returns come after all the hooks, because React needs the same hooks to run in the
  // same order on every render. A disabled service is checked first, so its notice wins even
  // inside the opening hours.
  if (!habilitado) {
    return (
      <View style={[SharedStyles.contenedor, styles.centro]}>
        <Text style={styles.aviso}>{TEXTO_DESHABILITADO}</Text>
      </View>
    );
  }

  // An hour that is not known is shown as blank text rather than as "null" or "undefined".
  if (!abierto) {
    return (
      <View style={[SharedStyles.contenedor, styles.centro]}>
        <View style={styles.fila}>
          <RelojAnalogico
            size={80}
            colorClock="#2196F3"
            colorNumber="#000000"
            colorCenter="#00BCD4"
            colorHour="#FF8F00"
            colorMinutes="#FFC400"
          />
          <Text style={styles.horario}>
            Atendemos de {horaInicioApp ?? ''} a {horaCierreApp ?? ''}
          </Text>
        </View>
      </View>
    );
  }

  // The picker button appears only while selector.cubierto holds, and shows as loading during a
  // search. The panel is a sibling of the ScrollView, so it does not scroll with the content.
  return (
    <View style={SharedStyles.contenedor}>
      <ScrollView contentContainerStyle={styles.contenido}>
        <Image source={require('../../assets/logo.png')} style={styles.logo} resizeMode="contain" aria-label="ZOBU" />
        {etiqueta !== null ? (
          <View style={styles.bloque}>
            <Text style={styles.texto}>Traemeló acá</Text>
            <Pressable role="button" aria-label={etiqueta} onPress={usarGuardada} style={styles.guardada}>
              <Text style={styles.guardadaTexto}>{etiqueta}</Text>
            </Pressable>
            <Text style={styles.texto}>Si esa no es la dirección...</Text>
          </View>
        ) : null}
        {selector.cubierto ? (
          <FormButton title="Establecé el lugar de entrega" onPress={selector.abrir} loading={selector.buscando} />
        ) : null}
      </ScrollView>
      <PanelLugar selector={selector} />
    </View>
  );
}

/**
 * The saved address button has a minimum height, not a fixed one: a short label still gets 44
 * points to tap, and a long address can wrap and grow.
 */
const styles = StyleSheet.create({
  centro: { alignItems: 'center', justifyContent: 'center', padding: 20 },
  aviso: { fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  fila: { flexDirection: 'row', alignItems: 'center' },
  horario: { fontSize: 18, marginLeft: 16, flexShrink: 1 },
  contenido: { alignItems: 'center', paddingHorizontal: 20, paddingBottom: 30 },
  logo: { width: '100%', height: 150, marginTop: 20 },
  bloque: { width: '100%', alignItems: 'center', marginTop: 20 },
  texto: { fontSize: 16, marginVertical: 8, textAlign: 'center' },
  guardada: {
    width: '95%',
    minHeight: 44,
    borderRadius: 5,
    borderWidth: 2,
    borderColor: BRAND_COLOR,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 10,
  },
  guardadaTexto: { color: BRAND_COLOR, fontWeight: 'bold', textAlign: 'center' },
});
