import type * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { simpleAlert } from '../platform/alert';
import { recordFailure, recordMessage } from '../platform/reporter';
import { plainRequest } from '../service/request';
import { SESSION_KEYS, readSession } from '../service/session';
import { settings } from '../service/settings';

export const DEVICE_TOKEN_PATH = '/auth/api/post/deviceToken';

type NotificationLibrary = typeof Notifications;

let library: Promise<NotificationLibrary> | undefined;

/**
 * The notification library is loaded on first use, after the first screen is drawn: it is not
 * needed to draw it, and on the web it would weigh on the first bundle.
 */
function notifications(): Promise<NotificationLibrary> {
  library ??= import('expo-notifications').catch((error: unknown) => {
    library = undefined;
    throw error;
  });
  return library;
}

/** Start-up check: it only records what it finds and opens no route. */
export async function checkLoginStatus(): Promise<void> {
  recordMessage('App Mounted: Check Login Status');
  try {
    const email = await readSession(SESSION_KEYS.userEmail);
    recordMessage(email === null ? 'No user logged in' : 'User logged in, navigating to Dashboard');
  } catch (error) {
    recordFailure(error);
  }
}

export async function sendTokenToBackend(token: string): Promise<void> {
  recordMessage('Sending Token to Backend');
  try {
    const response = await plainRequest(DEVICE_TOKEN_PATH, { method: 'POST', json: { token } });
    recordMessage(response.ok ? 'Token successfully sent to backend' : 'Failed to save token');
  } catch (error) {
    recordFailure(error);
  }
}

export interface RegistrationOptions {
  /** A person asked for it (pressed a button): a browser may show its permission prompt only then. */
  fromUserAction?: boolean;
}

/**
 * Asks for permission when needed, then posts this device's push token; never throws. On the
 * web the prompt waits for a person's action; start-up only registers a permission given before.
 */
export async function registerForPushNotificationsAsync({
  fromUserAction = false,
}: RegistrationOptions = {}): Promise<void> {
  let token: string;
  try {
    const Notifications = await notifications();
    let { status } = await Notifications.getPermissionsAsync();
    const mayAsk = Platform.OS !== 'web' || fromUserAction;
    if (status !== 'granted' && mayAsk) {
      ({ status } = await Notifications.requestPermissionsAsync());
    }
    if (status !== 'granted') {
      recordMessage('Push Notification Permission not granted');
      return;
    }
    const projectId = settings.pushProjectId || undefined;
    ({ data: token } = await Notifications.getExpoPushTokenAsync({ projectId }));
  } catch (error) {
    recordFailure(error);
    return;
  }
  // The token identifies the device to the push service: it never goes into a record.
  recordMessage('Push token obtained');
  await sendTokenToBackend(token);
  // Loaded apart from the first screen, with the later screens: a bundle of its own would share
  // the data layer with them, and the web export would then load that before the first screen.
  // The account link itself waits for a signed-in screen.
  void import('./laterScreens').then(
    ({ rememberPushToken }) => rememberPushToken(token),
    (error: unknown) => recordFailure(error),
  );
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
  notifications().then(
    (Notifications) => {
      if (!ended) {
        subscription = Notifications.addNotificationReceivedListener(handleArrivingNotification);
      }
    },
    (error: unknown) => recordFailure(error),
  );
  return () => {
    ended = true;
    subscription?.remove();
  };
}
