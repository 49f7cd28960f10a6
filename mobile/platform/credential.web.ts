import type { CredentialStore } from './credential';

// Browsers have no secure store; the credential gets a key of its own, apart from the session
// values, so nothing that reads those can pick it up by accident.
const CREDENTIAL_KEY = 'quelm.eventServiceCredential';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const credentialStore: CredentialStore = {
  get: async () => storage()?.getItem(CREDENTIAL_KEY) ?? null,
  set: async (token) => {
    storage()?.setItem(CREDENTIAL_KEY, token);
  },
  remove: async () => {
    storage()?.removeItem(CREDENTIAL_KEY);
  },
};
