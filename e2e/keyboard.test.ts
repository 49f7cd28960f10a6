/*
 * Drives the app through key presses and checks where the focus lands, what opens and what is
 * sent. Most journeys follow one path: tabTo walks the focus to a control, a key acts on it, and
 * expectFocused or a visibility check waits for the result. Each tabTo goes on from where the
 * focus was left, so the order of the steps matters. For the ring tests, focusRing reads computed
 * styles inside the page, and contrast turns the colours it returns into a ratio in the test
 * process.
 */
import type { Locator, Page } from '@playwright/test';

import { alertDialog, expect, openApp, signUp, startSignedIn, test } from './support/fixtures';

/* The app with the keyboard alone. Demo registrations 103-122 belong to the accessibility and
 * keyboard journeys (107-108 here). */

async function isFocused(target: Locator): Promise<boolean> {
  // Compares by identity inside the page: focus on a child or on a wrapper of the target does not
  // count.
  return target.evaluate((element) => element === document.activeElement);
}

/** Presses Tab until the target has the focus, as a person moving through the page would. */
async function tabTo(page: Page, target: Locator, most = 40): Promise<void> {
  // Looks before it presses, so a target that already has the focus costs no Tab.
  for (let presses = 0; presses < most; presses++) {
    if (await isFocused(target)) return;
    await page.keyboard.press('Tab');
  }
  // The loop ends on a press it has not looked at, so this check covers the last one, and fails
  // the test if the target was never reached.
  expect(await isFocused(target), 'reached by Tab').toBe(true);
}

async function expectFocused(target: Locator): Promise<void> {
  // Polls because the app may move the focus a moment after the key press; a single read could
  // come too early.
  await expect.poll(() => isFocused(target)).toBe(true);
}

test.describe('the keyboard alone', () => {
  test('signs in: tabs, typing, Enter in the password field, the alert, then the dashboard', async ({
    page,
  }) => {
    // Only the account is made through the API; the sign-in itself is done by key below.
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
    // One plain Tab instead of tabTo: the password field must come directly after the email field,
    // and a control put between them fails the test.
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
    // A locator is looked up anew at each use, so this one also serves after goBack, when the
    // heading may be a different element.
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
    // Opening the menu puts the focus on its first item. The order is Logout, Edit, Delete, and
    // the arrows wrap: down from Delete gives Logout, up from Logout gives Delete.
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

    // The focus is back on the button, so Enter opens the menu again without any Tab.
    await page.keyboard.press('Enter');
    await expectFocused(item('Logout'));
    await page.keyboard.press('End');
    await expectFocused(item('Delete'));
    const deletions: string[] = [];
    // Listens before Enter is pressed on Delete, so that a request sent at once, ahead of the
    // confirmation, would be recorded too.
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

/** The WCAG contrast ratio of two CSS colours as the browser computes them ("rgb(r, g, b)"). */
function contrast(first: string, second: string): number {
  // Takes the first three numbers of the colour; a fourth, the alpha, is dropped. An empty string
  // gives no channels and so NaN, which fails the threshold in the ring test.
  const luminance = (colour: string) => {
    const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).map(Number);
    const linear = (channel: number) => {
      const c = channel / 255;
      // Undoes the sRGB curve: channels 0 to 10 fall on the straight part (10 / 255 = 0.0392), and
      // from 11 up (0.0431) the power applies.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    // The weights add up to 1, so white has luminance 1 and black 0.
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  };
  // Sorted from high to low, so the order of the arguments does not matter. White and black give
  // 1.05 / 0.05 = 21, two equal colours give 1.
  const [light, dark] = [luminance(first), luminance(second)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** How the focused element's ring is drawn, and the ground around the element. */
async function focusRing(target: Locator) {
  // This function runs in the browser: it can't call contrast or anything else declared in the
  // test, and what it returns must be plain data.
  return target.evaluate((element) => {
    const style = getComputedStyle(element);
    let ground = '';
    // Starts at the parent, because the ring is drawn around the element and is seen against what
    // lies behind it. The climb stops at the first background that is not fully transparent; if
    // there is none, ground stays empty and the test fails on that.
    for (let parent = element.parentElement; parent && !ground; parent = parent.parentElement) {
      const colour = getComputedStyle(parent).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') ground = colour;
    }
    // For "rgb(255, 255, 255) 0px 0px 0px 2px" the colour is cut off first, since its own blanks
    // would shift the parts; of the four lengths left, index 3 is the spread, giving 2. With no
    // shadow ("none") the colour is empty and the width NaN, which fails the check for at least 2.
    return {
      outlineStyle: style.outlineStyle,
      outlineWidth: parseFloat(style.outlineWidth),
      outlineColour: style.outlineColor,
      // "rgb(r, g, b) 0px 0px 0px 2px": the inner band's colour and its spread.
      haloColour: /rgba?\([^)]*\)/.exec(style.boxShadow)?.[0] ?? '',
      haloWidth: parseFloat(
        style.boxShadow
          .replace(/rgba?\([^)]*\)/, '')
          .trim()
          .split(/\s+/)[3],
      ),
      ground,
    };
  });
}

test.describe('every control answers the keyboard as it answers a pointer', () => {
  test('"Forgot Password?" opens on Enter, and the typed address goes out as typed', async ({
    page,
  }) => {
    await page.goto('/networking');
    await expect(page.getByRole('heading', { name: 'Please Login!' })).toBeVisible();
    await tabTo(page, page.getByRole('tab', { name: 'Log In' }));
    await page.keyboard.press('Enter');

    const forgot = page.getByRole('link', { name: 'Forgot Password?' });
    await tabTo(page, forgot);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Reset Password' });
    await expect(dialog).toBeVisible();

    // A browser's e-mail input would drop the blank at the end; the service gets what was typed.
    const typed = 'Reset.Me@example.org ';
    await tabTo(page, dialog.getByPlaceholder('Enter your email'));
    await page.keyboard.type(typed);
    // Set up before the button is pressed and awaited only afterwards; a wait begun after the
    // press could miss the request.
    const sent = page.waitForRequest(
      (request) =>
        request.method() === 'POST' && request.url().endsWith('/auth/api/get-old-password'),
    );
    await tabTo(page, dialog.getByRole('button', { name: 'Send Reset Link' }));
    // Space works a button as Enter does.
    await page.keyboard.press('Space');
    expect((await sent).postDataJSON()).toEqual({ email: typed });
    await expect(alertDialog(page)).toBeVisible();
  });

  test('a venue on the calendar opens its maps search on Enter', async ({ page }) => {
    // Init scripts run before the page's own on each load, so this must come before goto. The
    // replacement notes the address and opens nothing, which keeps the test away from the real
    // maps service.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { openedLinks: string[] }).openedLinks = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await page.goto('/event-calendar');
    const venue = page.getByRole('link', { name: /on the map$/ }).first();
    await expect(venue).toBeVisible();
    await tabTo(page, venue);
    await page.keyboard.press('Enter');
    // Compares the whole list, so one key press must open exactly one address; opening it twice
    // fails.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks))
      .toEqual([expect.stringMatching(/\/maps\/search\/\?api=1&query=/)]);
  });

  // Declares one test per colour scheme, each with a page of its own.
  for (const face of ['light', 'dark'] as const) {
    test(`the focus ring stands out on the brand band and on the screen, ${face} face`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: face });
      await openApp(page);
      await page.goto('/home');
      // One control on the dark-blue header, one on the screen's own ground.
      for (const control of [
        page.getByRole('button', { name: 'Open the menu' }),
        page.getByRole('button', { name: 'Event Calendar', exact: true }),
      ]) {
        await tabTo(page, control);
        const ring = await focusRing(control);
        expect(ring.outlineStyle).toBe('solid');
        expect(ring.outlineWidth).toBeGreaterThanOrEqual(2);
        expect(ring.haloWidth).toBeGreaterThanOrEqual(2);
        expect(ring.ground).not.toBe('');
        // The ring has two bands, outline and halo, and it is enough that one of them stands out:
        // a band close to the ground in colour is made up for by the other. 3 is the WCAG minimum
        // for parts of the interface that are not text.
        const best = Math.max(
          contrast(ring.outlineColour, ring.ground),
          contrast(ring.haloColour, ring.ground),
        );
        expect(best, JSON.stringify(ring)).toBeGreaterThanOrEqual(3);
      }
    });
  }

  test('the bookmark on a calendar card is a target big enough for a pointer', async ({ page }) => {
    await page.goto('/event-calendar');
    const bookmark = page.getByRole('button', { name: 'Add to my agenda' }).first();
    await expect(bookmark).toBeVisible();
    // boundingBox gives null for an element that is not visible; the optional chaining then yields
    // undefined, which fails the comparison. The sizes are in CSS pixels.
    const box = await bookmark.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(24);
    expect(box?.height).toBeGreaterThanOrEqual(24);
    await tabTo(page, bookmark);
    await page.keyboard.press('Space');
    // The button's accessible name changes with its state, so the new name shows that Space
    // worked.
    await expect(page.getByRole('button', { name: 'Remove from my agenda' }).first()).toBeVisible();
  });
});
