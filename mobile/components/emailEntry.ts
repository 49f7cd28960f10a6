import type { TextInputProps } from 'react-native';

/** What every e-mail entry asks of the keyboard: the e-mail layout, no capitals, no corrections. */
export const emailEntry: TextInputProps = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
};
