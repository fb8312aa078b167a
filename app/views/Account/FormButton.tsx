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
      disabled={loading}
      onPress={onPress}
      style={({ pressed }) => [formStyles.button, style, pressed && { opacity: 0.8 }]}
    >
      {loading ? (
        <ActivityIndicator color="#fff" />
      ) : (
        // A long remembered e-mail is cut with an ellipsis inside the button.
        <Text style={formStyles.buttonText} numberOfLines={1}>
          {title}
        </Text>
      )}
    </Pressable>
  );
}
