import { useEffect, useState } from 'react';
import { Linking, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Backend } from '../../backend';
import { BRAND_COLOR } from '../../components/ui/AppStyles';
import Ionicons from '../../components/ui/Ionicons';
import { showToast } from '../../components/ui/toasts';
import type { Documento } from '../../store/state';
import { llamadasDelPedido } from './llamadas';

/** The customer's phone, asked of the service while the courier carries the order (it refuses it otherwise). */
function useTelefonoDelCliente(idPedido: string, lleva: boolean): string | null {
  const [telefono, setTelefono] = useState<string | null>(null);
  useEffect(() => {
    if (!lleva) {
      setTelefono(null);
      return;
    }
    let vigente = true;
    // No service configured (or no answer): the customer has no call button, the merchant's stays.
    const noSePudo = (e: unknown) => console.warn('No se pudo leer el teléfono del cliente', e);
    try {
      Backend.preferencias.telefonoDelCliente(idPedido).then((t) => vigente && setTelefono(t), noSePudo);
    } catch (e) {
      noSePudo(e);
    }
    return () => {
      vigente = false;
    };
  }, [idPedido, lleva]);
  return telefono;
}

function Llamar({ titulo, enlace }: { titulo: string; enlace: string }) {
  const contenido = (
    <>
      <Ionicons name="call" size={20} color="#FFF" />
      <Text style={styles.texto}>{titulo}</Text>
    </>
  );
  if (Platform.OS === 'web') {
    // A real link in the browser: the device (or the desktop's phone app) takes the call.
    const enlaceWeb = { href: enlace } as object;
    return (
      <Text role="link" style={[styles.boton, styles.enLinea]} {...enlaceWeb}>
        {contenido}
      </Text>
    );
  }
  return (
    <Pressable
      role="link"
      style={styles.boton}
      onPress={() => Linking.openURL(enlace).catch(() => showToast('Este teléfono no puede hacer llamadas.'))}
    >
      {contenido}
    </Pressable>
  );
}

/** "Llamar al cliente" and "Llamar al comercio", for the courier while he carries the order. */
export function LlamadasDelPedido({ pedido, uid }: { pedido: Documento; uid: string | null }) {
  const lleva = llamadasDelPedido(pedido, uid, null) !== null;
  const telefono = useTelefonoDelCliente(pedido.id, lleva);
  const llamadas = llamadasDelPedido(pedido, uid, telefono);
  if (!llamadas || (!llamadas.cliente && !llamadas.comercio)) return null;
  return (
    <View style={styles.fila}>
      {llamadas.cliente ? <Llamar titulo="Llamar al cliente" enlace={llamadas.cliente} /> : null}
      {llamadas.comercio ? <Llamar titulo="Llamar al comercio" enlace={llamadas.comercio} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fila: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginVertical: 6 },
  boton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: BRAND_COLOR,
    borderRadius: 5,
    paddingVertical: 10,
    paddingHorizontal: 14,
  },
  enLinea: { textDecorationLine: 'none' },
  texto: { color: '#FFF', fontWeight: 'bold' },
});
