/*
 * Keeps one credential string under a fixed key in Expo's SecureStore, behind an interface that
 * the browser's localStorage version implements too.
 */
import * as SecureStore from 'expo-secure-store';

const CREDENTIAL_KEY = 'eventServiceCredential';

export interface CredentialStore {
  get(): Promise<string | null>;
  set(token: string): Promise<void>;
  remove(): Promise<void>;
}

export const credentialStore: CredentialStore = {
  get: () => SecureStore.getItemAsync(CREDENTIAL_KEY),
  set: (token) => SecureStore.setItemAsync(CREDENTIAL_KEY, token),
  remove: () => SecureStore.deleteItemAsync(CREDENTIAL_KEY),
};
