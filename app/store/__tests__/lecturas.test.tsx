/*
 * Mounts three small components under one real PedidoState and counts their renders: one reads the
 * delivery place, one the merchant's name, one no field at all. The test sends operations through
 * the value the third leaves in a module variable, then compares the counters with those taken
 * after mounting.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { type PedidoContextValue, usePedido } from '../PedidoContext';
import { PedidoState } from '../PedidoState';

const LUGAR = {
  lugarDeEntregaCalle: 'Colón',
  lugarDeEntregaNumero: '455',
  lugarDeEntregaLatitud: -40.81237,
  lugarDeEntregaLongitud: -62.99418,
  lugarDeEntregaObservaciones: '',
};
const COMERCIO = {
  comercioID: 'almacen-don-tito',
  comercioDescripcion: 'Almacén Don Tito',
  comercioTelefono: null,
  comercioCalle: 'Colón',
  comercioNumero: '455',
  comercioLatitud: null,
  comercioLongitud: null,
  comercioUrlImagen: null,
};

const renders = { lugar: 0, comercio: 0, nada: 0 };
let tienda: PedidoContextValue | undefined;

function LeeLugar() {
  renders.lugar += 1;
  const { lugarDeEntrega } = usePedido();
  return <Text>{lugarDeEntrega ? lugarDeEntrega.lugarDeEntregaCalle : 'sin lugar'}</Text>;
}

function LeeComercio() {
  renders.comercio += 1;
  const { comercioActualDescripcion } = usePedido();
  return <Text>{comercioActualDescripcion ?? 'sin comercio'}</Text>;
}

function SoloOperaciones() {
  renders.nada += 1;
  tienda = usePedido();
  return null;
}

describe('usePedido', () => {
  it('renders a screen again only for the fields it read, and what it reads is always current', () => {
    const screen = render(
      <PedidoState>
        <LeeLugar />
        <LeeComercio />
        <SoloOperaciones />
      </PedidoState>,
    );
    // A copy, because the components go on changing `renders` in place.
    const antes = { ...renders };
    act(() => tienda?.establecerLugarDeEntrega(LUGAR));
    expect(screen.getByText('Colón')).toBeTruthy();
    // Comparing the whole object also proves the other two stayed still: counts of 1, 1, 1 must
    // become 2, 1, 1. PedidoState itself renders on every change, but its children and context
    // value keep their identity, so that render stops there.
    expect(renders).toEqual({ ...antes, lugar: antes.lugar + 1 });
    // Read outside a render, the field is the store's latest even though the screen did not render for it.
    expect(tienda?.lugarDeEntrega).toEqual(LUGAR);

    act(() => tienda?.seleccionarComercio(COMERCIO));
    expect(screen.getByText('Almacén Don Tito')).toBeTruthy();
    expect(renders.comercio).toBe(antes.comercio + 1);
    expect(renders.lugar).toBe(antes.lugar + 1);
  });
});
