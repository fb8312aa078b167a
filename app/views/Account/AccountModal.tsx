/*
 * Draws its children in a centred white panel on a half-black layer. Visibility belongs to the
 * caller: the backdrop tap and the system's close request both just call setIsVisible(false), and
 * nothing changes until isVisible comes back false.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

type Props = {
  isVisible: boolean;
  setIsVisible: (visible: boolean) => void;
  children: ReactNode;
};

/** A panel over a darkened backdrop; a tap on the backdrop closes it, and it has no close button. */
export function AccountModal({ isVisible, setIsVisible, children }: Props) {
  // The Pressable precedes the panel as a sibling, so the panel lies above it and taps there don't
  // close.
  return (
    <Modal transparent visible={isVisible} animationType="fade" onRequestClose={() => setIsVisible(false)}>
      <View style={styles.capa}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => setIsVisible(false)}
          aria-label="Cerrar"
          testID="account-modal-backdrop"
        />
        <View style={styles.panel}>{children}</View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  capa: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  panel: {
    width: '90%',
    backgroundColor: '#fff',
    borderRadius: 10,
    padding: 16,
  },
});
