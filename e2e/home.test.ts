/*
 * Plays visitors' journeys in a browser and compares what the screens show with what the demo
 * service answers. The grid and side-menu journeys read the menu from the service first, so the
 * expected tiles follow the served data instead of a list kept here. visitHome brings a page to
 * the grid; tile and backControl then pick the controls in front by their accessible names. The
 * Edit and Delete journey also calls the service with a token, to see that changes reached the
 * stored record and not just the screen.
 */
import { readFileSync } from 'node:fs';

import type { APIRequestContext, Page } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from './support/chromium';
import {
  alertDialog,
  answerAlert,
  expect,
  logIn,
  openApp,
  startSignedIn,
  test,
  type Attendee,
} from './support/fixtures';

/* Journeys through the welcome screen, the home screen and the side menu. Demo registrations
 * 11-20 belong to this file. */

// Session evaluation shows no back control until it may use a camera: give every page a fake
// one (launch options can only be set for the whole file).
test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
});

/**
 * The answer is cast to this shape without a check at run time. The optional item fields hold the
 * labels that unfold under an entry, and they may be missing or empty.
 */
interface ServedMenuItem {
  id: number | string;
  name: string;
  item1?: string;
  item2?: string;
  item3?: string;
  item4?: string;
  item5?: string;
}

// JavaScript's \s covers every character the app counts as white space in a menu name.
const trimmed = (name: string) => name.replace(/^\s+|\s+$/g, '');
/**
 * Removes white space inside the name as well as around it, so "Event Calendar" becomes
 * "EventCalendar".
 */
const routeOf = (name: string) => name.replace(/\s/g, '');

/** Tiles whose tap opens no screen of their own: special actions. */
const NO_SCREEN = new Set(['Register Now', 'Competition']);

/**
 * Checks the status before parsing, so a failing service stops the journey here and not at a
 * missing tile later. Names come back as served; callers pass them through trimmed before looking
 * for a tile.
 */
async function servedMenu(request: APIRequestContext): Promise<ServedMenuItem[]> {
  const response = await request.get('/pages/api/menuitems');
  expect(response.ok()).toBeTruthy();
  return (await response.json()) as ServedMenuItem[];
}

/** Outside addresses (registration page, designer page, maps) answer locally, never online. */
async function keepLinksOffline(page: Page): Promise<void> {
  await page
    .context()
    .route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside page</title>' }),
    );
}

/**
 * Waits for the "User menu" button, so callers can look for tiles straight away. It goes through
 * the welcome screen each time, which lets a journey use it again halfway to start over.
 */
async function visitHome(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Visit Now' }).click();
  await expect(page.getByRole('button', { name: 'User menu' })).toBeVisible();
}

/** A tile by its name; while it carries a badge, the badge's number follows the name. */
function tile(page: Page, name: string) {
  // Escaping makes characters such as a dot or a bracket in a name count literally. With both ends
  // anchored, "Home" matches "Home" and "Home, 3" but not "Home page".
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page
    .getByRole('button', { name: new RegExp(`^${escaped}(, \\d+)?$`) })
    .filter({ visible: true });
}

/** The back control of the screen in front (screens below stay in the page, hidden). */
function backControl(page: Page) {
  // Matches the start of the name only, since the name may go on to tell which screen is being
  // left.
  return page.getByRole('button', { name: /^Go back/ }).filter({ visible: true });
}

/**
 * The locator passed in is looked up afresh at each check, so it can be built while its tile is
 * still hidden behind the screen being left.
 */
async function goBackTo(page: Page, shown: ReturnType<typeof tile>): Promise<void> {
  await backControl(page).click();
  await expect(shown).toBeVisible();
}

/** Signs registration n up and in, and gives it business details through the service. */
async function attendeeWithDetails(page: Page, n: number): Promise<Attendee & { token: string }> {
  // The token is for calls made directly to the service by the test; it is returned with the
  // attendee so that later checks can read the same record.
  const attendee = await startSignedIn(page, n);
  const token = await logIn(page.request, attendee);
  // Resolved from this module's own address, so the directory the tests are started from does not
  // matter.
  const picture = readFileSync(new URL('../mobile/assets/icon.png', import.meta.url));
  const upload = await page.request.post('/auth/api/upload-file', {
    headers: { Authorization: `Bearer ${token}` },
    multipart: {
      email: attendee.email,
      name: attendee.name,
      mobile: attendee.mobile,
      district: 'Hyderabad District',
      city: 'Secunderabad',
      occupation: 'Engineer',
      file: { name: 'portrait.png', mimeType: 'image/png', buffer: picture },
    },
  });
  // The second argument puts the service's answer into the failure message, which tells why an
  // upload was refused.
  expect(upload.ok(), await upload.text()).toBeTruthy();
  return { ...attendee, token };
}

/**
 * Hands back the response without judging it, because callers expect different outcomes: success
 * while the record exists and 404 once it is deleted.
 */
async function businessData(request: APIRequestContext, email: string, token: string) {
  return request.get('/auth/api/api/businessdata', {
    params: { email },
    headers: { Authorization: `Bearer ${token}` },
  });
}

test.describe('the welcome screen', () => {
  test('greets with the event, runs its slideshow and leads to the home screen', async ({
    page,
  }) => {
    await keepLinksOffline(page);
    await openApp(page);
    await expect(page.getByText('Welcome to')).toBeVisible();
    await expect(page.getByText('19th - 21st December 2024')).toBeVisible();
    await expect(page.getByText('Hyderabad, India')).toBeVisible();
    await expect(page.getByLabel('Banner 1 of 4')).toBeVisible();
    // Nothing is clicked here: the second banner has to arrive by itself, and the wait is given
    // ten seconds for it.
    await expect(page.getByLabel('Banner 2 of 4')).toBeVisible({ timeout: 10_000 });

    // Listening starts before the click and is awaited after it. Awaiting it here would block for
    // ever short of the timeout, and starting it after the click could miss the popup.
    const designer = page.waitForEvent('popup');
    await page.getByRole('link').click();
    await (await designer).close();

    await page.getByRole('button', { name: 'Visit Now' }).click();
    await expect(page.getByRole('button', { name: 'User menu' })).toBeVisible();
    await expect(page.getByText('Welcome to')).toBeHidden();
  });
});

test.describe('the home screen', () => {
  test('shows the grid the service sends, that the event has ended, and the venue', async ({
    page,
    request,
  }) => {
    const menu = await servedMenu(request);
    // An empty menu would make the loop below pass without checking a single tile.
    expect(menu.length).toBeGreaterThan(0);
    await visitHome(page);
    for (const item of menu) await expect(tile(page, trimmed(item.name))).toBeVisible();

    // The journeys' demo keeps its days of December 2024, long over.
    await expect(page.getByText('The forum has ended')).toBeVisible();
    // A count of zero is stricter than being hidden: the countdown texts must not be in the page
    // at all.
    await expect(page.getByText('Live Now')).toHaveCount(0);
    await expect(page.getByText('Seconds')).toHaveCount(0);
    for (const line of [
      'Novotel & HICC Complex (Near HITEC City)',
      'P.O Bag 1101, Cyberabad Post Office',
      'Hyderabad, 500 081, India',
    ]) {
      await expect(page.getByText(line, { exact: true })).toBeVisible();
    }
  });

  test('tiles without a screen of their own keep the grid in front', async ({ page }) => {
    await keepLinksOffline(page);
    await visitHome(page);

    // The demo offers no tile whose name opens no screen.
    await expect(tile(page, 'Event Calendar')).toBeVisible();
    // These absences mean something only because the tile awaited above shows that the grid has
    // been drawn; on an empty grid they would pass at once.
    for (const name of ['Online Polls', 'Online Quiz'])
      await expect(tile(page, name)).toHaveCount(0);

    const registrationPage = page.waitForEvent('popup');
    await tile(page, 'Register Now').click();
    const opened = await registrationPage;
    expect(opened.url()).toMatch(/\/regular-online-registration\/$/);
    await opened.close();
    await expect(tile(page, 'Register Now')).toBeVisible();
  });

  test('the Competition dialog opens each of its screens and closes', async ({ page }) => {
    await visitHome(page);
    // Choosing an entry closes the dialog, so each round opens it again from the tile. Returning
    // to the Competition tile at the end of a round is what makes the next round possible.
    for (const entry of [
      'Quiz Time',
      'Capture a Moment',
      'Photo with 3rd VP Endorsee Dorin Halvek',
      'Quelm Passport',
    ]) {
      await tile(page, 'Competition').click();
      await expect(page.getByText('Select an Option')).toBeVisible();
      await page.getByRole('button', { name: entry, exact: true }).click();
      await expect(page.getByText('Select an Option')).toBeHidden();
      await goBackTo(page, tile(page, 'Competition'));
    }
    await tile(page, 'Competition').click();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(page.getByText('Select an Option')).toBeHidden();
  });

  test('the notifications badge counts the service and clears on a tap', async ({
    page,
    request,
  }) => {
    const notifications = (await (await request.get('/pages/api/api/notifications')).json()) as
      unknown[] | undefined;
    // An answer that is not a list counts as zero, and the journey is then skipped, since there
    // would be no badge to clear.
    const count = Array.isArray(notifications) ? notifications.length : 0;
    test.skip(count === 0, 'the demo service holds no notifications');
    await visitHome(page);
    // The tile's name carries the badge's number while it shows.
    const badged = tile(page, `Notifications, ${count}`);
    // With three notifications the name sought is "Notifications, 3". Once the badge is gone the
    // tile is plain "Notifications", which this locator no longer matches, so the same locator
    // also proves the clearing below.
    await expect(badged).toBeVisible();
    await badged.click();
    await goBackTo(page, tile(page, 'Notifications'));
    await expect(badged).toBeHidden();
    // Local storage holds text, so the cleared count is the string "0"; null would mean that it
    // was never stored.
    expect(await page.evaluate(() => window.localStorage.getItem('notificationCount'))).toBe('0');
  });
});

test.describe('the home grid', () => {
  test('every tile with a screen opens it, and its back control returns to the grid', async ({
    page,
    request,
  }) => {
    const menu = await servedMenu(request);
    await visitHome(page);
    for (const item of menu) {
      const name = trimmed(item.name);
      if (NO_SCREEN.has(name)) continue;
      await tile(page, name).click();
      // Shows that a screen really came in front. Without this check, a tap that did nothing would
      // only surface later, as a missing back control.
      await expect(tile(page, name)).toBeHidden();
      if (routeOf(name) === 'Networking') {
        // The sign-in screen has no back control of its own: start again from the welcome screen.
        await expect(page.getByText('Please Login!')).toBeVisible();
        await visitHome(page);
        continue;
      }
      await goBackTo(page, tile(page, name));
    }
  });
});

test.describe('the side menu', () => {
  test('lists "Home" and the service menu, and unfolds the Competition entries', async ({
    page,
    request,
  }) => {
    const menu = await servedMenu(request);
    const competition = menu.find((item) => trimmed(item.name) === 'Competition');
    // This gives a readable failure but does not narrow the type, which is why the fields below
    // are still read with "?.".
    expect(competition, 'the demo menu has a Competition item').toBeDefined();
    // Keeps the labels in field order and drops missing or empty ones: "A", "" and undefined leave
    // just "A".
    const entries = (['item1', 'item2', 'item3', 'item4', 'item5'] as const)
      .map((field) => competition?.[field])
      .filter((label): label is string => typeof label === 'string' && label !== '');
    // Guards the loop below and the uses of the first entry, which need at least one label.
    expect(entries.length).toBeGreaterThan(0);

    await visitHome(page);
    await page.getByRole('button', { name: 'Open the menu' }).click();
    // The side menu's rows are buttons too, so tile finds them as well; its visibility filter
    // leaves out the grid's tiles of the same name underneath.
    await expect(tile(page, 'Home')).toBeVisible();
    for (const item of menu) await expect(tile(page, trimmed(item.name))).toBeVisible();

    // Unfolded once, before the loop. A press in each round would fold the entries again, as the
    // press after the loop does.
    await tile(page, 'Competition').click();
    for (const label of entries) {
      await page.getByRole('button', { name: trimmed(label), exact: true }).click();
      await goBackTo(page, tile(page, 'Competition'));
      // Coming back shows the side menu as it was left: still unfolded.
      await expect(
        page.getByRole('button', { name: trimmed(entries[0]), exact: true }),
      ).toBeVisible();
    }
    await tile(page, 'Competition').click();
    await expect(page.getByRole('button', { name: trimmed(entries[0]), exact: true })).toBeHidden();

    await tile(page, 'Home').click();
    await expect(page.getByRole('button', { name: 'User menu' })).toBeVisible();
  });
});

test.describe('the user menu', () => {
  // The steps build on one another: the record is created, edited, kept by a cancelled deletion,
  // then deleted. Repeat 0 uses registration 14 and repeat 6 uses 20.
  test('Edit updates the business details and Delete removes them', async ({ page }, info) => {
    // Registrations 14-20, one per repeat, so that repeated runs never share business details.
    const attendee = await attendeeWithDetails(page, 14 + (info.repeatEachIndex % 7));
    await visitHome(page);

    // Pressed once for the whole journey: the menu is still open after the editor and the alerts
    // close, so later steps go straight to its items.
    await page.getByRole('button', { name: 'User menu' }).click();
    await expect(page.getByRole('menuitem', { name: 'Logout' })).toBeVisible();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await expect(page.getByLabel('Name:', { exact: true })).toHaveValue(attendee.name);
    await expect(page.getByLabel('City:', { exact: true })).toHaveValue('Secunderabad');
    await page.getByLabel('City:', { exact: true }).fill('Gachibowli');
    await page.getByRole('button', { name: 'Update', exact: true }).click();
    await expect(alertDialog(page)).toContainText('Your data has been updated successfully.');
    await answerAlert(page, 'OK');

    // Asks the service itself, because the success message alone does not prove that the new city
    // was stored.
    const updated = await businessData(page.request, attendee.email, attendee.token);
    expect(updated.ok()).toBeTruthy();
    expect(((await updated.json()) as { city?: string }).city).toBe('Gachibowli');

    // The editor closed after the update; a new Edit starts from the record just fetched.
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await expect(page.getByLabel('City:', { exact: true })).toHaveValue('Gachibowli');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();

    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await expect(alertDialog(page)).toContainText('Are you sure you want to delete your data?');
    await answerAlert(page, 'Cancel');
    // Cancelling the question must leave the record in place, so the service still has to find it.
    expect((await businessData(page.request, attendee.email, attendee.token)).ok()).toBeTruthy();

    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await answerAlert(page, 'OK');
    // Two alerts follow each other, the question and then the result. Waiting for the second text
    // keeps the next OK from being aimed at the first alert.
    await expect(alertDialog(page)).toContainText('Your data has been deleted successfully.');
    await answerAlert(page, 'OK');
    expect((await businessData(page.request, attendee.email, attendee.token)).status()).toBe(404);
    // Runs inside the browser, where getItem gives null for an absent key; a null marker therefore
    // means that the key was removed.
    const session = await page.evaluate(() => ({
      email: window.localStorage.getItem('userEmail'),
      marker: window.localStorage.getItem('userToken'),
    }));
    expect(session).toEqual({ email: attendee.email, marker: null });
    // Still counted as signed in: the e-mail stays.
    await expect(page.getByRole('menuitem', { name: 'Logout' })).toBeVisible();

    // Edit fetches the record again, and with the record deleted the fetch has to end in this
    // alert instead of an editor with old values.
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await expect(alertDialog(page)).toContainText('Could not fetch user data. Please try again.');
    await answerAlert(page, 'OK');
  });

  test('Logout signs out and opens the sign-in screen', async ({ page }) => {
    await startSignedIn(page, 11);
    await visitHome(page);
    await page.getByRole('button', { name: 'User menu' }).click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    await expect(page.getByText('Please Login!')).toBeVisible();
    const stored = await page.evaluate(() => Object.keys(window.localStorage));
    expect(stored).not.toContain('userEmail');
    expect(stored).not.toContain('userToken');
    // Comparing the filtered list with an empty one makes a failure name the keys that were left
    // behind.
    expect(stored.filter((key) => key.includes('Credential'))).toEqual([]);
  });

  test('signed out, a second press on the user glyph closes the menu and opens sign-in', async ({
    page,
  }) => {
    // No sign-in comes first: Playwright gives each test a fresh context, so local storage starts
    // without a session.
    await visitHome(page);
    await page.getByRole('button', { name: 'User menu' }).click();
    // Makes sure that the menu is open before the second press, since both presses go to the same
    // button and only the second should lead to sign-in.
    await expect(page.getByRole('menuitem', { name: 'Dashboard' })).toBeVisible();
    await page.getByRole('button', { name: 'User menu' }).click();
    await expect(page.getByText('Please Login!')).toBeVisible();
  });
});
