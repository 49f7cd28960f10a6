/*
 * Drives the built app through signing up, logging in, creating a profile, searching the attendee
 * directory and editing business details. Screens are worked as an attendee would, by label, role
 * and placeholder, while page.request talks to the service directly to prepare accounts and to
 * read back what was stored. The tests use different demo registration numbers, 1 to 4, so none
 * depends on an account another one made. Alerts set the pace: a step that raises one has to
 * answer it before the next control is used. Screens left behind stay in the page, so checks made
 * after moving between them are narrowed to what is visible.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { LISTED_ATTENDEES } from '../server/src/seed/demo.ts';
import {
  alertDialog,
  answerAlert,
  expect,
  logIn,
  openApp,
  registration,
  signUp,
  startSignedIn,
  test,
  type Attendee,
} from './support/fixtures';
import { root } from './support/webBuild';

/**
 * The same image serves both ways in: chosen through the file picker in the first test, and sent
 * as raw bytes in a multipart request in the last.
 */
const PICTURE = join(root, 'mobile', 'assets', 'icon.png');

/** From the welcome screen through the home grid's "Networking" tile to the sign-in screen. */
async function openSignIn(page: Page): Promise<void> {
  await openApp(page);
  await page.getByText('Visit Now').click();
  await page.getByRole('button', { name: 'Networking', exact: true }).click();
  // Returning only once this text is visible lets callers fill the form straight away. It needs a
  // signed-out page.
  await expect(page.getByText('Please Login!')).toBeVisible();
}

/** Checks the alert in front and dismisses it with its button. */
async function expectAlert(page: Page, text: string, button = 'OK'): Promise<void> {
  await expect(alertDialog(page)).toContainText(text);
  await answerAlert(page, button);
  // Waiting for the alert to go matters when two in a row carry the same text: after signing up,
  // the "Success" of the log-in could otherwise be matched by the one just dismissed.
  await expect(alertDialog(page)).toHaveCount(0);
}

/**
 * The password defaults to the attendee's own; passing another one tries a wrong log-in. It
 * returns after the click without waiting for an answer, so the caller must check the alert that
 * follows.
 */
async function logInThroughForm(page: Page, attendee: Attendee, password = attendee.password) {
  await page.getByRole('tab', { name: 'Log In' }).click();
  await page.getByLabel('Email:', { exact: true }).fill(attendee.email);
  await page.getByLabel('Password:', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
}

/** Only what the screen in front shows: the screens below it stay in the page, hidden. */
function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

function search(page: Page) {
  return shown(page.getByPlaceholder('Search Attendees...'));
}

test.describe('accounts and profiles', () => {
  test('signs up, logs in, creates the profile with a picture and finds attendees in the directory', async ({
    page,
  }) => {
    // Number 1 must not have an account yet, because this test signs it up through the form.
    const attendee = registration(1);
    await openSignIn(page);

    await page.getByLabel('Registration No:').fill(attendee.registration_no);
    await page.getByLabel('Name:').fill(attendee.name);
    await page.getByLabel('Mobile:').fill(attendee.mobile);
    await page.getByLabel('Email:', { exact: true }).fill(attendee.email);
    // Label text matches as a substring unless exact is set, so "Password:" alone would also find
    // "Confirm Password:" and the fill would fail on two matches.
    await page.getByLabel('Password:', { exact: true }).fill(attendee.password);
    await page.getByLabel('Confirm Password:').fill(attendee.password);
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expectAlert(page, 'Success');

    // The log-in form now holds what was just typed.
    await expect(page.getByRole('tab', { name: 'Log In' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByLabel('Email:', { exact: true })).toHaveValue(attendee.email);
    // Nothing is typed before this click, so a successful log-in shows that the password was
    // carried over along with the email.
    await page.getByRole('button', { name: 'Log In', exact: true }).click();
    await expectAlert(page, 'Success');

    await expect(page.getByText('User Dashboard')).toBeVisible();
    await expect(page.getByText('No user data found. Please fill out the form.')).toBeVisible();

    // The wait starts before the click, since the chooser event could fire before a later listener
    // was in place. It is awaited only after the click, because awaiting it here would block the
    // click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload Image' }).click();
    await (await chooser).setFiles(PICTURE);
    await expect(page.getByLabel('Chosen profile picture')).toBeVisible();

    await page.getByPlaceholder('Forum Registration No').fill(attendee.registration_no);
    // Exact again: a loose match ignores case and accepts any placeholder that contains "name".
    await page.getByPlaceholder('Name', { exact: true }).fill(attendee.name);
    await page.getByPlaceholder('City of Residence').fill('Hyderabad');
    await page.getByPlaceholder('Home Club').fill('Club of Madhapur');
    await page.getByPlaceholder('District', { exact: true }).fill('District 3150');
    await page.getByPlaceholder('Mobile').fill(attendee.mobile);
    // Deliberately not the account's address. The profile card is later expected to show
    // attendee.email, so the typed address must not be the one that is kept.
    await page.getByPlaceholder('Email ID').fill('someone.else@example.org');
    await page.getByPlaceholder('Date of Birth').fill('03-02-1980');
    await page.getByRole('radio', { name: 'Consultant Services' }).click();
    await page.getByPlaceholder('Year of Joining Dravism').fill('2004');
    await page.getByPlaceholder('Highest Position Served').fill('Zone Chair');
    await page.getByPlaceholder('RHTM Status (QNW / TZOB / Others)').fill('QNW');
    await page.getByRole('radio', { name: 'KZE' }).click();
    await page.getByRole('radio', { name: 'Yes' }).click();
    await page.getByRole('button', { name: 'Submit' }).click();

    await expectAlert(page, 'Your data has been submitted successfully!');

    // "OK" opened a new dashboard, which finds the profile just stored. The first dashboard
    // stays in the page, hidden, under the home screen and the new one.
    await expect(shown(page.getByRole('heading', { name: 'Profile Information' }))).toBeVisible();
    await expect(shown(page.getByText(`Name: ${attendee.name}`))).toBeVisible();
    await expect(shown(page.getByText(`Email: ${attendee.email}`))).toBeVisible();
    await expect(shown(page.getByText('Occupation Type: Consultant Services'))).toBeVisible();
    await expect(shown(page.getByText('Interested in KVX: Yes'))).toBeVisible();
    // The card shows the uploaded picture from the service, not the app's logo.
    const picture = shown(page.getByLabel('Profile picture', { exact: true })).locator('img');
    const address = await picture.getAttribute('src');
    expect(address).toMatch(/^https?:/);
    // Fetching the address outside the page shows that the service really delivers an image there,
    // which the src attribute alone would not.
    const served = await page.request.get(address!);
    expect(served.ok()).toBeTruthy();
    expect(served.headers()['content-type']).toMatch(/^image\//);

    // The directory lists the forum's attendees with their numbers masked.
    const listed = LISTED_ATTENDEES[0];
    // Builds a fresh locator for an attendee's exact name. Its parameter hides the outer attendee,
    // the one who is signed in.
    const name = (attendee: { name: string }) =>
      shown(page.getByText(attendee.name, { exact: true }));
    await expect(name(listed)).toBeVisible();
    await search(page).fill(listed.name);
    await search(page).press('Enter');
    await expect(name(listed)).toBeVisible();
    // Only the last four digits may show: a number ending in 4321 is expected as "Mobile:
    // ******4321".
    await expect(
      shown(page.getByText(`Mobile: ******${listed.mobile.slice(-4)}`)).first(),
    ).toBeVisible();
    // This is the check that the search narrowed the list, since the first attendee was already
    // visible before it. The count is retried until the second one has gone.
    await expect(name(LISTED_ATTENDEES[1])).toHaveCount(0);
    await expect(shown(page.getByRole('button', { name: `Call ${listed.name}` }))).toBeVisible();

    // An empty search brings the whole list back.
    await search(page).fill('');
    await search(page).press('Enter');
    await expect(name(LISTED_ATTENDEES[1])).toBeVisible();
  });

  test('answers a wrong registration, differing passwords and a wrong password, then signs in', async ({
    page,
  }) => {
    const stranger = registration(2);
    await openSignIn(page);

    await page.getByLabel('Registration No:').fill(stranger.registration_no);
    // A fixed number is typed instead of stranger.mobile, and the name stays empty. Neither
    // matters to the first attempt, which is answered for its differing passwords.
    await page.getByLabel('Mobile:').fill('9000000000');
    await page.getByLabel('Email:', { exact: true }).fill(stranger.email);
    await page.getByLabel('Password:', { exact: true }).fill(stranger.password);
    await page.getByLabel('Confirm Password:').fill(`${stranger.password}!`);
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expectAlert(page, 'Passwords do not match!');

    // Only the confirmation is corrected. The other fields keep their values, so the second
    // attempt gets past the password comparison and is refused at verification.
    await page.getByLabel('Confirm Password:').fill(stranger.password);
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expectAlert(page, 'Verification Failed');

    // This account is made by request, not through the form, so the page still shows the sign-up
    // side until logInThroughForm switches the tab.
    const member = await signUp(page.request, 3);
    await logInThroughForm(page, member, 'not-the-password');
    await expect(alertDialog(page)).toContainText('Error');
    await answerAlert(page, 'OK');

    await page.getByText('Forgot Password?').click();
    await page.getByPlaceholder('Enter your email').fill(member.email);
    await page.getByRole('button', { name: 'Send Reset Link' }).click();
    await expectAlert(page, 'Success');
    await expect(page.getByText('Reset Password')).toHaveCount(0);

    // Logging in with the original password shows that asking for a reset link does not by itself
    // change it.
    await logInThroughForm(page, member);
    await expectAlert(page, 'Success');
    await expect(page.getByText('User Dashboard')).toBeVisible();
    await expect(page.getByText('No user data found. Please fill out the form.')).toBeVisible();
  });

  test('edits the business details from the home screen and keeps the current picture', async ({
    page,
  }) => {
    const attendee = await startSignedIn(page, 4);
    // The page is already signed in; this credential is for the test's own requests, which create
    // the profile and read it back.
    const credential = await logIn(page.request, attendee);
    const authorised = { Authorization: `Bearer ${credential}` };
    const created = await page.request.post('/auth/api/upload-file', {
      headers: authorised,
      multipart: {
        file: { name: 'portrait.png', mimeType: 'image/png', buffer: readFileSync(PICTURE) },
        name: attendee.name,
        mobile: attendee.mobile,
        email: attendee.email,
        district: 'District 3160',
        city: 'Hyderabad',
        occupation: 'Executive',
        interestedInKvx: 'No',
      },
    });
    // The response body is passed as the assertion's message, so a refused upload reports the
    // service's answer.
    expect(created.ok(), await created.text()).toBeTruthy();
    const { profilePic: firstPicture } = (await created.json()) as { profilePic: string };

    await openApp(page);
    await page.getByText('Visit Now').click();
    await page.getByRole('button', { name: 'User menu' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    // Seeing the stored values first means the form has loaded, so the edits below are not typed
    // into fields still waiting to be filled.
    await expect(page.getByLabel('Name:')).toHaveValue(attendee.name);
    await expect(page.getByLabel('City:')).toHaveValue('Hyderabad');

    await page.getByLabel('City:').fill('Warangal');
    await page.getByLabel('Highest Position:').fill('Zone Chair');
    await page.getByRole('button', { name: 'Update' }).click();
    await expectAlert(page, 'Your data has been updated successfully.');
    await expect(page.getByLabel('City:')).toHaveCount(0);

    // Read from the service, so the checks cover what was stored and not just what the screen
    // shows.
    const stored = await page.request.post('/auth/api/check-user', {
      headers: authorised,
      data: { email: attendee.email },
    });
    const { data } = (await stored.json()) as {
      data: { city: string; highestPosition: string; occupation: string; profilePic: string };
    };
    expect(data).toMatchObject({ city: 'Warangal', highestPosition: 'Zone Chair' });
    // The occupation was never touched in the form, so this guards against an update that drops or
    // resets unedited fields.
    expect(data.occupation).toBe('Executive');
    // The current picture went again as the update's file part: the service stored it anew.
    expect(data.profilePic).not.toBe(firstPicture);
    // A new address is not enough: the picture stored again must still be served as an image.
    const picture = await page.request.get(data.profilePic);
    expect(picture.ok()).toBeTruthy();
    expect(picture.headers()['content-type']).toMatch(/^image\//);
  });
});
