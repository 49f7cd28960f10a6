import type { Page } from '@playwright/test';

import { expect, openApp, startSignedIn, test } from './support/fixtures';

/** Demo registrations 98-102 belong to this file. */
const OFFLINE_SHELL = 98;

// This file is about the service worker, which the other journeys keep out.
test.use({ serviceWorkers: 'allow' });

/** Waits until the page is under the app's worker, which has then kept every file it needs. */
async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)))
    .toBe(true);
}

/** Every address the page's caches hold, origin and all. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) addresses.push(request.url);
    }
    return addresses;
  });
}

test.describe('installable web app', () => {
  test('the page names a manifest with the app’s name, colour and icons; it and the worker are never kept stale', async ({
    page,
    request,
  }) => {
    await openApp(page);
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute(
      'href',
      '/manifest.webmanifest',
    );
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#2f3192');

    const manifestAnswer = await request.get('/manifest.webmanifest');
    expect(manifestAnswer.status()).toBe(200);
    expect(manifestAnswer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    expect(manifestAnswer.headers()['cache-control']).toBe('no-cache');
    const manifest = (await manifestAnswer.json()) as {
      name: string;
      start_url: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Quelm Forum',
      start_url: '/',
      display: 'standalone',
      theme_color: '#2f3192',
    });
    // An installable app needs a 192 and a 512 icon; a launcher that crops wants a maskable one.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const answer = await request.get(icon.src);
      expect(answer.status(), icon.src).toBe(200);
      expect(answer.headers()['content-type']).toBe('image/png');
    }

    // A new build must reach every browser at once: the worker is checked on each load.
    const worker = await request.get('/sw.js');
    expect(worker.status()).toBe(200);
    expect(worker.headers()['content-type']).toMatch(/^application\/javascript/);
    expect(worker.headers()['cache-control']).toBe('no-cache');
  });

  test('once opened, the app opens without a network, at its first screen and at a visited one', async ({
    page,
    context,
    baseURL,
  }) => {
    await startSignedIn(page, OFFLINE_SHELL);
    await openApp(page);
    await waitForWorker(page);
    await page.getByRole('button', { name: 'Visit Now' }).click();
    await expect(page.getByRole('button', { name: 'User menu' })).toBeVisible();
    await expect(page).toHaveURL(`${baseURL}/home`);

    // The worker keeps the app's own files (the page, the bundles of every screen, the pictures,
    // the fonts once a screen used them), and no answer of the service: those are personal. The
    // QR reader's wasm waits for the first scan. The home screen's icon font is kept as it
    // arrives, which may be a moment after the screen shows.
    await expect
      .poll(async () => (await cachedAddresses(page)).map((address) => new URL(address).pathname))
      .toContainEqual(expect.stringMatching(/\/FontAwesome\.[0-9a-f]+\.ttf$/));
    const cached = await cachedAddresses(page);
    const paths = cached.map((address) => new URL(address).pathname);
    expect(cached.every((address) => address.startsWith(`${baseURL}/`))).toBe(true);
    expect(paths).toEqual(
      expect.arrayContaining([
        '/index.html',
        expect.stringMatching(/^\/_expo\/static\/js\/web\/laterScreens-[0-9a-f]+\.js$/),
        expect.stringMatching(/^\/_expo\/static\/js\/web\/firstScreens-[0-9a-f]+\.js$/),
        expect.stringMatching(/^\/assets\/assets\/banner1\.[0-9a-f]+\.webp$/),
      ]),
    );
    expect(paths.filter((path) => path.endsWith('.wasm'))).toEqual([]);
    expect(paths.filter((path) => /^\/(auth|pages|media|organiser)(\/|$)/.test(path))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'User menu' })).toBeVisible();

    await page.goto('/');
    await expect(page.getByText('QUELM FORUM').first()).toBeVisible();
    await page.getByRole('button', { name: 'Visit Now' }).click();
    await expect(page.getByRole('button', { name: 'User menu' })).toBeVisible();

    // The service's own pages are not the app's: offline they fail as any page would.
    await expect(page.goto('/organiser')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    await context.setOffline(false);
  });
});
