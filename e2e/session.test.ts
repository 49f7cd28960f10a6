/*
 * Drives the session screen in a real browser by the two ways in, a calendar card and a direct
 * address, and by an address that matches no session. The first two tests fetch the programme
 * through the API and hold the screen's heading and address against it, so they depend on no fixed
 * session names. Each test ends back at the calendar's address.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { expect, openApp, test } from './support/fixtures';

interface ListedEvent {
  id: number | string;
  name: string;
  venue: string;
}

/**
 * A refused request fails here, before a caller searches the list. The cast checks nothing at run
 * time.
 */
async function programme(request: APIRequestContext): Promise<ListedEvent[]> {
  const response = await request.get('/pages/api/api/events');
  expect(response.ok()).toBeTruthy();
  return (await response.json()) as ListedEvent[];
}

// The screens below the one in front stay in the page, hidden: only the one in front counts.
const visible = (page: Page, role: 'button' | 'heading', name: string) =>
  page.getByRole(role, { name, exact: true }).filter({ visible: true });

/**
 * Returns only once a card's button shows, so callers can measure and click the first card
 * straight away.
 */
async function openCalendar(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Visit Now' }).click();
  await page.getByRole('button', { name: 'Event Calendar', exact: true }).click();
  await expect(visible(page, 'button', 'Session details').first()).toBeVisible();
}

test.describe('a session’s own screen', () => {
  test('opens from its card at the session’s own address, and goes back to the calendar', async ({
    page,
    request,
    baseURL,
  }) => {
    const sessions = await programme(request);
    await openCalendar(page);

    const details = visible(page, 'button', 'Session details');
    // A pointer's target: at least 24 by 24 pixels, clear of the bookmark beside it.
    const box = await details.first().boundingBox();
    const bookmark = await visible(page, 'button', 'Add to my agenda').first().boundingBox();
    // An element that is not visible has a null box; this check is what allows the non-null
    // assertions below.
    expect(box && bookmark).toBeTruthy();
    expect(box!.width).toBeGreaterThanOrEqual(24);
    expect(box!.height).toBeGreaterThanOrEqual(24);
    // The button's right edge may touch the bookmark's left edge but not pass it: x 300 and width
    // 24 need a bookmark at 324 or beyond.
    expect(box!.x + box!.width).toBeLessThanOrEqual(bookmark!.x);

    await details.first().click();
    await expect(page).toHaveURL(/\/session\/[^/]+$/);
    const id = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
    // An id may be a number while the address holds text, so 7 is compared as "7".
    const session = sessions.find((candidate) => String(candidate.id) === id);
    expect(session, `the programme lists session ${id}`).toBeTruthy();
    await expect(visible(page, 'heading', session!.name)).toBeVisible();
    await expect(page).toHaveTitle('Session Details - Quelm Forum');
    expect(new URL(page.url(), baseURL).pathname).toBe(`/session/${encodeURIComponent(id)}`);

    await page.goBack();
    await expect(page).toHaveURL(/\/event-calendar$/);
    await expect(visible(page, 'button', 'Session details').first()).toBeVisible();
  });

  test('opens at its address, copies its link, and leads back to the programme', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    // Takes the first listed session; an empty programme would fail at its id below.
    const [session] = await programme(request);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    // A desktop browser without a share sheet: the link goes to the clipboard.
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so this has to be registered before the goto.
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });

    await page.goto(`/session/${encodeURIComponent(String(session.id))}`);
    await expect(visible(page, 'heading', session.name)).toBeVisible();
    await expect(
      page.getByRole('link', { name: `Find ${session.venue} on the map` }),
    ).toBeVisible();

    await visible(page, 'button', 'Share session').click();
    await expect(page.getByText('Link copied to the clipboard.')).toBeVisible();
    // Reading the clipboard back is what needs the clipboard-read permission granted above.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${baseURL}/session/${encodeURIComponent(String(session.id))}`,
    );

    // Nothing lies under a session opened at its address: going back leads to the programme.
    await visible(page, 'button', 'Go back').click();
    await expect(page).toHaveURL(/\/event-calendar$/);
    await expect(visible(page, 'button', 'Session details').first()).toBeVisible();
  });

  test('says so for a session no longer in the programme', async ({ page }) => {
    await page.goto('/session/no-such-session');
    await expect(page.getByText('This session is no longer in the programme.')).toBeVisible();
    await visible(page, 'button', 'Back to the programme').click();
    await expect(page).toHaveURL(/\/event-calendar$/);
  });
});
