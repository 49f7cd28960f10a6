import type { Locator, Page } from '@playwright/test';

import { alertDialog, expect, openApp, signUp, startSignedIn, test } from './support/fixtures';

/* The app with the keyboard alone. Demo registrations 93-102 belong to the accessibility and
 * keyboard journeys (97-102 here). */

async function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((element) => element === document.activeElement);
}

/** Presses Tab until the target has the focus, as a person moving through the page would. */
async function tabTo(page: Page, target: Locator, most = 40): Promise<void> {
  for (let presses = 0; presses < most; presses++) {
    if (await isFocused(target)) return;
    await page.keyboard.press('Tab');
  }
  expect(await isFocused(target), 'reached by Tab').toBe(true);
}

async function expectFocused(target: Locator): Promise<void> {
  await expect.poll(() => isFocused(target)).toBe(true);
}

test.describe('the keyboard alone', () => {
  test('signs in: tabs, typing, Enter in the password field, the alert, then the dashboard', async ({
    page,
  }) => {
    const attendee = await signUp(page.request, 107);
    await page.goto('/networking');
    await expect(page.getByRole('heading', { name: 'Please Login!' })).toBeVisible();
    await expect(page).toHaveTitle('Login - Quelm Forum');

    await tabTo(page, page.getByRole('tab', { name: 'Log In' }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('tab', { name: 'Log In' })).toHaveAttribute(
      'aria-selected',
      'true',
    );

    await tabTo(page, page.getByLabel('Email:'));
    await page.keyboard.type(attendee.email);
    await page.keyboard.press('Tab');
    await expectFocused(page.getByLabel('Password:'));
    await page.keyboard.type(attendee.password);
    await page.keyboard.press('Enter');

    // The alert takes the focus on its first button, and Enter answers it.
    const success = alertDialog(page);
    await expect(success).toHaveAccessibleName('Success');
    await expectFocused(success.getByRole('button').first());
    await page.keyboard.press('Enter');
    await expect(success).toBeHidden();

    await expectFocused(page.getByRole('heading', { name: 'User Dashboard' }));
    await expect(page).toHaveTitle('User Dashboard - Quelm Forum');
  });

  test('moves focus to the new screen title after each navigation', async ({ page }) => {
    await openApp(page);
    await expect(page).toHaveTitle('Welcome - Quelm Forum');
    await tabTo(page, page.getByRole('button', { name: 'Visit Now' }));
    await page.keyboard.press('Enter');
    const home = page.getByRole('heading', { name: 'QUELM FORUM' }).first();
    await expectFocused(home);
    await expect(page).toHaveTitle('Home - Quelm Forum');

    await tabTo(page, page.getByRole('button', { name: 'Help Desk', exact: true }));
    await page.keyboard.press('Enter');
    await expectFocused(page.getByRole('heading', { name: 'Help Desk' }));
    await expect(page).toHaveTitle('Help Desk - Quelm Forum');

    await page.goBack();
    await expectFocused(home);
  });

  test('a dialog closes on Escape and gives the focus back to what opened it', async ({ page }) => {
    await openApp(page);
    await page.goto('/home');
    const competition = page.getByRole('button', { name: 'Competition', exact: true });
    await tabTo(page, competition);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Select an Option' });
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expectFocused(competition);
  });

  test('opens, walks and closes the user menu; opens an alert and closes it with Escape', async ({
    page,
  }) => {
    await startSignedIn(page, 108);
    await openApp(page);
    await page.goto('/home');
    const userButton = page.getByRole('button', { name: 'User menu' });
    await tabTo(page, userButton);
    await page.keyboard.press('Enter');

    const menu = page.getByRole('menu', { name: 'User menu options' });
    await expect(menu).toBeVisible();
    const item = (name: string) => menu.getByRole('menuitem', { name });
    await expectFocused(item('Logout'));
    await page.keyboard.press('ArrowDown');
    await expectFocused(item('Edit'));
    await page.keyboard.press('ArrowDown');
    await expectFocused(item('Delete'));
    await page.keyboard.press('ArrowDown');
    await expectFocused(item('Logout'));
    await page.keyboard.press('ArrowUp');
    await expectFocused(item('Delete'));

    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await expectFocused(userButton);
    // Escape closes without the navigation that a second press of the button makes.
    await expect(page).toHaveTitle('Home - Quelm Forum');

    await page.keyboard.press('Enter');
    await expectFocused(item('Logout'));
    await page.keyboard.press('End');
    await expectFocused(item('Delete'));
    const deletions: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'DELETE') deletions.push(request.url());
    });
    await page.keyboard.press('Enter');

    const confirm = alertDialog(page);
    await expect(confirm).toHaveAccessibleName('Confirm Deletion');
    await expectFocused(confirm.getByRole('button').first());
    await page.keyboard.press('Escape');
    await expect(confirm).toBeHidden();
    // Escape did what Cancel does: nothing was deleted.
    expect(deletions).toEqual([]);
  });
});
