import { expect, openApp, test } from './support/fixtures';

test.describe('the built app', () => {
  test('starts on the welcome screen and loads its screens and icon fonts locally', async ({
    page,
  }) => {
    const failedRequests: string[] = [];
    page.on('requestfailed', (failed) => failedRequests.push(failed.url()));
    await openApp(page);
    await expect(page.getByText('Welcome to')).toBeVisible();

    // The home screen is a bundle of its own, loaded on first opening, and draws glyphs.
    await page.getByRole('button', { name: 'Visit Now' }).click();
    await expect(page.getByLabel('Open the menu')).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family),
        ),
      )
      .toEqual(expect.arrayContaining([expect.stringMatching(/fontawesome/i)]));

    // The browser's own back button goes back a screen, as the system back does on a phone.
    await page.goBack();
    await expect(page.getByText('Welcome to')).toBeVisible();

    // The QR reader's wasm is a bundle asset now, checked where a code is scanned
    // (scanner-build.test.ts).
    expect(failedRequests).toEqual([]);
  });
});
