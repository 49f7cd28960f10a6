export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** False: only a button closes the alert, not a tap outside or the back action. */
  cancelable?: boolean;
}

export const SIMPLE_ALERT_BUTTON = 'OK';
