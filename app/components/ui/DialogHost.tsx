/*
 * Turns the module-level dialog queue into a modal on screen. `showDialog` pushes to the queue in
 * the browser, the subscription here re-renders this host, and the head of the queue is drawn.
 * Pressing a button goes back through `dialogQueue.press`, which removes the dialog and then runs
 * the button's action, so the next one in line appears without any state kept here. With no host
 * mounted, queued dialogs would wait unseen.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { BRAND_COLOR } from './AppStyles';
import { type DialogButton, dialogQueue } from './dialogs';

/**
 * The `Record` over the style union makes the compiler demand a colour for each style, so a style
 * added to `DialogButton` fails to build until it has one here.
 */
const COLOR_POR_ESTILO: Record<NonNullable<DialogButton['style']>, string> = {
  cancel: '#555',
  destructive: '#d32f2f',
  default: BRAND_COLOR,
};

/** Draws the in-app dialogs, one at a time; mounted once at the root of the app. */
export function DialogHost() {
  // The snapshot has to keep its identity between changes or React would re-render without end;
  // the queue meets this by replacing its array on a change and never editing it in place. The
  // third argument is the snapshot for server rendering.
  const queue = useSyncExternalStore(dialogQueue.subscribe, dialogQueue.current, dialogQueue.current);
  const dialog = queue[0];
  if (!dialog) return null;
  // `showDialog` fills in an OK button, but a dialog pushed straight to the queue may have none
  // and would then show no way to close it.
  const buttons = dialog.buttons ?? [];
  // The first button styled `cancel` is the one that closing by key stands for; without one,
  // `onRequestClose` does nothing and the dialog stays.
  const cancel = buttons.find((b) => b.style === 'cancel');
  return (
    <Modal
      transparent
      visible
      animationType="none"
      // Escape or the back key mean "cancel" only when the dialog offers that choice.
      onRequestClose={() => cancel && dialogQueue.press(dialog, cancel)}
    >
      <View style={styles.fondo}>
        <View
          style={styles.caja}
          role="alertdialog"
          aria-modal
          aria-label={dialog.title || dialog.message}
          testID="dialog"
        >
          {dialog.title ? <Text style={styles.titulo}>{dialog.title}</Text> : null}
          {dialog.message ? <Text style={styles.mensaje}>{dialog.message}</Text> : null}
          <View style={styles.botones}>
            {buttons.map((b, i) => (
              <Pressable
                key={b.text}
                role="button"
                testID={`dialog-button-${i}`}
                onPress={() => dialogQueue.press(dialog, b)}
                style={styles.boton}
              >
                <Text style={[styles.botonTexto, { color: COLOR_POR_ESTILO[b.style ?? 'default'] }]}>{b.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fondo: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  caja: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: '#fff',
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  titulo: {
    fontSize: 18,
    fontWeight: 'bold',
    marginBottom: 10,
  },
  mensaje: {
    fontSize: 15,
    color: '#333',
    marginBottom: 10,
  },
  botones: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
  },
  boton: {
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  botonTexto: {
    fontWeight: 'bold',
    textTransform: 'uppercase',
  },
});
