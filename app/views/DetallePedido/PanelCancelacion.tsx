import { Picker } from '@react-native-picker/picker';
import { useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BRAND_COLOR } from '../../components/ui/AppStyles';
import { ROJO } from './PiesDetalle';

interface Props {
  visible: boolean;
  opciones: readonly string[];
  motivo: string;
  /** The comment the store keeps; the box starts with it, since a cancellation records it unless it is changed. */
  comentario: string;
  /** Only a courier hands an order back. */
  conDevolucion: boolean;
  elegirMotivo(motivo: string): void;
  cambiarComentario(texto: string): void;
  volver(): void;
  cancelar(): void;
  devolver(): void;
  /** After the panel has gone; a phone's alert raised while its panel closes would go with it. */
  alCerrarse(): void;
}

const PLACEHOLDER = '';

/** The full-screen panel where the reason and comment of a cancellation are chosen, and a courier hands back. */
export function PanelCancelacion(props: Props) {
  return (
    <Modal
      visible={props.visible}
      animationType="slide"
      onRequestClose={props.volver}
      // Only iOS reports the end of a dismissal; elsewhere the detail runs `alCerrarse` itself.
      onDismiss={Platform.OS === 'ios' ? props.alCerrarse : undefined}
    >
      {props.visible ? <Contenido {...props} /> : null}
    </Modal>
  );
}

function Contenido({
  opciones,
  motivo,
  comentario,
  conDevolucion,
  elegirMotivo,
  cambiarComentario,
  volver,
  cancelar,
  devolver,
}: Props) {
  // Built when the panel opens, from the comment the store keeps.
  const [texto, setTexto] = useState(comentario);
  return (
    <SafeAreaView style={styles.panel} testID="panel-cancelacion">
      <Text style={styles.titulo}>MOTIVO DE LA CANCELACION</Text>
      <View style={styles.selector}>
        <Picker<string>
          selectedValue={motivo}
          onValueChange={(valor) => {
            if (valor !== PLACEHOLDER) elegirMotivo(valor);
          }}
          accessibilityLabel="Motivo de la cancelación"
          testID="motivo-cancelacion"
          prompt="Elija una opción"
          style={styles.picker}
        >
          <Picker.Item label="Elija una opción" value={PLACEHOLDER} enabled={false} color="#888" />
          {opciones.map((o) => (
            <Picker.Item key={o} label={o} value={o} />
          ))}
        </Picker>
      </View>
      <TextInput
        style={styles.comentario}
        multiline
        placeholder="Ingrese un comentario"
        placeholderTextColor="#DDD"
        value={texto}
        onChangeText={(t) => {
          setTexto(t);
          cambiarComentario(t);
        }}
      />
      <View style={styles.pie}>
        <Pressable role="button" style={[styles.boton, styles.volver]} onPress={volver}>
          <Text style={[styles.botonTexto, { color: BRAND_COLOR }]}>Volver</Text>
        </Pressable>
        <Pressable role="button" style={[styles.boton, styles.cancelar]} onPress={cancelar}>
          <Text style={styles.botonTexto}>CANCELAR PEDIDO</Text>
        </Pressable>
      </View>
      {conDevolucion ? (
        <View style={styles.pie}>
          <Pressable role="button" style={[styles.boton, styles.volver]} onPress={devolver}>
            <Text style={[styles.botonTexto, { color: BRAND_COLOR }]}>Volver el pedido a Zobu</Text>
          </Pressable>
        </View>
      ) : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: BRAND_COLOR, padding: 20 },
  titulo: { color: '#FFF', fontSize: 20, fontWeight: 'bold', textAlign: 'center', marginVertical: 20 },
  selector: { backgroundColor: '#FFF', borderRadius: 5, overflow: 'hidden' },
  picker: { width: '100%', minHeight: 44 },
  comentario: {
    marginTop: 16,
    minHeight: 120,
    borderWidth: 1,
    borderColor: '#FFF',
    borderRadius: 5,
    padding: 10,
    color: '#FFF',
    textAlignVertical: 'top',
  },
  pie: { flexDirection: 'row', gap: 12, marginTop: 20 },
  boton: { flex: 1, borderRadius: 5, paddingVertical: 12 },
  volver: { backgroundColor: '#FFF' },
  cancelar: { backgroundColor: ROJO },
  botonTexto: { color: '#FFF', fontWeight: 'bold', textAlign: 'center' },
});
