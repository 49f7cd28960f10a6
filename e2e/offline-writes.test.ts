import type { BrowserContext, Page, Request } from '@playwright/test';

import { DEMO_SPEAKERS, speakerCodeText } from '../server/src/seed/demo.ts';
import { fakeCameraShowing } from './support/fakeCamera';
import {
  alertDialog,
  answerAlert,
  type Attendee,
  expect,
  logIn,
  openApp,
  registration,
  startSignedIn,
  test,
} from './support/fixtures';

/** Demo registrations 88-92 belong to these journeys. */
const CHECK_IN_OFFLINE = 88;
const CHECK_IN_THROUGH_RELOAD = 89;

const SPEAKER = DEMO_SPEAKERS[0];
const OTHER_SPEAKER = DEMO_SPEAKERS[1];

const SAVED_OFFLINE = 'Saved: it will be sent when you are back online';
const KEY_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// The camera always shows the first speaker's session code.
test.use({
  launchOptions: fakeCameraShowing(speakerCodeText(SPEAKER)),
  permissions: ['camera'],
  // The forum's own zone, on its first day: the codes of that day are still valid.
  timezoneId: 'Asia/Kolkata',
});

function speakerCard(page: Page, name: string) {
  return page.getByRole('button', { name: new RegExp(name.replace(/[.()]/g, '\\$&')) });
}

// The screens below the one in front stay in the page, hidden: only the one in front counts.
const offlineBar = (page: Page) =>
  page.getByText('You are offline', { exact: true }).filter({ visible: true });

async function expectAlert(page: Page, text: string): Promise<void> {
  await expect(alertDialog(page)).toContainText(text);
  await answerAlert(page, 'OK');
  await expect(alertDialog(page)).toHaveCount(0);
}

/**
 * The browser's clock starts on the forum's first day and runs on from there: the device store
 * saves at most once a second by the clock, so a clock held still would never save again.
 */
async function startOnForumDay(page: Page): Promise<void> {
  await page.clock.setSystemTime(new Date('2024-12-19T11:30:00+05:30'));
}

/** Every check-in request the page makes, sent or failed, across reloads. */
function recordInserts(page: Page): Request[] {
  const inserts: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/auth/api/insert-scan')) inserts.push(request);
  });
  return inserts;
}

/** From the welcome screen to the session evaluation, through the home grid. */
async function openSessionEvaluation(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Visit Now' }).click();
  await page
    .getByRole('button', { name: 'Session Evaluation', exact: true })
    .filter({ visible: true })
    .click();
  await expect(speakerCard(page, SPEAKER.name)).toBeVisible();
  // The code reader loads its parts with the first scan: one for another speaker, which the
  // screen refuses without asking the service, gets them while the network is there.
  await speakerCard(page, OTHER_SPEAKER.name).click();
  await page.getByRole('button', { name: 'Scan QR Code' }).click();
  await expectAlert(page, 'QR Code does not match the selected speaker.');
}

/** Scans the first speaker's code without a network: the screen keeps the check-in and says so. */
async function checkInOffline(page: Page, context: BrowserContext, inserts: Request[]) {
  await context.setOffline(true);
  await expect(offlineBar(page)).toBeVisible();
  await speakerCard(page, SPEAKER.name).click();
  await page.getByRole('button', { name: 'Scan QR Code' }).click();
  await expectAlert(page, SAVED_OFFLINE);
  await expect(speakerCard(page, SPEAKER.name)).not.toContainText('✅');
  expect(inserts).toHaveLength(0);
}

/** Brings the network back and waits for the kept check-in to reach the service. */
async function comeBackOnline(page: Page, context: BrowserContext): Promise<void> {
  const sent = page.waitForResponse((response) => response.url().endsWith('/auth/api/insert-scan'));
  await context.setOffline(false);
  const answer = await sent;
  expect(answer.status()).toBe(200);
  expect(await answer.json()).toEqual({ success: true });
  await expect(offlineBar(page)).toHaveCount(0);
  // The check-in's own refresh of the loaded marks turns the card green.
  await expect(speakerCard(page, SPEAKER.name)).toContainText('✅');
}

function expectOneInsert(inserts: Request[], attendee: Attendee): void {
  expect(inserts).toHaveLength(1);
  const [insert] = inserts;
  expect(insert.headers()['idempotency-key']).toMatch(KEY_FORM);
  expect(insert.postData()).toBe(
    JSON.stringify({
      user_email: attendee.email,
      speaker_name: SPEAKER.name,
      speaker_title: SPEAKER.title,
    }),
  );
}

const NOT_ATTENDED = '❌ Not Attended';

/** The passport's card of one speaker's session: the nearest block holding its status. */
function passportCard(page: Page, name: string) {
  return page
    .getByText(name, { exact: true })
    .locator(
      `xpath=ancestor::div[.//*[@aria-label="Attended"] or .//*[text()="${NOT_ATTENDED}"]][1]`,
    );
}

/** The passport shows the one session attended, and the service holds that one check-in. */
async function expectPassportListsItOnce(page: Page, n: number, attendee: Attendee) {
  await page
    .getByRole('button', { name: 'Competition', exact: true })
    .filter({ visible: true })
    .click();
  await page.getByRole('button', { name: 'Quelm Passport', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Quelm Passport' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Attended' })).toHaveCount(1);
  const attended = passportCard(page, SPEAKER.name);
  await expect(attended.getByRole('img', { name: 'Attended' })).toHaveCount(1);
  await expect(attended).toContainText(SPEAKER.title);
  await expect(attended).not.toContainText(NOT_ATTENDED);
  // Other journeys may add speakers to the same service meanwhile: every demo session but the
  // one checked in is named as not attended, whatever else the list holds.
  for (const other of DEMO_SPEAKERS.filter((speaker) => speaker !== SPEAKER)) {
    const otherCard = passportCard(page, other.name);
    await expect(otherCard).toContainText(NOT_ATTENDED);
    await expect(otherCard.getByRole('img', { name: 'Attended' })).toHaveCount(0);
  }

  const token = await logIn(page.request, registration(n));
  const scans = await page.request.post('/auth/api/get-user-scans', {
    data: { user_email: attendee.email },
    headers: { Authorization: `Bearer ${token}` },
  });
  const { scans: listed } = (await scans.json()) as {
    scans: { speaker_name: string; status: boolean }[];
  };
  expect(listed.filter((scan) => scan.status).map((scan) => scan.speaker_name)).toEqual([
    SPEAKER.name,
  ]);
}

/** Waits until the device store holds the kept check-in, which is saved a moment after it is made. */
async function waitUntilCheckInKept(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((speaker) => {
        return Object.keys(localStorage)
          .filter((key) => key.startsWith('quelm-cache:'))
          .some((key) => {
            const kept = JSON.parse(localStorage.getItem(key) ?? '{}') as {
              clientState?: { mutations?: { state: { variables?: unknown } }[] };
            };
            return (kept.clientState?.mutations ?? []).some((mutation) =>
              JSON.stringify(mutation.state.variables ?? null).includes(speaker),
            );
          });
      }, SPEAKER.name),
    )
    .toBe(true);
}

test.describe('writes made offline', () => {
  test('a check-in made offline is sent once when the network is back, and the passport lists it once', async ({
    page,
    context,
  }) => {
    const attendee = await startSignedIn(page, CHECK_IN_OFFLINE);
    await startOnForumDay(page);
    const inserts = recordInserts(page);

    await openApp(page);
    await openSessionEvaluation(page);
    await checkInOffline(page, context, inserts);
    await comeBackOnline(page, context);
    expectOneInsert(inserts, attendee);

    await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();
    await expectPassportListsItOnce(page, CHECK_IN_OFFLINE, attendee);
    // Nothing more went out while the passport was read.
    expect(inserts).toHaveLength(1);
  });

  test.describe('through a reload', () => {
    // A reload without a network needs the app's files from its service worker.
    test.use({ serviceWorkers: 'allow' });

    test('a check-in kept on the device is sent once after the app is reopened offline and the network comes back', async ({
      page,
      context,
    }) => {
      const attendee = await startSignedIn(page, CHECK_IN_THROUGH_RELOAD);
      await startOnForumDay(page);
      const inserts = recordInserts(page);

      await openApp(page);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await expect
        .poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)))
        .toBe(true);
      await openSessionEvaluation(page);
      await checkInOffline(page, context, inserts);
      await waitUntilCheckInKept(page);

      // Reopened without a network: the kept check-in waits, and the kept list still shows.
      await page.reload();
      await expect(speakerCard(page, SPEAKER.name)).toBeVisible();
      await expect(offlineBar(page)).toBeVisible();
      await expect(speakerCard(page, SPEAKER.name)).not.toContainText('✅');
      expect(inserts).toHaveLength(0);

      await comeBackOnline(page, context);
      expectOneInsert(inserts, attendee);

      // Opened again at once: the device no longer holds the check-in that was sent.
      await page.goto('/');
      await page.getByRole('button', { name: 'Visit Now' }).click();
      await expectPassportListsItOnce(page, CHECK_IN_THROUGH_RELOAD, attendee);
      expect(inserts).toHaveLength(1);
    });
  });
});
