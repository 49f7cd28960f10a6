import { recordFailure } from '../platform/reporter';
import {
  SESSION_KEYS,
  SIGNED_IN_MARKER,
  clearCredential,
  readSession,
  removeSession,
  saveCredential,
  writeSession,
} from './session';

/*
 * Who is signed in, as the screens ask it and change it. Being signed in is not one test: a
 * screen that names the attendee in a request asks for the e-mail, while the sign-in screen and
 * the dashboard go by the signed-in marker, which deleting the business data removes alone.
 */

/** The signed-in attendee's e-mail, exactly as it was typed at sign-in; null when no one is. */
export function readSignedInEmail(): Promise<string | null> {
  return readSession(SESSION_KEYS.userEmail);
}

/** The home screen's test: an e-mail is stored, and it is not empty. */
export async function hasSignedInEmail(): Promise<boolean> {
  const email = await readSignedInEmail();
  return email !== null && email !== '';
}

/** Whether the signed-in marker is stored; only its presence means anything. */
export async function hasSignedInMarker(): Promise<boolean> {
  return (await readSession(SESSION_KEYS.userToken)) !== null;
}

/**
 * Removes the signed-in marker alone, after the attendee's business data was deleted: the
 * e-mail and the credential stay, so the screens that name the attendee still do.
 */
export function forgetSignedInMarker(): Promise<void> {
  return removeSession(SESSION_KEYS.userToken);
}

/**
 * Records a sign-in: the e-mail first, the marker second, then the service's credential. A
 * failed step stops the later ones, so that a half-kept sign-in is never reported as done.
 */
export async function signIn(email: string, credential: string | undefined): Promise<void> {
  await writeSession(SESSION_KEYS.userEmail, email);
  await writeSession(SESSION_KEYS.userToken, SIGNED_IN_MARKER);
  // A service that gives no credential must not inherit the previous user's.
  if (credential) await saveCredential(credential);
  else await clearCredential();
}

/**
 * Forgets the signed-in attendee: the e-mail first, the marker second, then the credential.
 * Each step on its own, so that a failed removal does not leave the later ones undone; a
 * failure is recorded, never thrown.
 */
export async function signOut(): Promise<void> {
  const steps = [
    () => removeSession(SESSION_KEYS.userEmail),
    () => removeSession(SESSION_KEYS.userToken),
    () => clearCredential(),
  ];
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      recordFailure(error);
    }
  }
}
