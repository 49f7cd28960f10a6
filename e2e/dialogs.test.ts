/*
 * Journeys that raise an alert while a dialog is open, in the password reset, the business-details
 * editor and the speaker review. Each one makes the service refuse an over-long entry, checks that
 * the alert can be dismissed while the dialog keeps what was typed, then sends a valid entry and
 * expects the dialog to close. Every journey uses its own registration number, so their attendees
 * stay apart. Waits for an answer are set up before the click that causes it and awaited
 * afterwards.
 */
import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { DEMO_SPEAKERS } from '../server/src/seed/demo.ts';
import { CHROMIUM_ARGS, chromiumPath } from './support/chromium';
import {
  alertDialog,
  answerAlert,
  expect,
  logIn,
  openApp,
  signUp,
  startSignedIn,
  test,
} from './support/fixtures';

/** Demo registrations 73-82 belong to these journeys. */
const RESET = 73;
const EDITOR = 74;
const REVIEW = 75;

/**
 * Checks that the alert in front is drawn over the dialog it was raised from, then dismisses it
 * with a real click: a click that lands anywhere but the button fails the journey.
 */
async function answerAlertOverDialog(page: Page, text: string, button = 'OK'): Promise<void> {
  const alert = alertDialog(page);
  await expect(alert).toContainText(text);
  // Being in the viewport says nothing about being covered; the click that follows has to show
  // that.
  await expect(alert.getByRole('button', { name: button, exact: true })).toBeInViewport();
  await answerAlert(page, button);
  // Waits until the alert is gone, so that the next lookup of an alert cannot match this one.
  await expect(alert).toHaveCount(0);
}

// The session evaluation screen needs the camera granted before it lists the speakers.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  },
  permissions: ['camera'],
});

test.describe('alerts raised inside a dialog', () => {
  test('a refused reset request shows "Error" over the reset dialog, which stays open with its text', async ({
    page,
  }) => {
    // The account has to exist beforehand: the last request of this journey names its address and
    // expects success.
    const attendee = await signUp(page.request, RESET);
    await openApp(page);
    await page.getByText('Visit Now').click();
    await page.getByRole('button', { name: 'Networking', exact: true }).click();
    await page.getByRole('tab', { name: 'Log In' }).click();
    await page.getByRole('link', { name: 'Forgot Password?' }).click();
    await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();

    // Longer than any e-mail address can be: the service refuses it.
    const tooLong = `${'a'.repeat(320)}@example.org`;
    // A locator is looked up anew at each use, so this one also serves for the dialog when it is
    // opened again at the end.
    const entry = page.getByPlaceholder('Enter your email');
    await entry.fill(tooLong);
    // Not awaited here, as the answer comes only after the click below; set up after the click,
    // the wait could miss a quick answer.
    const refused = page.waitForResponse('**/auth/api/get-old-password');
    await page.getByRole('button', { name: 'Send Reset Link', exact: true }).click();
    expect((await refused).status()).toBe(400);
    await expect(alertDialog(page)).toContainText('Error');
    await expect(alertDialog(page)).toContainText('"email"');

    await answerAlertOverDialog(page, 'Error');
    await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
    await expect(entry).toHaveValue(tooLong);

    // Refused again: the Escape key belongs to the alert, acknowledges it as its one button
    // would, and leaves the reset dialog underneath open.
    await page.getByRole('button', { name: 'Send Reset Link', exact: true }).click();
    // The alert must be up before Escape is pressed, or the key could reach the reset dialog
    // instead.
    await expect(alertDialog(page)).toContainText('Error');
    await page.keyboard.press('Escape');
    await expect(alertDialog(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
    await expect(entry).toHaveValue(tooLong);
    await entry.fill(attendee.email);
    await page.getByRole('button', { name: 'Send Reset Link', exact: true }).click();
    await answerAlertOverDialog(page, 'Success');
    await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeHidden();

    // Opened again, the dialog starts empty: a successful request cleared the entry.
    await page.getByRole('link', { name: 'Forgot Password?' }).click();
    await expect(entry).toHaveValue('');
  });

  test('an update the service refuses shows "Error" over the business-details editor, which keeps its values', async ({
    page,
  }) => {
    const attendee = await startSignedIn(page, EDITOR);
    // This token is for the test's own calls to the service, which prepare the record and read it
    // back.
    const token = await logIn(page.request, attendee);
    const auth = { Authorization: `Bearer ${token}` };
    // Stores the record the editor will show. It is done before the app opens, so the form has
    // known values to start from.
    const created = await page.request.post('/auth/api/upload-file', {
      headers: auth,
      multipart: {
        email: attendee.email,
        name: attendee.name,
        mobile: attendee.mobile,
        city: 'Secunderabad',
        occupation: 'Engineer',
        file: {
          name: 'portrait.png',
          mimeType: 'image/png',
          buffer: readFileSync(new URL('../mobile/assets/icon.png', import.meta.url)),
        },
      },
    });
    // The second argument puts the service's answer into the failure message.
    expect(created.ok(), await created.text()).toBeTruthy();
    // Asks the service at each call, which tells what is stored apart from what the form still
    // shows.
    const storedCity = async () => {
      const answer = await page.request.get('/auth/api/api/businessdata', {
        params: { email: attendee.email },
        headers: auth,
      });
      return ((await answer.json()) as { city?: string }).city;
    };

    await openApp(page);
    await page.getByRole('button', { name: 'Visit Now' }).click();
    await page.getByRole('button', { name: 'User menu' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const city = page.getByLabel('City:', { exact: true });
    // Also waits for the stored values to load; text typed earlier could be overwritten by them.
    await expect(city).toHaveValue('Secunderabad');

    // Longer than the service keeps for a field.
    const tooLong = 'Hyderabad '.repeat(60);
    // 600 characters: "Hyderabad " is 10 long and repeated 60 times.
    await city.fill(tooLong);
    // A valid change sent along with the refused one: it must survive in the form too.
    await page.getByLabel('Occupation:', { exact: true }).fill('Architect');
    const refused = page.waitForResponse('**/auth/api/api/update/businessdata');
    await page.getByRole('button', { name: 'Update', exact: true }).click();
    expect((await refused).status()).toBe(400);
    await expect(alertDialog(page)).toContainText('"city"');
    await answerAlertOverDialog(page, 'Error');

    await expect(city).toHaveValue(tooLong);
    await expect(page.getByLabel('Occupation:', { exact: true })).toHaveValue('Architect');
    // The form still holds the 600 characters while the service keeps the old city, so the refused
    // update changed nothing there.
    expect(await storedCity()).toBe('Secunderabad');

    await city.fill('Gachibowli');
    await page.getByRole('button', { name: 'Update', exact: true }).click();
    await answerAlertOverDialog(page, 'Your data has been updated successfully.');
    await expect(city).toBeHidden();
    expect(await storedCity()).toBe('Gachibowli');
  });

  test.describe('the review dialog', () => {
    test('asks for a rating and a text, keeps everything after a refusal, and closes once sent', async ({
      page,
    }) => {
      const speaker = DEMO_SPEAKERS[1];
      await startSignedIn(page, REVIEW);
      await openApp(page);
      await page.getByRole('button', { name: 'Visit Now' }).click();
      // Playwright refuses to click when a locator matches several elements, so hidden buttons of
      // the same name are filtered out.
      await page
        .getByRole('button', { name: 'Session Evaluation', exact: true })
        .filter({ visible: true })
        .click();
      await page.getByRole('button', { name: new RegExp(speaker.name) }).click();
      const title = page.getByText(`Submit Review for ${speaker.name}`);
      await expect(title).toBeVisible();

      const submit = page.getByRole('button', { name: 'Submit', exact: true });
      const text = page.getByPlaceholder('Write your review');
      // The stars are a group of buttons; the one of the rating given is the pressed one.
      const rating = page.getByRole('group', { name: 'Rating' });
      // The name checks below need a single match, so they fail as well if two stars are pressed
      // at once.
      const pressedStar = rating.getByRole('button', { pressed: true });
      await expect(submit).toBeDisabled();
      await expect(pressedStar).toHaveCount(0);
      await rating.getByRole('button', { name: '3 stars', exact: true }).click();
      await expect(pressedStar).toHaveAccessibleName('3 stars');
      // The rating alone enables the button; the text is judged only on pressing it, which the
      // blank review below relies on.
      await expect(submit).toBeEnabled();

      await text.fill('   \n  ');
      await submit.click();
      await answerAlertOverDialog(page, 'Please write a review.');
      await expect(title).toBeVisible();
      await expect(pressedStar).toHaveAccessibleName('3 stars');

      // Longer than the service keeps: refused, and nothing typed is lost.
      const tooLong = 'Insightful. '.repeat(450);
      // 5,400 characters: 12 in "Insightful. ", repeated 450 times.
      await text.fill(tooLong);
      // Set up after the blank attempt, so the answer awaited is the one to the long text.
      const refused = page.waitForResponse('**/auth/api/speakersreview');
      await submit.click();
      expect((await refused).status()).toBe(400);
      await answerAlertOverDialog(page, 'Failed to submit review.');
      await expect(title).toBeVisible();
      await expect(text).toHaveValue(tooLong);
      await expect(pressedStar).toHaveAccessibleName('3 stars');

      // Only the text is replaced; the three stars chosen at the start are sent with it.
      await text.fill('Practical and clear.');
      await submit.click();
      await answerAlertOverDialog(page, 'Review submitted successfully!');
      await expect(title).toBeHidden();

      // The next opening starts afresh.
      await page.getByRole('button', { name: new RegExp(speaker.name) }).click();
      // Must come first: a count of zero pressed stars would also hold while the dialog is not
      // drawn yet.
      await expect(rating).toBeVisible();
      await expect(pressedStar).toHaveCount(0);
      await expect(text).toHaveValue('');
    });
  });
});
