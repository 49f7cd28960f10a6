import { Alert } from 'react-native';

import type { AlertButton, AlertOptions } from './alertTypes';
import { SIMPLE_ALERT_BUTTON } from './alertTypes';

export type { AlertButton, AlertOptions } from './alertTypes';

export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  Alert.alert(title, message, buttons, options);
}

/** One given text and one button that dismisses it. */
export function simpleAlert(text: string): void {
  Alert.alert(text, undefined, [{ text: SIMPLE_ALERT_BUTTON }]);
}

/** Phones draw their alerts natively: nothing to mount. */
export function AlertHost(): null {
  return null;
}
