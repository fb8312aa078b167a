import { useState } from 'react';
import { FormField } from './FormField';

type Props = {
  placeholder: string;
  onChangeText: (text: string) => void;
  errorMessage?: string | null;
  /** "new-password" where a password is chosen, so managers offer to generate one. */
  autoComplete?: 'password' | 'new-password' | 'current-password';
  /** Enter in the field (the last field of a form sends it). */
  onSubmitEditing?: () => void;
  autoFocus?: boolean;
};

/** A masked field whose eye icon shows and hides what was typed; every field starts hidden. */
export function PasswordField({
  placeholder,
  onChangeText,
  errorMessage,
  autoComplete = 'password',
  onSubmitEditing,
  autoFocus,
}: Props) {
  const [hidden, setHidden] = useState(true);
  return (
    <FormField
      placeholder={placeholder}
      onChangeText={onChangeText}
      secureTextEntry={hidden}
      autoComplete={autoComplete}
      textContentType={autoComplete === 'new-password' ? 'newPassword' : 'password'}
      icon={hidden ? 'eye-outline' : 'eye-off-outline'}
      iconLabel={hidden ? 'Mostrar contraseña' : 'Ocultar contraseña'}
      onIconPress={() => setHidden((h) => !h)}
      errorMessage={errorMessage}
      onSubmitEditing={onSubmitEditing}
      autoFocus={autoFocus}
    />
  );
}
