import { readFile } from 'node:fs/promises';

import type { APIRequestContext, Page } from '@playwright/test';

import { expect, logIn, openApp, startSignedIn, test, type Attendee } from './support/fixtures';

/** Demo registrations 123-142 belong to this file. */
const ATTENDEE = 123;

interface ListedEvent {
  id: number;
  name: string;
}

// The screens below the one in front stay in the page, hidden: only the one in front counts.
const visible = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const bookmarked = (page: Page) => visible(page, 'Remove from my agenda');

/** From the first screen to the event calendar, as an attendee would. */
async function openCalendar(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Visit Now' }).click();
  await page.getByRole('button', { name: 'Event Calendar', exact: true }).click();
  await expect(visible(page, 'Add to my agenda').first()).toBeVisible();
}

async function showMyAgenda(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'My agenda' }).filter({ visible: true }).click();
}

/** The account's agenda as the service keeps it. */
async function accountAgenda(request: APIRequestContext, attendee: Attendee): Promise<number[]> {
  const response = await request.get('/auth/api/agenda', {
    headers: { Authorization: `Bearer ${await logIn(request, attendee)}` },
  });
  expect(response.ok()).toBeTruthy();
  return ((await response.json()) as { events: number[] }).events;
}

/** Each VEVENT's properties, folded lines joined again and TEXT values read back. */
function calendarEvents(text: string): Record<string, string>[] {
  const events: Record<string, string>[] = [];
  let current: Record<string, string> | null = null;
  for (const line of text.replace(/\r\n[ \t]/g, '').split('\r\n')) {
    if (line === 'BEGIN:VEVENT') current = {};
    else if (line === 'END:VEVENT' && current) {
      events.push(current);
      current = null;
    } else if (current && line.includes(':')) {
      const colon = line.indexOf(':');
      const name = line.slice(0, colon).split(';')[0] ?? '';
      current[name] = line
        .slice(colon + 1)
        .replace(/\\n/gi, '\n')
        .replace(/\\([\\;,])/g, '$1');
    }
  }
  return events;
}

test.describe('my agenda', () => {
  test('two bookmarks survive a reload, reach a second browser and go into the calendar file', async ({
    page,
    browser,
    baseURL,
    request,
  }) => {
    const attendee = await startSignedIn(page, ATTENDEE);
    await openCalendar(page);
    await expect(bookmarked(page)).toHaveCount(0);

    // The first card's button turns to "Remove", so the next "Add" is another session.
    await visible(page, 'Add to my agenda').first().click();
    await expect(bookmarked(page)).toHaveCount(1);
    await visible(page, 'Add to my agenda').first().click();
    await expect(bookmarked(page)).toHaveCount(2);

    await showMyAgenda(page);
    await expect(bookmarked(page)).toHaveCount(2);
    await expect(visible(page, 'Add to my agenda')).toHaveCount(0);
    // Sent to the account through the kept writes.
    await expect.poll(() => accountAgenda(request, attendee)).toHaveLength(2);
    const ids = await accountAgenda(request, attendee);

    const events = (await (await request.get('/pages/api/api/events')).json()) as ListedEvent[];
    const names = ids.map((id) => events.find((event) => event.id === id)?.name);
    expect(names.every((name) => typeof name === 'string')).toBe(true);
    for (const name of names) {
      await expect(
        page.getByText(String(name), { exact: true }).filter({ visible: true }),
      ).toBeVisible();
    }

    await page.reload();
    await openCalendar(page);
    await showMyAgenda(page);
    await expect(bookmarked(page)).toHaveCount(2);

    // Another device of the same attendee: a browser of its own, signed in afresh.
    const other = await browser.newContext({ baseURL });
    try {
      const second = await other.newPage();
      await startSignedIn(second, ATTENDEE);
      await openCalendar(second);
      const uidsRead = second.waitForResponse(
        (response) => new URL(response.url()).pathname === '/pages/api/event-uids' && response.ok(),
      );
      await showMyAgenda(second);
      await expect(bookmarked(second)).toHaveCount(2);
      for (const name of names) {
        await expect(
          second.getByText(String(name), { exact: true }).filter({ visible: true }),
        ).toBeVisible();
      }
      await uidsRead;

      const downloading = second.waitForEvent('download');
      await visible(second, 'Add my agenda to calendar').click();
      const download = await downloading;
      expect(download.suggestedFilename()).toBe('my-agenda.ics');
      const file = calendarEvents(await readFile(await download.path(), 'utf8'));

      const uids = (await (await request.get('/pages/api/event-uids')).json()) as Record<
        string,
        string
      >;
      expect(file.map((event) => ({ SUMMARY: event.SUMMARY, UID: event.UID })).sort(byUid)).toEqual(
        ids.map((id, i) => ({ SUMMARY: names[i], UID: uids[String(id)] })).sort(byUid),
      );
      // The event's own calendar names the same sessions by the same UIDs.
      const whole = calendarEvents(await (await request.get('/schedule.ics')).text());
      for (const event of file) {
        expect(whole.find((entry) => entry.UID === event.UID)?.SUMMARY).toBe(event.SUMMARY);
      }
    } finally {
      await other.close();
    }
  });
});

function byUid(a: { UID?: string }, b: { UID?: string }): number {
  return String(a.UID).localeCompare(String(b.UID));
}
