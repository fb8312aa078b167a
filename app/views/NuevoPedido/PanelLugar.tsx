/*
 * Draws the delivery place picker as a modal with two steps, a map and an address form, and keeps
 * no state of its own. Everything shown comes from `selector`, and every gesture, button and
 * keystroke goes back to one of its functions. Moving the map reports a region, from which the
 * marker and the coverage check shown in the footer follow. `modo` decides which step is drawn, so
 * only one of them is mounted at a time.
 */
import { ZONAS_EXCLUIDAS } from '@zobu/rules/coverage';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Mapa, type MarcadorMapa, type ZonaMapa } from '../../components/map/Mapa';
import { BRAND_COLOR } from '../../components/ui/AppStyles';
import Ionicons from '../../components/ui/Ionicons';
import { FormButton } from '../Account/FormButton';
import { KeyboardAwareScroll } from '../Account/KeyboardAwareScroll';
import { CampoDireccion } from './CampoDireccion';
import type { SelectorLugar } from './useSelectorLugar';

/**
 * Built once when the module loads, so the map receives the same array on every draw. The ids
 * count from 1: the first excluded zone is `zona-1`.
 */
const ZONAS: ZonaMapa[] = ZONAS_EXCLUIDAS.map((coordinates, i) => ({ id: `zona-${i + 1}`, coordinates }));

/**
 * On Android, `Modal` passes the back press to `onRequestClose` and leaves closing to its owner.
 * An empty handler therefore keeps the panel open, with the selector's `visible` as the one thing
 * that hides it.
 */
function ignorar() {}

/**
 * The full-screen delivery place picker over the order home: the map, whose centre is the delivery point,
 * then the address form. The system back action does nothing here: the panel closes through its buttons.
 */
export function PanelLugar({ selector }: { selector: SelectorLugar }) {
  // `visible` and `modo` are separate: the first opens the panel and the second picks the step
  // within it. `campos` holds the address texts, which `cambiarCampo` changes one at a time by
  // key.
  const { visible, modo, region, cubierto, campos, cambiarCampo } = selector;
  // Rebuilt on every draw from the centre of `region`, so the arrow follows the map as the region
  // changes. The marker has no position of its own to keep in step.
  const marcador: MarcadorMapa = {
    id: 'lugar-de-entrega',
    coordinate: { latitude: region.latitude, longitude: region.longitude },
    icon: 'arrow-down',
    color: BRAND_COLOR,
    size: 40,
    accessibilityLabel: 'Lugar de entrega',
    title: 'Lugar de entrega',
    description: 'Gracias por tu eleccion',
  };
  // Switching to the form unmounts the map, so on the way back a new one starts from `region`, the
  // last place held, through `initialRegion`. The footer offers 'ES ACA' only while the point is
  // covered; elsewhere the notice takes the place of both buttons, and moving the map to a covered
  // point brings them back. While a location request runs, the locate button shows a spinner and
  // is disabled, so a second press cannot start another. In the form the street number stays text:
  // the numeric keyboard changes only how it is typed.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={ignorar}>
      <SafeAreaView style={styles.panel} edges={['top', 'bottom']}>
        {modo === 'mapa' ? (
          <View style={styles.panel}>
            <View style={styles.mapa}>
              <Mapa
                ref={selector.mapa}
                initialRegion={region}
                markers={[marcador]}
                zones={ZONAS}
                showsUserLocation
                onRegionChange={selector.cambiarRegion}
                accessibilityLabel="Mapa del lugar de entrega"
                testID="mapa-lugar"
              />
              <Pressable
                role="button"
                aria-label="Mi ubicación"
                aria-busy={selector.ubicando}
                disabled={selector.ubicando}
                onPress={selector.irAMiUbicacion}
                hitSlop={6}
                style={({ pressed }) => [styles.miUbicacion, pressed && styles.presionado]}
              >
                {selector.ubicando ? (
                  <ActivityIndicator color={BRAND_COLOR} />
                ) : (
                  <Ionicons name="locate" size={26} color={BRAND_COLOR} />
                )}
              </Pressable>
            </View>
            <View style={styles.pie}>
              {cubierto ? (
                <>
                  <FormButton title="ES ACA" onPress={selector.esAca} />
                  <FormButton title="Cancelar" onPress={selector.cancelar} style={styles.secundario} />
                </>
              ) : (
                <Text style={styles.fuera}>FUERA DEL AREA DE COBERTURA</Text>
              )}
            </View>
          </View>
        ) : (
          <KeyboardAwareScroll contentContainerStyle={styles.formulario}>
            <Text style={styles.titulo}>Establecer lugar de entrega</Text>
            <CampoDireccion etiqueta="Calle" valor={campos.calle} onCambio={(t) => cambiarCampo('calle', t)} />
            <CampoDireccion
              etiqueta="Número"
              valor={campos.numero}
              onCambio={(t) => cambiarCampo('numero', t)}
              keyboardType="numeric"
            />
            <CampoDireccion etiqueta="Ciudad" valor={campos.ciudad} onCambio={(t) => cambiarCampo('ciudad', t)} />
            <CampoDireccion
              etiqueta="Provincia"
              valor={campos.provincia}
              onCambio={(t) => cambiarCampo('provincia', t)}
            />
            <CampoDireccion
              etiqueta="Observaciones"
              valor={campos.observaciones}
              onCambio={(t) => cambiarCampo('observaciones', t)}
              multiline
            />
            <FormButton title="Guardar Ubicación" onPress={selector.guardar} />
            <FormButton title="Volver al mapa" onPress={selector.volverAlMapa} style={styles.secundario} />
            <FormButton title="Cancelar" onPress={selector.cancelar} style={styles.secundario} />
          </KeyboardAwareScroll>
        )}
      </SafeAreaView>
    </Modal>
  );
}

/**
 * `miUbicacion` is positioned within the map's own view, which fills the space above the footer,
 * so it floats over the map and never covers the footer buttons. It is 48 points wide, and the
 * `hitSlop` of 6 on each side makes the touch area 60.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: '#fff' },
  mapa: { flex: 1 },
  // Bottom right of the map, clear of the zoom buttons of the browser's map (top right).
  miUbicacion: {
    position: 'absolute',
    right: 12,
    bottom: 16,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 1px 4px rgba(0,0,0,0.3)',
  },
  presionado: { opacity: 0.7 },
  pie: { alignItems: 'center', paddingVertical: 12, backgroundColor: '#fff' },
  secundario: { backgroundColor: '#555' },
  fuera: { color: '#d32f2f', fontWeight: 'bold', fontSize: 16, textAlign: 'center', paddingVertical: 20 },
  formulario: { alignItems: 'center', paddingHorizontal: 20, paddingBottom: 30 },
  titulo: { fontSize: 20, fontWeight: 'bold', marginTop: 20 },
});
