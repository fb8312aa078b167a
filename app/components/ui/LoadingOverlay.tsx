import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';
import { BRAND_COLOR } from './AppStyles';

type Props = {
  isVisible: boolean;
  text?: string;
};

/** Blocks the whole screen while something is awaited; its owner decides when it shows. */
export function LoadingOverlay({ isVisible, text }: Props) {
  if (!isVisible) return null;
  return (
    <Modal transparent visible animationType="none" statusBarTranslucent onRequestClose={ignoreBack}>
      <View style={styles.fondo} testID="loading-overlay" role="progressbar" aria-busy aria-label={text}>
        <View style={styles.caja}>
          <ActivityIndicator size="large" color={BRAND_COLOR} />
          {text ? <Text style={styles.texto}>{text}</Text> : null}
        </View>
      </View>
    </Modal>
  );
}

// The wait is not the user's to cancel: the hardware back key does nothing while it lasts.
function ignoreBack() {}

const styles = StyleSheet.create({
  fondo: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  caja: {
    width: 200,
    height: 100,
    backgroundColor: '#fff',
    borderColor: BRAND_COLOR,
    borderWidth: 2,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texto: {
    color: BRAND_COLOR,
    textTransform: 'uppercase',
    marginTop: 10,
    textAlign: 'center',
  },
});
