import { formatoMonto } from '@zobu/rules/amount';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { showDialog } from '../../components/ui/dialogs';
import { SharedStyles } from '../../components/ui/SharedStyles';
import { appBackend } from '../../store/operations/appBackend';
import { usePedido } from '../../store/PedidoContext';
import { KeyboardAwareScroll, useRevealOnFocus } from '../Account/KeyboardAwareScroll';
import { BotonPedir } from '../ResumenPedido/BotonPedir';
import { documentoMandado } from '../ResumenPedido/colocarPedido';
import { useColocarPedido } from '../ResumenPedido/useColocarPedido';
import { useTotalDelPedido } from '../ResumenPedido/useTotalDelPedido';
import { avisoDeDescripcion } from './descripcion';

/** A free-text errand for a courier; whatever the cart holds goes with it. */
export function Mandado() {
  const store = usePedido();
  const { total } = store;
  const [descripcion, setDescripcion] = useState('');
  const { pedir, enviando, aviso } = useColocarPedido();
  const actual = useRef(store);
  actual.current = store;

  const { montoVigente } = useTotalDelPedido();

  // Read ahead so the picture address is at hand when the errand is placed; a failure is read again then.
  useEffect(() => {
    appBackend.config().catch(() => {});
  }, []);

  const pedirMandado = () => {
    const aviso = avisoDeDescripcion(descripcion);
    if (aviso) {
      showDialog({ title: '', message: aviso, buttons: [{ text: 'OK' }] });
      return;
    }
    const monto = montoVigente();
    pedir({ title: 'Desea pedir el mandado?', message: `El monto es de $${formatoMonto(monto)}` }, async () => {
      const { errandImageUrl } = await appBackend.config();
      return {
        orden: documentoMandado({ ...actual.current, total: monto }, descripcion, errandImageUrl),
        lineas: actual.current.pedido,
      };
    });
  };

  return (
    <View style={SharedStyles.contenedor}>
      <KeyboardAwareScroll contentContainerStyle={styles.contenido}>
        <Text style={styles.etiqueta}>Describí el mandado</Text>
        <CampoDescripcion valor={descripcion} alCambiar={setDescripcion} bloqueado={enviando} />
        <Text style={styles.aviso}>Recordá que el producto debe entrar en nuestra mochila. 40x40x40cm</Text>
        <Text style={styles.total}>{`Total a pagar: $${formatoMonto(total)}`}</Text>
      </KeyboardAwareScroll>
      <BotonPedir onPress={pedirMandado} enviando={enviando} aviso={aviso} />
    </View>
  );
}

function CampoDescripcion({
  valor,
  alCambiar,
  bloqueado,
}: {
  valor: string;
  alCambiar: (texto: string) => void;
  /** The errand is on its way as it was typed. */
  bloqueado: boolean;
}) {
  const campo = useRef<TextInput>(null);
  const revelar = useRevealOnFocus();
  return (
    <TextInput
      ref={campo}
      multiline
      numberOfLines={8}
      // Not driven by the screen's state: the screen draws again right after opening (the amount, the
      // settings), and a value pushed then would wipe what the phone took in but had not yet reported.
      defaultValue={valor}
      onChangeText={alCambiar}
      editable={!bloqueado}
      onFocus={() => revelar(campo.current)}
      placeholder="Describí claramente cuál es el mandado a realizar"
      aria-label="Describí el mandado"
      textAlignVertical="top"
      style={styles.campo}
    />
  );
}

const styles = StyleSheet.create({
  contenido: { padding: 15 },
  etiqueta: { fontSize: 18, fontWeight: 'bold', marginBottom: 10 },
  // Eight lines of about 20 points, also where `numberOfLines` sets no height (iOS, the browser).
  campo: {
    backgroundColor: '#fff',
    borderRadius: 5,
    padding: 10,
    fontSize: 16,
    minHeight: 8 * 20 + 20,
  },
  aviso: {
    color: 'red',
    textTransform: 'uppercase',
    fontWeight: 'bold',
    marginVertical: 15,
    textAlign: 'center',
  },
  total: { fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
});
