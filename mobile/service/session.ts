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

/** The signed-in e-mail after a sign-in, or null after a sign-out. */
export type AccountListener = (email: string | null) => void;

const accountListeners = new Set<AccountListener>();

/**
 * Tells the data layer that the signed-in account changed, so that it can switch to that
 * account's kept answers before anything of the previous account is shown.
 */
export function onAccountChange(listener: AccountListener): () => void {
  accountListeners.add(listener);
  return () => {
    accountListeners.delete(listener);
  };
}

function announceAccount(key: SessionKey, email: string | null): void {
  if (key !== SESSION_KEYS.userEmail) return;
  for (const listener of [...accountListeners]) listener(email);
}

export async function writeSession(key: SessionKey, value: string): Promise<void> {
  await AsyncStorage.setItem(key, value);
  announceAccount(key, value);
}

export async function removeSession(key: SessionKey): Promise<void> {
  await AsyncStorage.removeItem(key);
  announceAccount(key, null);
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
