import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';

import { DEMO_REGISTRATIONS } from '../../server/src/seed/demo.ts';

export { expect };

/** The journeys' own password for the attendees they sign up. */
export const JOURNEY_PASSWORD = 'journey-pass-2024';

/** The key under which the web app keeps the service credential (see platform/credential.web.ts). */
const CREDENTIAL_KEY = 'quelm.eventServiceCredential';

export interface Attendee {
  registration_no: string;
  name: string;
  mobile: string;
  email: string;
  password: string;
}

/** Demo forum registration number n (1-based); each journey file has its own range. */
export function registration(n: number): Attendee {
  const entry = DEMO_REGISTRATIONS[n - 1];
  if (!entry) throw new Error(`there is no demo registration ${n}`);
  return {
    registration_no: entry.registration_no,
    name: entry.name,
    mobile: entry.mobile,
    email: entry.email,
    password: JOURNEY_PASSWORD,
  };
}

/** Signs demo registration n up through the service, if that has not happened yet. */
export async function signUp(request: APIRequestContext, n: number): Promise<Attendee> {
  const attendee = registration(n);
  const response = await request.post('/auth/api/signup', {
    data: {
      registration_no: attendee.registration_no,
      name: attendee.name,
      mobile: attendee.mobile,
      email: attendee.email,
      password: attendee.password,
    },
  });
  if (!response.ok()) {
    const login = await request.post('/auth/api/login', {
      data: { email: attendee.email, password: attendee.password },
    });
    if (!login.ok())
      throw new Error(`could not sign up demo registration ${n}: ${await response.text()}`);
  }
  return attendee;
}

export async function logIn(request: APIRequestContext, attendee: Attendee): Promise<string> {
  const response = await request.post('/auth/api/login', {
    data: { email: attendee.email, password: attendee.password },
  });
  expect(response.ok(), await response.text()).toBeTruthy();
  const { token } = (await response.json()) as { token: string };
  return token;
}

/**
 * Starts the page with demo registration n signed up and signed in, as the sign-in screen
 * leaves the session: the e-mail, the signed-in marker and the service credential.
 */
export async function startSignedIn(page: Page, n: number): Promise<Attendee> {
  const attendee = await signUp(page.request, n);
  const token = await logIn(page.request, attendee);
  await page.addInitScript(
    ({ email, credential, credentialKey }) => {
      if (window.sessionStorage.getItem('journey-session-set')) return;
      window.sessionStorage.setItem('journey-session-set', '1');
      window.localStorage.setItem('userEmail', email);
      window.localStorage.setItem('userToken', 'signed-in');
      window.localStorage.setItem(credentialKey, credential);
    },
    { email: attendee.email, credential: token, credentialKey: CREDENTIAL_KEY },
  );
  return attendee;
}

/** Opens the app at its first screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('QUELM FORUM').first()).toBeVisible();
}

/** The in-app alert dialog that the web build shows for every alert. */
export function alertDialog(page: Page) {
  return page.getByRole('alertdialog');
}

/** Presses a button of the alert in front and waits for it to go. */
export async function answerAlert(page: Page, button: string): Promise<void> {
  const dialog = alertDialog(page);
  await dialog.getByRole('button', { name: button, exact: true }).click();
}

export const ORGANISER_KEY = () => {
  const key = process.env.E2E_ORGANISER_KEY;
  if (!key) throw new Error('the journeys run under the harness, which sets E2E_ORGANISER_KEY');
  return key;
};

/** Signs in on the console's page with an organiser key, the harness's own unless one is given. */
export async function signInToConsole(page: Page, key = ORGANISER_KEY()): Promise<void> {
  await page.goto('/organiser');
  await page.getByLabel('Organiser key').fill(key);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

export const test = base.extend({
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
});
