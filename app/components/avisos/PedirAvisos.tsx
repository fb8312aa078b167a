/*
 * Renders a card with a reason and a button, shown only while the permission state is
 * 'sin-preguntar'. The state starts from one reading, is brought up to date by an asynchronous one
 * after mounting, and changes again with the answer to the button's request. A grant goes on to
 * `suscribirPush`.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BRAND_COLOR } from '../ui/AppStyles';
import { leerPermisoAvisos, pedirPermisoAvisos, permisoAvisos } from './notificacionSistema';
import { suscribirPush } from './suscribirPush';

/**
 * Offers the system notifications with the reason for them; the browser's or phone's own question comes only
 * when the button is pressed, never on opening the app. Gone once answered either way.
 */
export function PedirAvisos({ repartidor }: { repartidor: boolean }) {
  // The function itself is passed, so React calls it for the first render only.
  const [permiso, setPermiso] = useState(permisoAvisos);
  useEffect(() => {
    // The reading can finish after the card has been unmounted; the cleanup clears this flag so
    // that its answer is then ignored.
    let vigente = true;
    leerPermisoAvisos().then((p) => vigente && setPermiso(p));
    return () => {
      vigente = false;
    };
  }, []);
  if (permiso !== 'sin-preguntar') return null;
  const razon = repartidor
    ? 'Activá los avisos para enterarte de los pedidos nuevos aunque tengas Zobu en segundo plano.'
    : 'Activá los avisos para saber cuándo avanza tu pedido aunque tengas Zobu en segundo plano.';
  return (
    <View style={styles.caja} testID="pedir-avisos">
      <Text style={styles.texto}>{razon}</Text>
      <Pressable
        role="button"
        style={styles.boton}
        onPress={() => {
          pedirPermisoAvisos()
            .then((p) => {
              setPermiso(p);
              // Returned so that a failed subscription reaches the catch below instead of being
              // left as an unhandled rejection.
              if (p === 'concedido') return suscribirPush();
            })
            .catch(() => setPermiso('negado'));
        }}
      >
        <Text style={styles.botonTexto}>Activar avisos</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  caja: { backgroundColor: '#FFF', borderRadius: 5, padding: 12, marginVertical: 4, gap: 8 },
  texto: { color: '#333' },
  boton: {
    alignSelf: 'flex-start',
    backgroundColor: BRAND_COLOR,
    borderRadius: 5,
    paddingVertical: 8,
    paddingHorizontal: 14,
  },
  botonTexto: { color: '#FFF', fontWeight: 'bold' },
});
