/*
 * Shows the cart before it is placed and turns a press of PEDIR into an order. What is drawn comes
 * from the store as of the render; what a press or a placement needs is read through the `actual`
 * ref when it runs, as cart, fee or merchant may have changed since. `useColocarPedido` asks for
 * confirmation, sends, and reports `enviando`, which locks the controls that would change the
 * cart.
 */
import { useNavigation } from '@react-navigation/native';
import { formatoMonto } from '@zobu/rules/amount';
import { useRef } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { BRAND_COLOR } from '../../components/ui/AppStyles';
import { showDialog } from '../../components/ui/dialogs';
import { Imagen } from '../../components/ui/Imagen';
import Ionicons from '../../components/ui/Ionicons';
import { SharedStyles } from '../../components/ui/SharedStyles';
import { navigateTo } from '../../navigation/navigateTo';
import { comercioDelResumen, comoComercioActual } from '../../store/comercioDelPedido';
import { usePedido } from '../../store/PedidoContext';
import { BotonPedir } from './BotonPedir';
import { documentoPedidoComercio } from './colocarPedido';
import { FilaLinea } from './FilaLinea';
import { useColocarPedido } from './useColocarPedido';
import { useRevisionDelPedido } from './useRevisionDelPedido';
import { useTotalDelPedido } from './useTotalDelPedido';

/** The cart of the current merchant with fee and total; lines can be removed, the cart thrown away or placed. */
export function ResumenPedido() {
  const store = usePedido();
  const { pedido, total, costoDelViaje, eliminarProducto, cancelarPedidoActual } = store;
  const navigation = useNavigation();
  // The latest store, for what is read when something happens rather than when the screen drew.
  const actual = useRef(store);
  // Reassigned on each render, so closures and hooks holding the ref reach the newest store value;
  // one that captured `store` would keep the value of the render that created it.
  actual.current = store;
  const { pedir, enviando, aviso } = useColocarPedido(useRevisionDelPedido(actual));
  // `excedido` hides "Más productos" further down but does not stop PEDIR: a cart over the limit
  // can still be placed.
  const { excedido, montoVigente } = useTotalDelPedido();
  // The cart's merchant: the one being browsed may be another since its products went in.
  const comercio = comercioDelResumen(store);

  // Removal goes by the line's id; the name just labels the dialog, and a missing one leaves it
  // blank instead of printing "undefined".
  const quitar = (id: string, nombre: unknown) =>
    showDialog({
      title: `Seleccionó ${String(nombre ?? '')}`,
      message: 'Desea eliminar el producto del pedido?',
      buttons: [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Eliminar', onPress: () => eliminarProducto(id) },
      ],
    });

  // "Cancelar" is the button that discards the cart here and "No" keeps it, the reverse of the
  // dialog above, where "Cancelar" keeps the line.
  const tirarPedido = () =>
    showDialog({
      title: 'Desea cancelar el pedido?',
      message: 'Se borrarán los productos cargados.',
      buttons: [
        { text: 'No', style: 'cancel' },
        {
          text: 'Cancelar',
          onPress: () => {
            // Emptied before navigating: if the products screen is still in the stack, its exit
            // guard reads the cart as it is at that moment and would ask a second time about a
            // cart that still had lines.
            cancelarPedidoActual();
            navigateTo(navigation, 'NuevoPedido');
          },
        },
      ],
    });

  // More of the merchant shown here, the cart's: its list is shown again when another one was being browsed.
  const masProductos = () => {
    const delPedido = actual.current.comercioDelPedido;
    // The selection is left alone when the cart's merchant is already the current one or none is
    // recorded. Otherwise it is set before navigating, because the products screen loads its list
    // for the current merchant.
    if (delPedido && delPedido.comercioID !== actual.current.comercioActual) {
      actual.current.seleccionarComercio(delPedido);
    }
    navigateTo(navigation, 'Productos');
  };

  const pedirPedido = () => {
    // Taken once and used for both the dialog and the order's `total`, so the order carries the
    // amount the customer confirmed even if the fee changes while the dialog is open.
    const monto = montoVigente();
    // The order is built in a function that `pedir` calls, not at the press. Spread order matters
    // there: the cart's merchant replaces the browsed one, and `total` comes last so that the
    // confirmed amount replaces the store's.
    pedir(
      {
        title: `Pedir a ${comercioDelResumen(actual.current).comercioDescripcion ?? ''}?`,
        message: `El monto es de $${formatoMonto(monto)}`,
      },
      async () => ({
        orden: documentoPedidoComercio({
          ...actual.current,
          ...comoComercioActual(comercioDelResumen(actual.current)),
          total: monto,
        }),
        lineas: actual.current.pedido,
      }),
    );
  };

  return (
    <View style={SharedStyles.contenedor}>
      <View style={styles.comercio}>
        <Imagen
          uri={comercio.comercioUrlImagen}
          style={styles.miniaturaComercio}
          accessibilityLabel={`Imagen de ${comercio.comercioDescripcion ?? 'comercio'}`}
        />
        <View style={styles.datosComercio}>
          <Text style={styles.nombreComercio}>{comercio.comercioDescripcion}</Text>
          <Text style={styles.monto}>{`Viaje: $${formatoMonto(costoDelViaje)}`}</Text>
          <Text style={[styles.monto, styles.total]}>{`Total: $${formatoMonto(total)}`}</Text>
        </View>
      </View>
      <FlatList
        data={pedido}
        keyExtractor={(linea) => linea.id}
        renderItem={({ item }) => (
          <FilaLinea linea={item} onQuitar={() => quitar(item.id, item.nombre)} bloqueada={enviando} />
        )}
        extraData={enviando}
        style={styles.lista}
      />
      {/* While the order is on its way the cart stays as it was sent. */}
      <View style={styles.pieAcciones}>
        <Pressable
          role="button"
          aria-label="Cancelar el pedido"
          disabled={enviando}
          onPress={tirarPedido}
          style={styles.tirar}
          hitSlop={8}
        >
          <Ionicons name="trash" size={28} color="#555" />
        </Pressable>
        {excedido ? null : (
          <Pressable role="button" disabled={enviando} onPress={masProductos} style={styles.masProductos}>
            <Ionicons name="add-circle" size={26} color={BRAND_COLOR} />
            <Text style={styles.masProductosTexto}>{'  Más productos'}</Text>
          </Pressable>
        )}
      </View>
      <BotonPedir onPress={pedirPedido} enviando={enviando} aviso={aviso} />
    </View>
  );
}

/**
 * `lista` takes the height left between the merchant's header and the footers, so PEDIR stays on
 * screen however long the cart is.
 */
const styles = StyleSheet.create({
  comercio: {
    flexDirection: 'row',
    backgroundColor: '#fff',
    padding: 10,
    alignItems: 'center',
  },
  miniaturaComercio: { width: 80, height: 80, borderRadius: 5 },
  datosComercio: { flex: 1, marginLeft: 12 },
  nombreComercio: { fontSize: 18, fontWeight: 'bold', marginBottom: 4 },
  monto: { fontSize: 15 },
  total: { fontWeight: 'bold' },
  lista: { flex: 1 },
  pieAcciones: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    paddingVertical: 8,
    backgroundColor: '#fff',
  },
  tirar: { padding: 4 },
  masProductos: { flexDirection: 'row', alignItems: 'center', padding: 4 },
  masProductosTexto: { fontSize: 16, color: BRAND_COLOR, fontWeight: 'bold' },
});
