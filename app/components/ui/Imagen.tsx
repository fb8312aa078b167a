import { useState } from 'react';
import { Image, type ImageStyle, type StyleProp, StyleSheet, View } from 'react-native';
import Ionicons from './Ionicons';

interface Props {
  /** The picture's address as stored in the catalogue or the order; anything but a non-empty text shows the placeholder. */
  uri: unknown;
  style: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * A catalogue or order picture. A missing address, or one that fails to load, shows a neutral placeholder of
 * the same size and shape instead of a broken-image box.
 */
export function Imagen({ uri, style, accessibilityLabel, testID }: Props) {
  const direccion = typeof uri === 'string' && uri.trim() !== '' ? uri : null;
  // Remembered per address, so a new address gets a new chance to load.
  const [fallida, setFallida] = useState<string | null>(null);

  if (!direccion || fallida === direccion) {
    const plano = StyleSheet.flatten(style) ?? {};
    const lado = typeof plano.height === 'number' ? plano.height : 40;
    return (
      <View
        style={[style as StyleProp<ImageStyle>, styles.marcador]}
        accessibilityLabel={accessibilityLabel}
        testID={testID ? `${testID}-sin-imagen` : undefined}
      >
        <Ionicons name="image-outline" size={Math.max(16, lado / 2.5)} color="#9e9e9e" />
      </View>
    );
  }
  return (
    <Image
      source={{ uri: direccion }}
      style={style}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      onError={() => setFallida(direccion)}
    />
  );
}

const styles = StyleSheet.create({
  marcador: {
    backgroundColor: '#e0e0e0',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
