import type { Page } from '@playwright/test';

import { DEMO_EVENTS, DEMO_NOTIFICATIONS } from '../server/src/seed/demo.ts';
import { expect, openApp, startSignedIn, test } from './support/fixtures';

/** Demo registrations 83-87 belong to this file. */
const RELOADING_ATTENDEE = 83;

const FIRST_EVENT = DEMO_EVENTS[0].name;
const NEWEST_NOTIFICATION = DEMO_NOTIFICATIONS[DEMO_NOTIFICATIONS.length - 1].title;

// The screens below the one in front stay in the page, hidden: only the one in front counts.
const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** From the welcome screen to the home grid. */
async function visitHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Visit Now' }).click();
  await expect(page.getByRole('button', { name: 'User menu' })).toBeVisible();
}

/** Reads the calendar, back to the home grid, then the notifications, as an attendee would. */
async function readCalendarThenNotifications(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Event Calendar', exact: true }).click();
  await expect(shown(page, FIRST_EVENT)).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: /^Notifications(, \d+)?$/ }).click();
  await expect(shown(page, NEWEST_NOTIFICATION)).toBeVisible();
}

// The screens below the one in front stay in the page, hidden: only the one in front counts.
const offlineBar = (page: Page) =>
  page.getByText('You are offline', { exact: true }).filter({ visible: true });
const updatedLine = (page: Page) => page.getByText(/^Updated \d\d:\d\d$/).filter({ visible: true });

/** The page's clock, read at a moment of the journey. */
const pageNow = (page: Page) => page.evaluate(() => Date.now());

/**
 * Every "Updated hh:mm" the notice may show for answers that arrived between two moments, in
 * the page's own time zone.
 */
function updatedTimes(page: Page, from: number, to: number): Promise<string[]> {
  return page.evaluate(
    ([start, end]) => {
      const times = new Set<string>();
      const pad = (value: number) => String(value).padStart(2, '0');
      for (let at = start - (start % 60_000); at <= end; at += 60_000) {
        const time = new Date(at);
        times.add(`Updated ${pad(time.getHours())}:${pad(time.getMinutes())}`);
      }
      return [...times];
    },
    [from, to],
  );
}

/** The notice says how old the shown content is: the time it arrived, not the time it is read. */
async function expectUpdatedWithin(page: Page, times: string[]): Promise<void> {
  await expect(updatedLine(page)).toBeVisible();
  expect(times).toContain(await updatedLine(page).innerText());
}

/** Waits until the device store holds the kept answers, which are saved a moment after they arrive. */
async function waitUntilKept(page: Page, ...texts: string[]): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((wanted) => {
        const kept = Object.keys(localStorage)
          .filter((key) => key.startsWith('quelm-cache:'))
          .map((key) => localStorage.getItem(key) ?? '')
          .join('\n');
        return wanted.every((text) => kept.includes(text));
      }, texts),
    )
    .toBe(true);
}

/** Moves the page's clock on by three hours, as if the attendee looked again later that day. */
async function laterThatDay(page: Page): Promise<void> {
  await page.clock.setSystemTime((await pageNow(page)) + 3 * 60 * 60 * 1000);
}

test.describe('at the venue without a network', () => {
  test('the calendar and the notifications read once still show, with the offline notice', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await visitHome(page);
    const before = await pageNow(page);
    await readCalendarThenNotifications(page);
    const read = await updatedTimes(page, before, await pageNow(page));
    await expect(offlineBar(page)).toHaveCount(0);

    await context.setOffline(true);
    await laterThatDay(page);
    await expect(offlineBar(page)).toBeVisible();
    await expectUpdatedWithin(page, read);
    await expect(shown(page, NEWEST_NOTIFICATION)).toBeVisible();

    // Opened anew without a network: the calendar comes from the cache.
    await page.goBack();
    await page.getByRole('button', { name: 'Event Calendar', exact: true }).click();
    await expect(shown(page, FIRST_EVENT)).toBeVisible();
    await expect(offlineBar(page)).toBeVisible();
    await expectUpdatedWithin(page, read);

    // The network is back: the notice goes and the content stays.
    await context.setOffline(false);
    await expect(offlineBar(page)).toHaveCount(0);
    await expect(shown(page, FIRST_EVENT)).toBeVisible();
  });
});

test.describe('a reload without a network', () => {
  // The app's files come from its service worker, which the other journeys keep out.
  test.use({ serviceWorkers: 'allow' });

  test('opens the app with the same content, for a signed-in attendee', async ({
    page,
    context,
  }) => {
    await startSignedIn(page, RELOADING_ATTENDEE);
    await openApp(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect
      .poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)))
      .toBe(true);
    await visitHome(page);
    const before = await pageNow(page);
    await readCalendarThenNotifications(page);
    const read = await updatedTimes(page, before, await pageNow(page));
    await waitUntilKept(page, FIRST_EVENT, NEWEST_NOTIFICATION);

    await context.setOffline(true);
    await laterThatDay(page);
    await page.reload();
    await expect(shown(page, NEWEST_NOTIFICATION)).toBeVisible();
    await expect(offlineBar(page)).toBeVisible();
    await expectUpdatedWithin(page, read);

    // Back to the home grid and into the calendar, still without a network.
    await page.goBack();
    await page.getByRole('button', { name: 'Event Calendar', exact: true }).click();
    await expect(shown(page, FIRST_EVENT)).toBeVisible();
    await expect(offlineBar(page)).toBeVisible();
    await expectUpdatedWithin(page, read);
    await context.setOffline(false);
  });
});
