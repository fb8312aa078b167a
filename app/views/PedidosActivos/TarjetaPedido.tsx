/*
 * Draws one order as a card and turns presses on it into calls to the callbacks passed in by the
 * list. `accionesDeTarjeta` picks the buttons from the order and the role; pressing one opens a
 * confirmation dialog, and only its second button runs the matching callback. "Ver" needs no
 * confirmation and calls its callback at once. The card keeps no state of its own, so a finished
 * action shows here only when the list renders it again with a changed order, or stops rendering
 * it.
 */
import type { Fields } from '@zobu/client/types';
import { CANCELADO } from '@zobu/rules/orderStates';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { fechaAlas } from '../../components/format/fechaHora';
import { BRAND_COLOR } from '../../components/ui/AppStyles';
import { showDialog } from '../../components/ui/dialogs';
import Ionicons from '../../components/ui/Ionicons';
import type { Documento } from '../../store/state';
import { type AccionTarjeta, accionesDeTarjeta } from './accionesTarjeta';
import { iconoDeEstado } from './iconoEstado';
import { monto, texto } from './textos';

/**
 * Replaces the brand colour on a cancelled order's merchant line, icon, state and trash; the "Ver"
 * button keeps the brand colour.
 */
const GRIS = 'gray';

/**
 * Each callback gets the order as it was rendered at the press. For the three that ask first, the
 * stored order may have changed while the dialog was open.
 */
export interface AccionesPedido {
  borrar(pedido: Documento): void;
  tomar(pedido: Documento): void;
  entregar(pedido: Documento): void;
  ver(pedido: Documento): void;
}

interface Props {
  pedido: Documento;
  /**
   * Passed on to `accionesDeTarjeta` as it is, null included; the card itself never tests it.
   */
  rol: string | null;
  acciones: AccionesPedido;
}

/**
 * The cancel button carries no handler, so choosing it runs nothing from here.
 */
function confirmar(title: string, message: string, boton: string, alConfirmar: () => void) {
  showDialog({
    title,
    message,
    buttons: [
      { text: 'Cancelar', style: 'cancel' },
      { text: boton, onPress: alConfirmar },
    ],
  });
}

/** What each button asks before it writes. */
function pedirConfirmacion(accion: AccionTarjeta, pedido: Documento, acciones: AccionesPedido) {
  const comercio = texto(pedido.comercioDescripcion);
  const total = monto(pedido.total);
  // There is no default: an action without a case would open no dialog. The render below also
  // labels whatever is neither `borrar` nor `tomar` as "Entregar", so a new action needs a change
  // in both places.
  switch (accion) {
    case 'borrar':
      return confirmar('Desea borrar el pedido?', 'Ya no podrá verlo en la app.', 'BORRAR', () =>
        acciones.borrar(pedido),
      );
    case 'tomar':
      return confirmar('Desea tomar el pedido?', `${comercio} $${total}`, 'TOMAR', () => acciones.tomar(pedido));
    case 'entregar':
      // Unlike taking, delivering names the customer too, in the form "Para <customer> de
      // <merchant> $<total>".
      return confirmar(
        'Desea entregar el pedido?',
        `Para ${texto(pedido.usuarioNombre)} de ${comercio} $${total}`,
        'ENTREGAR',
        () => acciones.entregar(pedido),
      );
  }
}

/** One order of the active list: who and where, its state, and the buttons its role may use in that state. */
export function TarjetaPedido({ pedido, rol, acciones }: Props) {
  // Besides the colour, this decides the upper case of the merchant line. That is done by style
  // alone, so the text itself keeps its letters and can still be found as written.
  const cancelado = pedido.estado === CANCELADO;
  const color = cancelado ? GRIS : BRAND_COLOR;
  // An order without a delivery place gets an empty object, so the street and number reads below
  // yield undefined instead of throwing.
  const lugar = (pedido.lugarDeEntrega ?? {}) as Fields;
  const icono = iconoDeEstado(pedido.estado);
  // The buttons appear in the order of this array, and each action serves as its React key, so it
  // may occur only once. "Ver" is not taken from here: it is drawn below for every order.
  const botones = accionesDeTarjeta(pedido, rol);

  return (
    <View style={styles.tarjeta} testID={`pedido-${pedido.id}`}>
      <View style={styles.cabecera}>
        <Text style={[styles.comercio, { color }, !cancelado && styles.mayusculas]}>
          {`${texto(pedido.comercioDescripcion)} $${monto(pedido.total)}`}
        </Text>
        <Text style={styles.linea}>
          {`${texto(pedido.usuarioNombre)} - ${texto(lugar.lugarDeEntregaCalle)} ${texto(lugar.lugarDeEntregaNumero)}`}
        </Text>
        <Text style={styles.linea}>{fechaAlas(pedido.creado)}</Text>
      </View>
      <View style={styles.cuerpo}>
        <View style={styles.estado}>
          {icono ? <Ionicons name={icono} size={36} color={color} /> : null}
          <Text style={[styles.estadoTexto, { color }]}>{texto(pedido.estado)}</Text>
        </View>
        <View style={styles.botonera}>
          <View style={styles.fila}>
            {botones.map((accion) =>
              accion === 'borrar' ? (
                <Pressable
                  key={accion}
                  role="button"
                  accessibilityLabel="Borrar pedido"
                  style={styles.botonIcono}
                  onPress={() => pedirConfirmacion(accion, pedido, acciones)}
                >
                  <Ionicons name="trash" size={28} color={color} />
                </Pressable>
              ) : (
                <Pressable
                  key={accion}
                  role="button"
                  style={[styles.boton, styles.botonDeFila]}
                  onPress={() => pedirConfirmacion(accion, pedido, acciones)}
                >
                  <Text style={styles.botonTexto}>{accion === 'tomar' ? 'Tomar' : 'Entregar'}</Text>
                </Pressable>
              ),
            )}
          </View>
          <Pressable role="button" style={styles.boton} onPress={() => acciones.ver(pedido)}>
            <Text style={styles.botonTexto}>Ver</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * `estado` and `botonera` both have flex 1 and split the body in half. In the button row
 * `botonDeFila` grows to fill the width, while the trash keeps its size at the right end.
 */
const styles = StyleSheet.create({
  tarjeta: {
    backgroundColor: '#FFF',
    borderRadius: 5,
    marginVertical: 6,
    overflow: 'hidden',
  },
  cabecera: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#CCC',
  },
  comercio: { fontWeight: 'bold', fontSize: 16 },
  mayusculas: { textTransform: 'uppercase' },
  linea: { color: '#333', marginTop: 2 },
  cuerpo: { flexDirection: 'row', padding: 12 },
  estado: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  estadoTexto: { fontWeight: 'bold', marginTop: 4, textAlign: 'center' },
  botonera: { flex: 1, alignItems: 'stretch', justifyContent: 'center', gap: 8 },
  fila: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  boton: {
    backgroundColor: BRAND_COLOR,
    borderRadius: 5,
    paddingVertical: 8,
    paddingHorizontal: 16,
  },
  botonDeFila: { flexGrow: 1 },
  botonTexto: { color: '#FFF', fontWeight: 'bold', textAlign: 'center' },
  botonIcono: { padding: 4 },
});
