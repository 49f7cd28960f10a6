import type { Ref } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

/**
 * A browser's `<input type="email">` strips the blanks around its value, so an address typed
 * with a trailing blank would reach the service without it; react-native-web gives that type
 * to the e-mail keyboard and to `inputMode="email"` alike. The entry stays a text input and asks
 * for the e-mail layout of a phone's on-screen keyboard through its `inputmode` attribute.
 */
function askForEmailKeyboard(node: TextInput | null): void {
  (node as unknown as HTMLElement | null)?.setAttribute('inputmode', 'email');
}

export const emailEntry: TextInputProps & { ref: Ref<TextInput> } = {
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
  ref: askForEmailKeyboard,
};
