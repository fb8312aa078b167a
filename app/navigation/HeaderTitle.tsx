import { StyleSheet, Text } from 'react-native';

/**
 * The title of a stack header. A long title ("Reestablecer tu contraseña en ZOBU" on a narrow phone) takes a
 * second line, a little smaller, instead of being cut.
 */
export function HeaderTitle({ children, tintColor }: { children: string; tintColor?: string }) {
  return (
    <Text role="heading" aria-level={1} numberOfLines={2} style={[styles.titulo, { color: tintColor }]}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  titulo: { fontSize: 17, fontWeight: 'bold', flexShrink: 1 },
});
