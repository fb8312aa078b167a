/*
 * Shows the product held in the cart store, lets the user choose how many, and turns that choice
 * into a cart line. The product, merchant, delivery place and limit are read from the store, while
 * the quantity is local state. `agregar` builds the line first and then opens one of two dialogs,
 * so the cart changes only from a dialog button's `onPress`, which afterwards opens the summary.
 * When the user arrived with `modoSearch` at 1, a further button leaves for the order home without
 * touching the cart.
 */
import { useNavigation } from '@react-navigation/native';
import { formatoMonto } from '@zobu/rules/amount';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BRAND_COLOR } from '../components/ui/AppStyles';
import { showDialog } from '../components/ui/dialogs';
import { Imagen } from '../components/ui/Imagen';
import Ionicons from '../components/ui/Ionicons';
import { SharedStyles } from '../components/ui/SharedStyles';
import { navigateTo } from '../navigation/navigateTo';
import { preguntaOtroComercio } from '../store/comercioDelPedido';
import { lineaPedido } from '../store/lineaPedido';
import { usePedido } from '../store/PedidoContext';
import { estilosCatalogo as e } from './catalogo/estilos';
import { monto, texto } from './catalogo/texto';

/**
 * The current product with a quantity stepper bounded by the service's per-line limit; confirming adds the
 * line to the cart and opens the summary. The quantity is this screen's own: a return to it keeps it.
 */
export function DetalleProducto() {
  // The whole store value is kept as well as its fields, because `preguntaOtroComercio` takes the
  // store itself.
  const store = usePedido();
  const {
    productoActual,
    comercioActualDescripcion,
    comercioActualUrlImagen,
    lugarDeEntrega,
    cantMaxArticulos,
    modoSearch,
    agregarProductoAlPedido,
    empezarPedidoCon,
    setModoSearch,
  } = store;
  const navigation = useNavigation();
  const { bottom } = useSafeAreaInsets();
  const [cantidad, setCantidad] = useState(1);

  // A price held as text is converted here, so '1200' with a quantity of 2 gives a total of 2400.
  // The card below prints the stored price through `monto` instead of this number.
  const precio = typeof productoActual?.precio === 'number' ? productoActual.precio : Number(productoActual?.precio);
  // A plain floating-point product, never rounded: 19.9 × 3 is 59.699999999999996.
  const total = cantidad * precio;

  // The updater form reads the latest quantity, so two quick taps count twice even before a
  // redraw. At 1 it returns the same value, which keeps a line from reaching zero.
  const menos = () => setCantidad((c) => (c > 1 ? c - 1 : c));
  // With a limit of 5, a press at 4 gives 5 and a press at 5 leaves 5.
  const mas = () => setCantidad((c) => (c < cantMaxArticulos ? c + 1 : c));

  // The line is built before any dialog opens, so what gets confirmed is the quantity and price
  // shown when the button was pressed.
  const agregar = () => {
    if (!productoActual) return;
    const linea = lineaPedido(productoActual, precio, cantidad, lugarDeEntrega);
    // The result serves as both test and message: a text means the user must agree to empty the
    // cart first, and a falsy value leads to the ordinary confirmation.
    const otroComercio = preguntaOtroComercio(store);
    if (otroComercio) {
      // One order goes to one merchant: the line replaces the cart, or nothing changes.
      showDialog({
        title: 'Atención',
        message: otroComercio,
        buttons: [
          { text: 'No', style: 'cancel' },
          {
            text: 'Vaciar',
            style: 'destructive',
            // `empezarPedidoCon` is used here rather than `agregarProductoAlPedido`, since the new
            // line must not join those of the other merchant. 'No' has no handler, so the cart
            // stays as it was.
            onPress: () => {
              empezarPedidoCon(linea);
              navigateTo(navigation, 'ResumenPedido');
            },
          },
        ],
      });
      // Without this return the ordinary confirmation would open as well, and its handler would
      // add the line to the other merchant's cart.
      return;
    }
    showDialog({
      title: 'Atención',
      message: 'Desea agregar el producto al pedido?',
      buttons: [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Confirmar',
          // The cart is updated before navigating, so the summary opens with the line already
          // requested.
          onPress: () => {
            agregarProductoAlPedido(linea);
            navigateTo(navigation, 'ResumenPedido');
          },
        },
      ],
    });
  };

  // The mode is set back to 0 before leaving; otherwise this button would still be offered for the
  // next product opened.
  const noComprar = () => {
    setModoSearch(0);
    navigateTo(navigation, 'NuevoPedido');
  };

  // Without a current product the card is left out and the add button is disabled, matching the
  // guard in `agregar`. That button sits outside the scroll view so it stays in sight, and its
  // padding grows with the device's bottom inset: an inset of 34 gives 50.
  return (
    <View style={SharedStyles.contenedor}>
      <ScrollView contentContainerStyle={styles.contenido}>
        <View style={styles.comercio}>
          <Imagen uri={comercioActualUrlImagen} style={styles.imagenComercio} />
          <Text style={styles.nombreComercio}>{texto(comercioActualDescripcion)}</Text>
        </View>
        {productoActual ? (
          <View style={e.fila}>
            <Imagen uri={productoActual.urlImagen} style={e.miniatura} />
            <View style={e.cuerpo}>
              <Text style={e.nombre}>{texto(productoActual.nombre)}</Text>
              <Text style={styles.nota} numberOfLines={2}>
                {`${texto(productoActual.marca)} ${texto(productoActual.descripcion)}`}
              </Text>
              <Text style={styles.precio}>{`$${monto(productoActual.precio)}`}</Text>
            </View>
          </View>
        ) : null}
        <Text style={SharedStyles.subCantidad}>Cantidad</Text>
        <View style={styles.stepper}>
          <Pressable role="button" accessibilityLabel="Restar uno" style={styles.paso} onPress={menos}>
            <Ionicons name="remove" size={28} color="#fff" />
          </Pressable>
          <Text style={[SharedStyles.cantidad, styles.cantidad]} testID="cantidad">
            {cantidad}
          </Text>
          <Pressable role="button" accessibilityLabel="Sumar uno" style={styles.paso} onPress={mas}>
            <Ionicons name="add" size={28} color="#fff" />
          </Pressable>
        </View>
        <Text style={styles.total}>{`Total $ ${formatoMonto(total)}`}</Text>
        {modoSearch === 1 ? (
          <Pressable role="button" style={styles.noComprar} onPress={noComprar}>
            <Text style={SharedStyles.botonText}> NO QUIERO COMPRARLO </Text>
          </Pressable>
        ) : null}
      </ScrollView>
      <Pressable
        role="button"
        style={[e.pie, { paddingBottom: 16 + bottom }]}
        onPress={agregar}
        disabled={!productoActual}
      >
        <Text style={SharedStyles.botonText}>Agregar producto</Text>
      </Pressable>
    </View>
  );
}

/**
 * A step button is a circle because its radius, 24, is half of its 48-point side. The minimum
 * width of `cantidad` keeps the two buttons from shifting when the number goes from 9 to 10.
 */
const styles = StyleSheet.create({
  contenido: {
    paddingBottom: 20,
  },
  comercio: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: '2.5%',
    marginTop: 10,
  },
  imagenComercio: {
    width: 64,
    height: 64,
    borderRadius: 6,
  },
  nombreComercio: {
    flex: 1,
    marginLeft: 12,
    fontSize: 18,
    fontWeight: 'bold',
  },
  nota: {
    color: '#555',
    marginTop: 2,
  },
  precio: {
    fontWeight: 'bold',
    fontSize: 16,
    marginTop: 4,
  },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  paso: {
    backgroundColor: BRAND_COLOR,
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cantidad: {
    minWidth: 60,
    marginHorizontal: 16,
  },
  total: {
    textAlign: 'center',
    fontSize: 20,
    fontWeight: 'bold',
  },
  noComprar: {
    backgroundColor: '#d32f2f',
    marginHorizontal: '2.5%',
    marginTop: 20,
    paddingVertical: 12,
    borderRadius: 6,
  },
});
