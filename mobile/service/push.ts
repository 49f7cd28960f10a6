import type * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { recordFailure, recordMessage } from '../platform/reporter';
import { plainRequest } from './request';
import { settings } from './settings';

export const DEVICE_TOKEN_PATH = '/auth/api/post/deviceToken';

export type NotificationLibrary = typeof Notifications;

let library: Promise<NotificationLibrary> | undefined;

/**
 * The notification library is loaded on first use, after the first screen is drawn: it is not
 * needed to draw it, and on the web it would weigh on the first bundle.
 */
export function notificationLibrary(): Promise<NotificationLibrary> {
  library ??= import('expo-notifications').catch((error: unknown) => {
    library = undefined;
    throw error;
  });
  return library;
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

let handOver: ((token: string) => void) | undefined;

/**
 * Who gets the token once the service has it: the shell, which passes it on to the data layer
 * by way of the bundle that holds it, so that this module need not know where that bundle is.
 */
export function handPushTokensTo(receiver: (token: string) => void): void {
  handOver = receiver;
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
    const Notifications = await notificationLibrary();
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
  handOver?.(token);
}
