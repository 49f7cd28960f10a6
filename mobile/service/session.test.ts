/*
 * Checks the session store against AsyncStorage, which setup.ts replaces with the library's
 * in-memory mock. Values go in through writeSession and come back through the readers, except in
 * the last test, which asks AsyncStorage for the raw key names.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  SESSION_KEYS,
  readNotificationCount,
  readSession,
  removeSession,
  writeSession,
} from './session';

// The mock's storage outlives a single test, so without this the key list below would include
// leftovers.
beforeEach(() => AsyncStorage.clear());

describe('session store', () => {
  it('reads a written value back unchanged and a removed or unwritten key as absent', async () => {
    expect(await readSession(SESSION_KEYS.userEmail)).toBeNull();
    await writeSession(SESSION_KEYS.userEmail, ' Asha.Rao@Example.org ');
    expect(await readSession(SESSION_KEYS.userEmail)).toBe(' Asha.Rao@Example.org ');
    await removeSession(SESSION_KEYS.userEmail);
    expect(await readSession(SESSION_KEYS.userEmail)).toBeNull();
  });

  // An undefined row leaves the key unwritten. '0' must give 0, not null: zero is a real count.
  it.each([
    [undefined, null],
    ['', null],
    ['0', 0],
    ['12', 12],
    ['x', null],
  ])('reads a stored notification count of %p as %p', async (stored, expected) => {
    if (stored !== undefined) await writeSession(SESSION_KEYS.notificationCount, stored);
    expect(await readNotificationCount()).toBe(expected);
  });

  it('keeps the three keys apart under their exact names', async () => {
    await writeSession(SESSION_KEYS.userToken, 'marker');
    await writeSession(SESSION_KEYS.notificationCount, '3');
    expect(await AsyncStorage.getAllKeys()).toEqual(['userToken', 'notificationCount']);
  });
});
