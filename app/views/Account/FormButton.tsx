import { ActivityIndicator, Pressable, type StyleProp, Text, type ViewStyle } from 'react-native';
import { formStyles } from './formStyles';

type Props = {
  title: string;
  onPress: () => void;
  /** Shows a spinner in place of the title. */
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
};

export function FormButton({ title, onPress, loading = false, style }: Props) {
  return (
    <Pressable
      role="button"
      aria-label={title}
      aria-busy={loading}
      onPress={onPress}
      style={({ pressed }) => [formStyles.button, style, pressed && { opacity: 0.8 }]}
    >
      {loading ? <ActivityIndicator color="#fff" /> : <Text style={formStyles.buttonText}>{title}</Text>}
    </Pressable>
  );
}
