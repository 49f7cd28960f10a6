import { readFileSync } from 'node:fs';

import type { APIRequestContext, Page } from '@playwright/test';

import {
  alertDialog,
  answerAlert,
  expect,
  openApp,
  signInToConsole,
  startSignedIn,
  test,
} from './support/fixtures';

/** A real JPEG of the app's own, handed to the camera's file chooser. */
const PICTURE = readFileSync(new URL('../mobile/assets/banner1.jpg', import.meta.url));

interface Wall {
  /** The Competition menu entry that opens the wall. */
  entry: string;
  title: string;
  /** The wall's feed as the organiser page names it. */
  organiserFeed: string;
  registration: number;
}

const MOMENTS: Wall = {
  entry: 'Capture a Moment',
  title: 'Capture Moment',
  organiserFeed: 'Capture a Moment',
  registration: 41,
};
const ENDORSEE: Wall = {
  entry: 'Photo with 3rd VP Endorsee Dorin Halvek',
  title: 'Photo With Dorin Halvek',
  organiserFeed: 'Photo with the Endorsee',
  registration: 42,
};

function captureAddresses(body: unknown): string[] {
  expect(Array.isArray(body)).toBeTruthy();
  return (body as { capture: string }[]).map((picture) => picture.capture);
}

/** The approved pictures of a wall, straight from the service. */
async function approvedList(
  request: APIRequestContext,
  wall: Wall,
  email: string,
): Promise<string[]> {
  const response =
    wall === MOMENTS
      ? await request.post('/auth/api/get-approved-images', { data: { email } })
      : await request.post('/auth/api/get-approved-photos');
  expect(response.ok()).toBeTruthy();
  return captureAddresses(await response.json());
}

/** The addresses of the tiles on screen, in wall order. */
async function tileAddresses(page: Page): Promise<string[]> {
  const tiles = await page
    .locator('img[alt^="Picture "]')
    .evaluateAll((images) =>
      images.map((image) => [
        Number((image as HTMLImageElement).alt.replace('Picture ', '')),
        (image as HTMLImageElement).getAttribute('src') ?? '',
      ]),
    );
  return tiles.sort(([a], [b]) => Number(a) - Number(b)).map(([, address]) => String(address));
}

async function openHome(page: Page) {
  await page.getByRole('button', { name: 'Visit Now' }).click();
  await expect(page.getByRole('button', { name: 'Competition', exact: true })).toBeVisible();
}

async function openWall(page: Page, wall: Wall) {
  await page.getByRole('button', { name: 'Competition', exact: true }).click();
  await page.getByRole('button', { name: wall.entry, exact: true }).click();
  await expect(page.getByRole('heading', { name: wall.title })).toBeVisible();
}

/** Takes a picture through the camera, which a browser offers as a file chooser. */
async function takePicture(page: Page, name: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Capture', exact: true }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: PICTURE });
  await expect(page.getByAltText('Captured picture')).toBeVisible();
}

/** Signs in on the organiser page and approves the newest photo waiting on the wall's feed. */
async function approveNewest(page: Page, wall: Wall) {
  const organiser = await page.context().newPage();
  await signInToConsole(organiser);
  const waiting = organiser.getByAltText(new RegExp(`^Photo \\d+ for ${wall.organiserFeed}$`));
  await expect(waiting.first()).toBeVisible();
  const newest = organiser.locator('figure').filter({ has: waiting.last() });
  await newest.getByRole('button', { name: 'Approve' }).click();
  await expect(organiser.getByRole('status')).toHaveText(
    'The photo is approved and now on its wall.',
  );
  await organiser.close();
}

test.describe('the photo walls', () => {
  for (const wall of [MOMENTS, ENDORSEE]) {
    test(`a picture sent from ${wall.title} waits for approval, then shows on the wall and in the gallery`, async ({
      page,
      request,
    }) => {
      const attendee = await startSignedIn(page, wall.registration);
      await openApp(page);
      await openHome(page);
      await openWall(page, wall);

      const before = await approvedList(request, wall, attendee.email);
      await expect.poll(() => tileAddresses(page)).toEqual(before);

      await takePicture(page, 'moment.jpg');
      await page.getByRole('button', { name: 'Submit Image' }).click();
      await expect(alertDialog(page)).toContainText('Image uploaded successfully!');
      await answerAlert(page, 'OK');
      await expect(page.getByAltText('Captured picture')).toHaveCount(0);
      // Waiting for an organiser: the wall is as it was.
      await expect.poll(() => tileAddresses(page)).toEqual(before);
      expect(await approvedList(request, wall, attendee.email)).toEqual(before);

      await approveNewest(page, wall);
      const after = await approvedList(request, wall, attendee.email);
      const added = after.filter((address) => !before.includes(address));
      expect(added).toHaveLength(1);

      // The open wall does not reload by itself; opening it again shows the new picture.
      await expect.poll(() => tileAddresses(page)).toEqual(before);
      await page.getByRole('button', { name: 'Go back' }).click();
      await openWall(page, wall);
      await expect.poll(() => tileAddresses(page)).toEqual(after);

      // The gallery: the moments first, then the endorsee photos, each in its own order.
      await page.getByRole('button', { name: 'Go back' }).click();
      await page.setViewportSize({ width: 1400, height: 1000 });
      await page.getByRole('button', { name: 'Gallery', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Gallery' })).toBeVisible();
      const gallery = [
        ...(await approvedList(request, MOMENTS, attendee.email)),
        ...(await approvedList(request, ENDORSEE, attendee.email)),
      ];
      expect(gallery).toContain(added[0]);
      await expect.poll(() => tileAddresses(page)).toEqual(gallery);
    });
  }

  test('a picture that is not sent stays in the preview, and the browser says it cannot share', async ({
    page,
  }) => {
    await startSignedIn(page, 43);
    await openApp(page);
    await openHome(page);
    await openWall(page, MOMENTS);

    await takePicture(page, 'first.jpg');
    const first = await page.getByAltText('Captured picture').getAttribute('src');
    // Closing the chooser without a picture keeps the earlier one.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Capture', exact: true }).click();
    await (await chooser).setFiles([]);
    await expect(page.getByAltText('Captured picture')).toHaveAttribute('src', first ?? '');

    await page.getByRole('button', { name: 'Share picture 1' }).click();
    await expect(alertDialog(page)).toContainText('Sharing is not available on this device');
    await answerAlert(page, 'OK');
    await expect(page.getByAltText('Captured picture')).toBeVisible();
  });
});
