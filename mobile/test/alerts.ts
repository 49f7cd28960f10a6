import { Alert, type AlertButton } from 'react-native';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable?: boolean;
}

/** Records every alert the app shows and lets a test press their buttons. */
export function recordAlerts() {
  const shown: ShownAlert[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons, options) => {
    shown.push({ title, message, buttons: buttons ?? [], cancelable: options?.cancelable });
  });
  return {
    shown,
    titles: () => shown.map((alert) => alert.title),
    last: () => shown[shown.length - 1],
    /** Presses the button with this text on the latest alert that offers it. */
    press(text: string) {
      const alert = [...shown].reverse().find((a) => a.buttons.some((b) => b.text === text));
      if (!alert) throw new Error(`No alert offers a button "${text}"`);
      alert.buttons.find((b) => b.text === text)?.onPress?.();
    },
  };
}
