/*
 * Provides the text input shared by the account forms, plus an e-mail variant built on it. The
 * input is uncontrolled: a default value fills it once, and edits reach the parent through
 * onChangeText. On focus it passes its own ref to the reveal function from context, so an
 * enclosing keyboard-aware scroll view can bring it into view.
 */
import type { ComponentProps } from 'react';
import { useRef } from 'react';
import { Text, TextInput, type TextInputProps, View } from 'react-native';
import MaterialCommunityIcons from '../../components/ui/MaterialCommunityIcons';
import { formStyles } from './formStyles';
import { useRevealOnFocus } from './KeyboardAwareScroll';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * onFocus is not among the accepted props, so the spread in the input can't replace the reveal
 * handler.
 */
type Props = Pick<
  TextInputProps,
  | 'placeholder'
  | 'defaultValue'
  | 'onChangeText'
  | 'secureTextEntry'
  | 'keyboardType'
  | 'autoComplete'
  | 'textContentType'
  | 'onSubmitEditing'
  | 'autoFocus'
> & {
  icon: IconName;
  /** Makes the icon a control (the password eye). */
  onIconPress?: () => void;
  /**
   * Read out by screen readers; it matters only with onIconPress, since a purely decorative icon
   * is hidden from them.
   */
  iconLabel?: string;
  /**
   * Null, undefined and '' all draw no error line.
   */
  errorMessage?: string | null;
};

/** A text field with its icon at the right end and its error text under it. */
export function FormField({ icon, onIconPress, iconLabel, errorMessage, ...input }: Props) {
  const ref = useRef<TextInput>(null);
  const reveal = useRevealOnFocus();
  return (
    <View style={formStyles.fieldBlock}>
      <View style={formStyles.fieldRow}>
        <TextInput
          ref={ref}
          style={formStyles.input}
          autoCapitalize="none"
          autoCorrect={false}
          placeholderTextColor="#888"
          aria-label={input.placeholder}
          onFocus={() => reveal(ref.current)}
          {...input}
        />
        <MaterialCommunityIcons
          name={icon}
          size={24}
          style={formStyles.icon}
          onPress={onIconPress}
          role={onIconPress ? 'button' : undefined}
          aria-label={iconLabel}
          accessibilityElementsHidden={!onIconPress}
          importantForAccessibility={onIconPress ? 'auto' : 'no-hide-descendants'}
        />
      </View>
      {errorMessage ? <Text style={formStyles.error}>{errorMessage}</Text> : null}
    </View>
  );
}

/** The e-mail field of the sign-in, registration and reset forms: it hands on the text without surrounding blanks. */
export function EmailField({
  onChangeEmail,
  onSubmitEditing,
  defaultValue,
}: {
  onChangeEmail: (email: string) => void;
  onSubmitEditing?: () => void;
  /**
   * Read only when the input mounts, so a value that arrives later doesn't appear.
   */
  defaultValue?: string;
}) {
  return (
    <FormField
      placeholder="Correo electronico"
      icon="at"
      keyboardType="email-address"
      autoComplete="email"
      textContentType="emailAddress"
      onChangeText={(text) => onChangeEmail(text.trim())}
      onSubmitEditing={onSubmitEditing}
      defaultValue={defaultValue}
    />
  );
}
