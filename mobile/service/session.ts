import AsyncStorage from '@react-native-async-storage/async-storage';

import { credentialStore } from '../platform/credential';

/** The only values the app keeps on the phone between runs. */
export const SESSION_KEYS = {
  userEmail: 'userEmail',
  userToken: 'userToken',
  notificationCount: 'notificationCount',
} as const;

export type SessionKey = (typeof SESSION_KEYS)[keyof typeof SESSION_KEYS];

/** "userToken" is a presence marker only: no reader ever looks at its value. */
export const SIGNED_IN_MARKER = 'signed-in';

/** Gives the stored text, or null when the key was never written or was removed. */
export function readSession(key: SessionKey): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function writeSession(key: SessionKey, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

export function removeSession(key: SessionKey): Promise<void> {
  return AsyncStorage.removeItem(key);
}

/** The stored notification count as a number, or null when nothing usable is stored. */
export async function readNotificationCount(): Promise<number | null> {
  const text = await readSession(SESSION_KEYS.notificationCount);
  if (text === null || text === '') return null;
  const count = Number.parseInt(text, 10);
  return Number.isNaN(count) ? null : count;
}

/**
 * The service's sign-in credential lives in the platform's secure store, never beside the
 * session values above, and goes out only as a bearer header (see service/request.ts).
 */
export function saveCredential(token: string): Promise<void> {
  return credentialStore.set(token);
}

export function readCredential(): Promise<string | null> {
  return credentialStore.get();
}

export function clearCredential(): Promise<void> {
  return credentialStore.remove();
}
