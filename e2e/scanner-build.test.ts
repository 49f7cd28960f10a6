import { rmSync } from 'node:fs';

import { DEMO_SPEAKERS, speakerCodeText } from '../server/src/seed/demo.ts';
import { fakeCameraShowing } from './support/fakeCamera';
import { alertDialog, answerAlert, expect, openApp, startSignedIn, test } from './support/fixtures';
import { startOwnService, type OwnService } from './support/ownService';
import { plainExpoExport } from './support/webBuild';

/** Demo registrations 93-97 belong to this file (98-102 to the offline shell's). */
const CHECK_IN = 93;

const SPEAKER = DEMO_SPEAKERS[1];

// The app as Expo alone builds it (the run's own export, before the project adds its installable
// app's files; built here when the run was handed a finished build), served by a service of its own.
const plainBuild = test.extend<object, { plainService: OwnService }>({
  plainService: [
    async ({}, use) => {
      const given = process.env.E2E_PLAIN_APP_DIR;
      const dir = given ?? plainExpoExport();
      const service = await startOwnService(dir);
      await use(service);
      await service.stop();
      if (!given) rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 300_000 },
  ],
  baseURL: async ({ plainService }, use) => {
    await use(plainService.url);
  },
});

plainBuild.use({
  launchOptions: fakeCameraShowing(speakerCodeText(SPEAKER)),
  permissions: ['camera'],
  // The forum's own zone, on the day of the code: it has not expired.
  timezoneId: 'Asia/Kolkata',
});

plainBuild(
  'a plain expo export reads a code with the camera, with the reader from the build itself',
  async ({ page, baseURL }) => {
    const wasm: { url: string; type: string | undefined; status: number }[] = [];
    const elsewhere: string[] = [];
    page.on('response', (response) => {
      const url = response.url();
      if (url.endsWith('.wasm'))
        wasm.push({ url, type: response.headers()['content-type'], status: response.status() });
    });
    page.on('request', (request) => {
      const url = request.url();
      if (/^https?:/.test(url) && !url.startsWith(`${baseURL}/`)) elsewhere.push(url);
    });
    await startSignedIn(page, CHECK_IN);
    await page.clock.setFixedTime(new Date('2024-12-19T11:30:00+05:30'));

    await openApp(page);
    await page.getByRole('button', { name: 'Visit Now' }).click();
    await page
      .getByRole('button', { name: 'Session Evaluation', exact: true })
      .filter({ visible: true })
      .click();
    const card = page.getByRole('button', { name: new RegExp(SPEAKER.name) });
    await card.click();
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    await expect(page.getByText('Scan the QR code of the speaker')).toBeVisible();

    await expect(alertDialog(page)).toContainText('Attendance Marked Successfully..');
    await answerAlert(page, 'OK');
    await expect(card).toContainText('✅');

    // One wasm, an asset of the build, sent as WebAssembly rather than as the app's page.
    expect(wasm).toEqual([
      {
        url: expect.stringMatching(new RegExp(`^${baseURL}/assets/.*zxing_reader[^/]*\\.wasm$`)),
        type: expect.stringMatching(/^application\/wasm/),
        status: 200,
      },
    ]);
    expect(elsewhere).toEqual([]);
  },
);
