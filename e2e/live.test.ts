import { expect, openApp, ORGANISER_KEY, test } from './support/fixtures';

/*
 * The live channel end to end: an organiser posts a notification in the console and the app,
 * open in another browser, shows it without being touched.
 */
test('a notification posted in the console shows as a banner in the open app', async ({
  page,
  browser,
  baseURL,
}) => {
  const streamOpened = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/live/events',
  );
  await openApp(page);
  await page.getByRole('button', { name: 'Visit Now' }).click();
  const stream = await streamOpened;
  expect(stream.status()).toBe(200);
  expect(stream.headers()['content-type']).toContain('text/event-stream');

  const title = `Doors open in hall ${Date.now() % 100000}`;
  const consoleContext = await browser.newContext({ baseURL });
  try {
    const organiser = await consoleContext.newPage();
    await organiser.goto('/organiser');
    await organiser.getByLabel('Organiser key').fill(ORGANISER_KEY());
    await organiser.getByRole('button', { name: 'Sign in' }).click();
    await organiser.getByLabel('Title').fill(title);
    await organiser.getByLabel('Description').fill('Please take your seats.');
    await organiser.getByRole('button', { name: 'Post notification' }).click();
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
