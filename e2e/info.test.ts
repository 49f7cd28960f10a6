/*
 * Opens the event information screens from the home grid and compares them with the constants the
 * server's demo seed exports, so many expected texts and counts follow the seed. Journeys that
 * follow outside links call recordOpenedLinks before the app loads, then read the list it fills
 * through openedLinks. The first group runs in Los Angeles time, where a date worked out in the
 * phone's zone can differ from the forum's own day. One journey replaces the service's events with
 * a long generated list.
 */
import type { Locator, Page } from '@playwright/test';

import {
  DEMO_HELPDESKS,
  DEMO_NOTIFICATIONS,
  DEMO_PROGRAMS,
  DEMO_SPEAKERS,
  DEMO_VENUE,
} from '../server/src/seed/demo.ts';
import { alertDialog, expect, openApp, test } from './support/fixtures';

/** Opens the app and taps a tile of the home grid, as a person would. */
async function openFromHome(page: Page, tile: string): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Visit Now' }).click();
  // A tile's name ends with its badge's number while it has one.
  const badged = new RegExp(`^${tile.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(, \\d+)?$`);
  // The pattern is anchored at both ends, so "Notifications" accepts "Notifications" and
  // "Notifications, 4" but no longer name that merely contains the word.
  await page.getByRole('button', { name: badged }).click();
}

/** Records every link the app hands to the browser to open in another window or app. */
async function recordOpenedLinks(page: Page): Promise<void> {
  // The script runs before the page's own scripts, but only on loads that follow, so this has to
  // be called before the app is opened. Each new load starts with an empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedLinks: string[] }).openedLinks = opened;
    // Returning null means that no window opens and the test stays on its page. String() lets text
    // and URL objects be compared alike.
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

function openedLinks(page: Page): Promise<string[]> {
  // Returns a copy of the list as it stands now. Callers poll it, because a link may be handed
  // over a moment after the click.
  return page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);
}

/** The texts of these elements from the top of the screen down. */
async function topToBottom(items: Locator): Promise<string[]> {
  // all() takes the elements present at this moment without waiting, so callers first wait for one
  // of them to show.
  const placed = await Promise.all(
    (await items.all()).map(async (item) => ({
      text: (await item.textContent()) ?? '',
      top: (await item.boundingBox())?.y ?? Number.NaN,
    })),
  );
  // Sorts by the position on the screen, because the order of elements in the page need not be the
  // order a person sees.
  return placed.sort((a, b) => a.top - b.top).map((item) => item.text);
}

test.describe('event information, on a phone set to Los Angeles time', () => {
  // The calendar keeps the forum's own days (UTC+05:30) whatever the phone's zone is.
  test.use({ timezoneId: 'America/Los_Angeles' });

  test('the calendar lists the forum days in order and opens a venue on the map', async ({
    page,
  }) => {
    await recordOpenedLinks(page);
    await openFromHome(page, 'Event Calendar');

    const headings = page.getByText(/^(Thursday|Friday|Saturday), \d{2}-12-2024$/);
    await expect(headings.first()).toBeVisible();
    expect(await topToBottom(headings)).toEqual([
      'Thursday, 19-12-2024',
      'Friday, 20-12-2024',
      'Saturday, 21-12-2024',
    ]);
    // 05:45 UTC is 11:15 on the 19th in the forum's zone, still the 18th evening here.
    await expect(page.getByText('Keynote: Leading with Purpose')).toBeVisible();
    await expect(page.getByText('Schedule: 11:15 - 12:30')).toBeVisible();
    await expect(page.getByText('Schedule: ALL Day')).toBeVisible();

    await page
      .getByRole('link', {
        name: 'Find Registration Foyer, Novotel & HICC Complex, Hyderabad on the map',
      })
      .click();
    // The venue has to arrive encoded: a bare "&" would end the query parameter after "Novotel",
    // so it becomes %26, with %20 for spaces and %2C for commas.
    await expect
      .poll(() => openedLinks(page))
      .toEqual([
        expect.stringMatching(
          /\/maps\/search\/\?api=1&query=Registration%20Foyer%2C%20Novotel%20%26%20HICC%20Complex%2C%20Hyderabad$/,
        ),
      ]);

    await page.getByRole('button', { name: 'Go back from Event List' }).click();
    await expect(page.getByRole('button', { name: 'Event Calendar', exact: true })).toBeVisible();
  });

  test('the entertainment dates follow the phone clock', async ({ page }) => {
    await openFromHome(page, 'Entertainment');

    await expect(page.getByText('19-12-2024 | 7:30 PM - 10:00 PM')).toBeVisible();
    await expect(page.getByText('20-12-2024 | 6:30 PM - 9:00 PM')).toBeVisible();
    // The Photo Booth's date is given alone, midnight UTC: the evening before on this phone, so
    // the 19th shows twice (the dinner's bold date and the booth's) and the 20th once.
    await expect(page.getByText('Photo Booth')).toBeVisible();
    // Los Angeles is at UTC-08:00 in December, so midnight UTC on the 20th is 16:00 on the 19th.
    // In the forum's zone it would be 05:30 on the 20th, and the two counts would be swapped. The
    // anchors leave out lines that carry more than the date.
    await expect(page.getByText(/^19-12-2024$/)).toHaveCount(2);
    await expect(page.getByText(/^20-12-2024$/)).toHaveCount(1);
    await expect(page.getByText(/^\s*\| Between sessions$/)).toBeVisible();
    await expect(
      page.getByLabel('Picture 3 of Cultural Evening: Kuchipudi and Folk'),
    ).toBeVisible();
    await expect(page.getByText('Loading...')).toHaveCount(0);
  });
});

test.describe('event information', () => {
  test('the calendar draws only what is in view of 5,000 events', async ({ page }) => {
    const start = Date.parse('2024-12-19T03:00:00Z');
    // Events start one minute apart, so the last one begins 4,999 minutes after the first, at
    // 14:19 UTC on 22 December. The list thus runs over several days.
    const events = Array.from({ length: 5000 }, (_, index) => ({
      id: index + 1,
      name: `Session ${index + 1}`,
      description: 'A session of the forum',
      venue: 'HICC Main Hall',
      date: new Date(start + index * 60_000).toISOString(),
      schedule: '0930-1100',
    }));
    // Set before the app opens, so that the calendar's request already gets the generated list.
    await page.route('**/pages/api/api/events', (route) => route.fulfill({ json: events }));
    await openFromHome(page, 'Event Calendar');

    // The exact match keeps "Session 10" and the like out. This wait also matters for the next
    // line, as count() does not wait for rows.
    await expect(page.getByText('Session 1', { exact: true })).toBeVisible();
    expect(await page.getByText(/^Session \d+$/).count()).toBeLessThan(500);
  });

  test('notifications show the newest first', async ({ page }) => {
    await openFromHome(page, 'Notifications');

    const titles = page.getByText(
      new RegExp(`^(${DEMO_NOTIFICATIONS.map((n) => n.title).join('|')})$`),
    );
    await expect(titles.first()).toBeVisible();
    // The seed lists the notifications oldest first. map makes a new array, so reverse leaves the
    // shared constant as it was.
    expect(await topToBottom(titles)).toEqual(DEMO_NOTIFICATIONS.map((n) => n.title).reverse());
  });

  test('a programme picture opens full-size and closes with X', async ({ page }) => {
    await openFromHome(page, 'Special Events');

    for (const program of DEMO_PROGRAMS) {
      await expect(page.getByText(program.name, { exact: true })).toBeVisible();
      await expect(
        page.getByLabel(new RegExp(`^Open picture \\d of ${program.name}$`)),
      ).toHaveCount(program.pictures.length);
    }
    // Pictures are numbered from 1 in these labels, so this needs a first programme with at least
    // two pictures.
    await page.getByLabel(`Open picture 2 of ${DEMO_PROGRAMS[0].name}`).click();
    const viewer = page.getByLabel('Full-size picture');
    await expect(viewer).toBeVisible();
    await page.getByRole('button', { name: 'Close picture' }).click();
    await expect(viewer).toHaveCount(0);
    await expect(page.getByText(DEMO_PROGRAMS[0].name, { exact: true })).toBeVisible();
    await expect(alertDialog(page)).toHaveCount(0);
  });

  test('a help-desk button opens a WhatsApp chat with the bare number', async ({ page }) => {
    await recordOpenedLinks(page);
    await openFromHome(page, 'Help Desk');

    for (const desk of DEMO_HELPDESKS) {
      await expect(page.getByText(desk.description, { exact: true })).toBeVisible();
    }
    // One field can hold several numbers parted by commas. Blank parts are dropped, so an empty
    // field yields no button, and "a, ,b" yields two.
    const filled = (numbers: string) => numbers.split(',').filter((number) => number.trim());
    await expect(page.getByRole('button', { name: /^Call / })).toHaveCount(
      DEMO_HELPDESKS.flatMap((desk) => filled(desk.call)).length,
    );
    await expect(page.getByRole('button', { name: /^WhatsApp / })).toHaveCount(
      DEMO_HELPDESKS.flatMap((desk) => filled(desk.whatsapp)).length,
    );

    await page.getByRole('button', { name: 'WhatsApp +91 98480 11004' }).click();
    // The number keeps its plus sign and spaces in encoded form, %2B and %20; a bare plus in a
    // query is often read as a space.
    await expect
      .poll(() => openedLinks(page))
      .toEqual(['whatsapp://send?text=Hello&phone=%2B91%2098480%2011004']);
  });

  test('the venue layout shows the first venue', async ({ page }) => {
    await openFromHome(page, 'Venue Layout');

    await expect(page.getByText(DEMO_VENUE.description, { exact: true })).toBeVisible();
    await expect(page.getByLabel('Layout of the venue')).toBeVisible();
  });

  test('the speakers list shows every speaker', async ({ page }) => {
    await openFromHome(page, 'Speakers & Sessions');

    await expect(page.getByText('Speakers', { exact: true })).toBeVisible();
    for (const speaker of DEMO_SPEAKERS) {
      // Each name only has to be in the page; actual visibility is asked of the heading and of the
      // first speaker's title.
      await expect(page.getByText(speaker.name, { exact: true })).toBeAttached();
    }
    await expect(page.getByText(DEMO_SPEAKERS[0].title, { exact: true })).toBeVisible();
  });
});
