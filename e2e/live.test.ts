/*
 * Checks that what one browser page or API call writes reaches another open page through the
 * /live/events stream. Each test starts waiting for the stream's response before the navigation
 * that opens it, and writes only once the stream has answered, so the new entry has to arrive live
 * instead of with the first load. Questions are posted by askQuestion straight to the API with a
 * token from logIn, while the console is used through its pages.
 */
import type { APIRequestContext } from '@playwright/test';

import { expect, logIn, openApp, signInToConsole, signUp, test } from './support/fixtures';

/*
 * The live channel end to end: an organiser posts a notification in the console and the app,
 * open in another browser, shows it without being touched; a question asked in the app appears
 * on the console's page of its session without a reload.
 */

/** Demo registration 145 belongs to this file. */
const ASKER = 145;
/**
 * Each test that asks a question signs up its own registration, so the two share no account.
 */
const ROOM_ASKER = 146;
/** A question asked in the app, in the attendee's own name. */
async function askQuestion(
  request: APIRequestContext,
  token: string,
  sessionId: number,
  text: string,
): Promise<void> {
  const asked = await request.post(`/auth/api/sessions/${sessionId}/questions`, {
    headers: { authorization: `Bearer ${token}` },
    data: { text, anonymous: false },
  });
  // The reply's text is the failure message, so a refused question shows the service's reason.
  expect(asked.ok(), await asked.text()).toBeTruthy();
}

test('a notification posted in the console shows as a banner in the open app', async ({
  page,
  browser,
  baseURL,
}) => {
  // Does not ask for an ok response: a refused stream is caught too and fails at once on the
  // status below, not by running into a timeout.
  const streamOpened = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/live/events',
  );
  await openApp(page);
  await page.getByRole('button', { name: 'Visit Now' }).click();
  const stream = await streamOpened;
  expect(stream.status()).toBe(200);
  expect(stream.headers()['content-type']).toContain('text/event-stream');

  // The number tells this run's title from those of earlier runs: at 1700000012345 ms it is 12345,
  // and it repeats only every 100 seconds.
  const title = `Doors open in hall ${Date.now() % 100000}`;
  // A context of its own keeps the organiser's cookies apart from the attendee's page.
  const consoleContext = await browser.newContext({ baseURL });
  try {
    const organiser = await consoleContext.newPage();
    await signInToConsole(organiser);
    await organiser.getByLabel('Title').fill(title);
    await organiser.getByLabel('Description').fill('Please take your seats.');
    await organiser.getByRole('button', { name: 'Post notification' }).click();
    // Waits for the service's answer; closing the context right after the click could cut the post
    // off.
    await organiser.waitForURL(/notice=posted/);
  } finally {
    await consoleContext.close();
  }

  const banner = page.getByRole('button', {
    name: `New notification: ${title}. Open notifications`,
  });
  await expect(banner).toBeVisible({ timeout: 2000 });
  await banner.click();
  await expect(page.getByText('Please take your seats.')).toBeVisible();
  await expect(page.getByText(title, { exact: true })).toBeVisible();
});

test('a question asked in the app appears on the console’s page of its session, its actions working', async ({
  browser,
  baseURL,
  request,
}) => {
  const token = await logIn(request, await signUp(request, ASKER));
  const [session] = (await (await request.get('/pages/api/api/events')).json()) as { id: number }[];
  const consoleContext = await browser.newContext({ baseURL });
  try {
    const organiser = await consoleContext.newPage();
    await signInToConsole(organiser);
    const streamOpened = organiser.waitForResponse(
      (response) => new URL(response.url()).pathname === '/live/events' && response.ok(),
    );
    await organiser.goto(`/organiser/questions/${session.id}`);
    await streamOpened;
    // The stream is up before the question is asked, so the row can't come from the list the page
    // was loaded with.
    await expect(organiser.getByText('Reconnecting...')).toBeHidden();

    const question = `Will there be a recording? (${Date.now() % 100000})`;
    await askQuestion(request, token, session.id, question);
    // Looked up anew at each use, so it still finds the row after the list has been redrawn.
    const row = organiser.getByRole('row').filter({ hasText: question });
    await expect(row).toBeVisible();

    // The list drawn again brought its forms' anti-forgery field: its actions still work.
    await row.getByRole('button', { name: 'Pin' }).click();
    await organiser.waitForURL(/notice=pin/);
    await expect(organiser.getByRole('row').filter({ hasText: question })).toContainText('pinned');
  } finally {
    await consoleContext.close();
  }
});

test('the room’s screen comes back after the service refused its stream, and shows a question live', async ({
  browser,
  baseURL,
  request,
}) => {
  const token = await logIn(request, await signUp(request, ROOM_ASKER));
  const sessions = (await (await request.get('/pages/api/api/events')).json()) as { id: number }[];
  // The second session, while the test above uses the first, so their questions stay on separate
  // pages.
  const session = sessions[1];
  const context = await browser.newContext({ baseURL });
  try {
    const organiser = await context.newPage();
    await signInToConsole(organiser);
    await organiser.goto(`/organiser/questions/${session.id}`);
    const address = await organiser.getByRole('link', { name: 'Room screen' }).getAttribute('href');
    // A missing link address fails here, which is why address! can be used below.
    expect(address).toMatch(/\/live\/[0-9a-f]{32}$/);

    // The first stream is refused as a full service refuses it; the screen asks again later.
    const screen = await context.newPage();
    let refused = 0;
    // Must be in place before goto, as the page asks for its stream while loading. It covers this
    // page alone: the first request gets the 503, later ones go through to the service.
    await screen.route('**/live/events*', async (route) => {
      if (refused === 0) {
        refused += 1;
        await route.fulfill({ status: 503, body: 'Too many live streams.' });
        return;
      }
      await route.continue();
    });
    // The made-up 503 is not ok, so this wait passes over it and ends with the retry; the longer
    // timeout leaves room for the screen's pause before it asks again.
    const reopened = screen.waitForResponse(
      (response) => new URL(response.url()).pathname === '/live/events' && response.ok(),
      { timeout: 30_000 },
    );
    await screen.goto(address!);
    // Seen before reopened is awaited: the notice must show while the stream is down and go once
    // it is back.
    await expect(screen.getByText('Reconnecting...')).toBeVisible();
    await reopened;
    await expect(screen.getByText('Reconnecting...')).toBeHidden();

    const question = `Which slide had the chart? (${Date.now() % 100000})`;
    await askQuestion(request, token, session.id, question);
    await expect(screen.getByText(question)).toBeVisible({ timeout: 3000 });
  } finally {
    await context.close();
  }
});
