/*
 * Checks that signing in and out reaches the device's two stores in a fixed order and leaves the
 * right state behind. The key-value store holds the e-mail and the marker, the secure store the
 * credential. Some tests swap the store mocks for recording ones and compare the list of steps;
 * the others read the state back through the account and session functions. The original mock
 * behaviour is captured once at load and put back after each test, so a recorder never leaks into
 * the next one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Sentry from '@sentry/react-native';
import * as SecureStore from 'expo-secure-store';

import { hasSignedInMarker, readSignedInEmail, signIn, signOut } from './account';
import { readCredential, saveCredential } from './session';

/**
 * Taken before any test swaps them. The recorders call these, not the mocks themselves, which
 * would call the recorder again without end.
 */
const storeSteps = {
  setItem: jest.mocked(AsyncStorage.setItem).getMockImplementation(),
  removeItem: jest.mocked(AsyncStorage.removeItem).getMockImplementation(),
  setItemAsync: jest.mocked(SecureStore.setItemAsync).getMockImplementation(),
  deleteItemAsync: jest.mocked(SecureStore.deleteItemAsync).getMockImplementation(),
};

// Clears the key-value store alone, so a test that reads the credential first stores one itself.
beforeEach(() => AsyncStorage.clear());

afterEach(() => {
  jest.mocked(AsyncStorage.setItem).mockImplementation(storeSteps.setItem);
  jest.mocked(AsyncStorage.removeItem).mockImplementation(storeSteps.removeItem);
  jest.mocked(SecureStore.setItemAsync).mockImplementation(storeSteps.setItemAsync);
  jest.mocked(SecureStore.deleteItemAsync).mockImplementation(storeSteps.deleteItemAsync);
});

/** Records the stores' steps in the order they reach them, and still carries them out. */
function recordSteps(): string[] {
  const steps: string[] = [];
  jest.mocked(AsyncStorage.setItem).mockImplementation(async (key, value) => {
    steps.push(`write ${key}`);
    await storeSteps.setItem?.(key, value);
  });
  jest.mocked(AsyncStorage.removeItem).mockImplementation(async (key) => {
    steps.push(`remove ${key}`);
    await storeSteps.removeItem?.(key);
  });
  jest.mocked(SecureStore.setItemAsync).mockImplementation(async (key, value, options) => {
    steps.push('keep credential');
    await storeSteps.setItemAsync?.(key, value, options);
  });
  jest.mocked(SecureStore.deleteItemAsync).mockImplementation(async (key, options) => {
    steps.push('forget credential');
    await storeSteps.deleteItemAsync?.(key, options);
  });
  return steps;
}

describe('signing in and out', () => {
  it.each([
    ['with a credential', 'token-1', 'keep credential'],
    ['without one', undefined, 'forget credential'],
  ])('signs in %s: e-mail, marker, then the credential', async (_case, credential, last) => {
    const steps = recordSteps();
    await signIn(' Ann@Example.com ', credential);
    expect(steps).toEqual(['write userEmail', 'write userToken', last]);
    // Kept as typed: every later request names the attendee in that form.
    expect(await readSignedInEmail()).toBe(' Ann@Example.com ');
    expect(await hasSignedInMarker()).toBe(true);
  });

  it('does not let a sign-in without a credential inherit the previous one', async () => {
    // With a token already stored, the null below shows that signIn removed it, not that none was
    // ever there.
    await saveCredential('earlier-token');
    await signIn('ben@example.com', undefined);
    expect(await readCredential()).toBeNull();
  });

  it('carries out every sign-out step when an earlier one fails, and records the failure', async () => {
    await signIn('ann@example.com', 'token-1');
    const failure = new Error('store is locked');
    // Rejects one call, the e-mail's removal, which signOut makes first; the marker's removal then
    // runs as usual.
    jest.mocked(AsyncStorage.removeItem).mockRejectedValueOnce(failure);

    await expect(signOut()).resolves.toBeUndefined();

    expect(jest.mocked(Sentry.captureException)).toHaveBeenCalledWith(failure);
    expect(await hasSignedInMarker()).toBe(false);
    expect(await readCredential()).toBeNull();
  });

  it('signs out the e-mail first, the marker second, the credential last', async () => {
    await signIn('ann@example.com', 'token-1');
    // Recording starts after the sign-in, so its writes stay out of the list.
    const steps = recordSteps();
    await signOut();
    expect(steps).toEqual(['remove userEmail', 'remove userToken', 'forget credential']);
    expect(await readSignedInEmail()).toBeNull();
  });
});
