import type * as Notifications from 'expo-notifications';

import { simpleAlert } from '../platform/alert';
import { recordFailure, recordMessage } from '../platform/reporter';
import { readSignedInEmail } from '../service/account';
import {
  handPushTokensTo,
  notificationLibrary,
  registerForPushNotificationsAsync as registerNow,
  type RegistrationOptions,
} from '../service/push';
import { whenPageIdle } from './pageIdle';

// Loaded apart from the first screen, with the first screens' data layer: a bundle of its own
// would share the data layer with them, and the web export would then load that before the
// first screen. The account link itself waits for a signed-in screen.
handPushTokensTo((token) => {
  void import('./firstScreens').then(
    ({ rememberPushToken }) => rememberPushToken(token),
    (error: unknown) => recordFailure(error),
  );
});

/**
 * Start-up's push registration. On the web the notification library loads once the page is
 * idle (see pageIdle), after the first screen rather than competing with it.
 */
export function registerForPushNotificationsAsync(options?: RegistrationOptions): Promise<void> {
  return new Promise((resolve) => whenPageIdle(() => resolve(registerNow(options))));
}

/** Start-up check: it only records what it finds and opens no route. */
export async function checkLoginStatus(): Promise<void> {
  recordMessage('App Mounted: Check Login Status');
  try {
    const email = await readSignedInEmail();
    recordMessage(email === null ? 'No user logged in' : 'User logged in, navigating to Dashboard');
  } catch (error) {
    recordFailure(error);
  }
}

function presentText(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function notificationAlertText(notification: Notifications.Notification): string {
  const content = notification.request?.content;
  const welcome = presentText((content?.data as Record<string, unknown> | null)?.Welcome);
  const body = presentText(content?.body);
  return `Welcome: ${welcome ?? 'No Welcome Data'}, Body: ${body ?? 'No Body Message'}`;
}

export function handleArrivingNotification(notification: Notifications.Notification): void {
  recordMessage(`Notification received: ${JSON.stringify(notification)}`);
  simpleAlert(notificationAlertText(notification));
}

/** Starts the notification listener; the returned function ends it, also before it has started. */
export function listenForNotifications(): () => void {
  let subscription: { remove(): void } | undefined;
  let ended = false;
  whenPageIdle(() => {
    if (ended) return;
    notificationLibrary().then(
      (Notifications) => {
        if (!ended) {
          subscription = Notifications.addNotificationReceivedListener(handleArrivingNotification);
        }
      },
      (error: unknown) => recordFailure(error),
    );
  });
  return () => {
    ended = true;
    subscription?.remove();
  };
}
