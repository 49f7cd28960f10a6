/*
 * Drives the organiser console in a browser against two services: one spawned here on a free port
 * with a fresh data directory, and the shared one behind Playwright's `baseURL`. The hooks start
 * the spawned service, have a command create its owner, and at the end stop it and delete its
 * data. State builds up from test to test: the owner adds the editor and the moderator that later
 * tests sign in as, and the import tests need that same editor. The groups are therefore serial
 * and their order matters. The last group repeats the pattern on the shared service with accounts
 * of its own.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, openApp, ORGANISER_KEY, test } from './support/fixtures';
import { freePort, waitForHealth } from './support/ownService';
import { root } from './support/webBuild';

/*
 * The console's accounts on a service of their own: the first owner made there ends the
 * organiser key, which the other journeys' shared service must keep.
 */

const OWNER = { email: 'owner@journey.test', password: 'owner journey pass' };
const EDITOR = { email: 'editor@journey.test', password: 'editor journey pass' };
const MODERATOR = { email: 'moderator@journey.test', password: 'moderator journey pass' };

/**
 * Filled in by `beforeAll` and read by the tests and `afterAll`; `service` stays undefined if the
 * setup fails before the spawn, which is why the teardown checks it.
 */
let service: ChildProcess | undefined;
let dataDir = '';
let baseUrl = '';

test.beforeAll(async () => {
  // `mkdtempSync` adds a random suffix, so a run never meets accounts or imported sessions left by
  // an earlier one.
  dataDir = mkdtempSync(join(tmpdir(), 'quelm-e2e-organisers-'));
  const port = await freePort();
  baseUrl = `http://127.0.0.1:${port}`;
  // The service and the command below both get this environment, so they share one `DATA_DIR` and
  // the owner the command writes is the one the running service signs in. The push address is on
  // the loopback interface, so pushes sent to it stay on this machine.
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PUBLIC_URL: baseUrl,
    RATE_LIMIT_MAX: '1000',
    EXPO_PUSH_URL: 'http://127.0.0.1:9/push/send',
  };
  // Runs the TypeScript entry point directly through `tsx`. Standard output is dropped, while
  // standard error goes to the test run's own output, so a crash at start can be read there.
  service = spawn('node', ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: join(root, 'server'),
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForHealth(baseUrl, service, 120);
  // The first owner, as an organiser makes it: the command, its password on standard input,
  // while the service runs.
  const made = spawnSync(
    'node',
    ['--import', 'tsx', 'scripts/organiser.ts', 'add', OWNER.email, '--role', 'owner'],
    { cwd: join(root, 'server'), env, input: `${OWNER.password}\n`, encoding: 'utf8' },
  );
  // The second argument is the failure message, so a failed command shows its own error text. A
  // command ended by a signal has the status null and fails here too.
  expect(made.status, made.stderr).toBe(0);
});

test.afterAll(async () => {
  // `exitCode` is null while the process runs. One that has already exited would not emit `exit`
  // again, and waiting for it would hang. The listener is attached before the signal is sent so
  // that the event cannot be missed.
  if (service && service.exitCode === null) {
    const stopped = new Promise((done) => service?.once('exit', done));
    service.kill('SIGTERM');
    await stopped;
  }
  // Comes after the awaited exit, so the service is no longer writing into the directory while it
  // is deleted.
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The default for `url` is evaluated at each call, so it sees the address `beforeAll` has set by
 * then, not the initial empty string. The function returns after the click without checking the
 * outcome; callers assert on what the next page shows.
 */
async function signIn(page: Page, who: { email: string; password: string }, url = baseUrl) {
  await page.goto(`${url}/organiser`);
  await page.getByLabel('E-mail').fill(who.email);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

test.describe('organiser accounts', () => {
  test.describe.configure({ mode: 'serial' });

  test('the owner adds an editor and a moderator; the key no longer signs in', async ({ page }) => {
    await page.goto(`${baseUrl}/organiser`);
    await expect(page.getByLabel('Organiser key')).toHaveCount(0);

    await signIn(page, OWNER);
    await page.getByRole('link', { name: 'Organisers' }).click();
    // `as const` keeps each pair a tuple, so `who` is typed as an account and `role` as a string
    // instead of both being a union. The role texts must equal the option labels of the form
    // exactly.
    for (const [who, role] of [
      [EDITOR, 'Editor: content and imports'],
      [MODERATOR, 'Moderator: photos, notifications, scores and sign-ups'],
    ] as const) {
      await page.getByLabel('E-mail').fill(who.email);
      await page.getByLabel('Role', { exact: true }).selectOption({ label: role });
      await page.getByLabel('Password', { exact: true }).fill(who.password);
      await page.getByRole('button', { name: 'Add organiser' }).click();
      await expect(page.getByRole('status')).toHaveText(
        'The organiser is added and can sign in now.',
      );
      await expect(page.getByRole('cell', { name: who.email, exact: true })).toBeVisible();
    }

    await page.getByRole('link', { name: 'Audit log' }).click();
    // The count is exact, so any audited action added before this point changes it. Entries are
    // listed newest first: the moderator was added last and stands in the first row.
    await expect(page.locator('tr.audit-entry')).toHaveCount(3);
    await expect(page.locator('tr.audit-entry').first()).toContainText(MODERATOR.email);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('heading', { name: 'Organiser sign-in' })).toBeVisible();
  });

  test('an editor signs in to the pages of an editor', async ({ page }) => {
    await signIn(page, EDITOR);
    await expect(page.getByRole('heading', { name: `Welcome, ${EDITOR.email}` })).toBeVisible();
    await expect(page.getByText('Your role: Editor: content and imports.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Post notification' })).toHaveCount(0);
    const nav = page.getByRole('navigation', { name: 'Organiser pages' });
    // An array given to `toHaveText` must match in number and order, so a link belonging to
    // another role, such as Organisers, would fail this as surely as a missing one.
    await expect(nav.getByRole('link')).toHaveText([
      'Content',
      'The event',
      'Import',
      'Questions',
      'Insights',
      'Session QR codes',
    ]);
    await nav.getByRole('link', { name: 'Session QR codes' }).click();
    await expect(page.getByRole('heading', { name: 'Session QR codes' })).toBeVisible();
  });

  test('a moderator opens Insights: every chart is drawn, follows a vote and downloads', async ({
    page,
  }) => {
    await signIn(page, MODERATOR);
    // A script or a connection the page's policy refused would be told here.
    const refusals: string[] = [];
    // Attached before Insights is opened, because console messages are not replayed to a late
    // listener. Every console error is collected, whatever its cause, and the last line of the
    // test expects none.
    page.on('console', (message) => {
      if (message.type() === 'error') refusals.push(message.text());
    });
    await page
      .getByRole('navigation', { name: 'Organiser pages' })
      .getByRole('link', { name: 'Insights' })
      .click();
    await expect(page.getByRole('heading', { name: 'Insights', level: 2 })).toBeVisible();
    const figures = page.getByRole('figure');
    await expect(figures.getByRole('heading', { level: 3 })).toHaveText([
      'Check-ins per session',
      'Check-ins over each day',
      'Bookmarks against room capacity',
      'Speaker ratings',
      'Poll results',
      'Questions asked and answered',
    ]);
    // Drawn by the charting library, loaded from the service under the page's policy.
    await expect(page.getByText(/^Updated at /)).toBeVisible();
    // `evaluate` looks once and does not retry, so the wait for the "Updated at" line has to come
    // first.
    const drawn = await page.evaluate(() =>
      [...document.querySelectorAll('canvas')].map((canvas) => {
        // `getChart` gives undefined for a canvas that no chart has been drawn on. The cast is
        // needed because the type of `window` knows nothing of the library's global.
        const chart = (
          window as unknown as { Chart: { getChart(c: HTMLCanvasElement): unknown } }
        ).Chart.getChart(canvas);
        return { id: canvas.id, drawn: chart !== undefined, width: canvas.width };
      }),
    );
    // At least six canvases, as many as the headings above. Without this check an empty list would
    // pass the loop below unnoticed.
    expect(drawn.length).toBeGreaterThan(5);
    for (const canvas of drawn) {
      expect(canvas.drawn, canvas.id).toBe(true);
      expect(canvas.width, canvas.id).toBeGreaterThan(0);
    }

    // An attendee's vote comes over the live channel and the poll's table follows it.
    const polls = (await (
      await page.request.get(`${baseUrl}/pages/api/api/polls`)
    ).json()) as Array<{
      id: number;
      question: string;
      options: string;
    }>;
    const [poll] = polls;
    // `options` is a JSON array held as a string inside the JSON answer, hence the second parse.
    const [option] = JSON.parse(poll.options) as string[];
    const pollFigure = figures.filter({
      has: page.getByRole('heading', { name: 'Poll results' }),
    });
    await pollFigure.getByText('The figures as a table').click();
    // The row that has both the poll's question and a cell with exactly this option; its last cell
    // is the vote count. A locator is looked up afresh at each use, so the same one reads the
    // count before and after the vote.
    const votes = pollFigure
      .getByRole('row')
      .filter({ hasText: poll.question })
      .filter({ has: page.getByRole('cell', { name: option, exact: true }) })
      .getByRole('cell')
      .last();
    const before = Number(await votes.textContent());
    const voted = await page.request.post(`${baseUrl}/pages/api/submit-poll`, {
      data: { email: null, pollResponses: [{ pollId: poll.id, selectedOption: option }] },
    });
    expect(voted.status()).toBe(200);
    // Retries until the cell changes, without a reload: if `before` was 4, it waits for "5".
    // Counting from the value read keeps the check independent of votes already there.
    await expect(votes).toHaveText(String(before + 1));

    const bookmarks = figures.filter({
      has: page.getByRole('heading', { name: 'Bookmarks against room capacity' }),
    });
    // The wait starts before the click, as a download that began sooner would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      bookmarks.getByRole('link', { name: 'Download CSV' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('bookmarks.csv');
    const file = await download.createReadStream();
    let text = '';
    for await (const chunk of file) text += String(chunk);
    // Compares the start of the file alone: the byte-order mark, the column names and the CRLF.
    // The rows after it depend on the stored data.
    expect(
      text.startsWith(
        '\uFEFFSession id,Session,Starts (Asia/Kolkata),Venue,Bookmarks,Capacity,Marker\r\n',
      ),
    ).toBe(true);
    expect(refusals).toEqual([]);
  });

  test('a moderator is refused a page of another role', async ({ page }) => {
    await signIn(page, MODERATOR);
    await expect(page.getByRole('heading', { name: 'Post a notification' })).toBeVisible();
    const nav = page.getByRole('navigation', { name: 'Organiser pages' });
    await expect(nav.getByRole('link', { name: 'Organisers' })).toHaveCount(0);

    // A missing link does not prove a refusal, so the page is opened by its address and the
    // service itself must answer 403.
    const refused = await page.goto(`${baseUrl}/organiser/organisers`);
    expect(refused?.status()).toBe(403);
    await expect(page.getByRole('alert')).toContainText('Moderators cannot open this page.');
    await expect(page.getByRole('button', { name: 'Add organiser' })).toHaveCount(0);

    await page.getByRole('link', { name: 'Back to the organiser page' }).click();
    await expect(page.getByRole('heading', { name: 'Photos waiting for approval' })).toBeVisible();
  });
});

/*
 * Imports on the accounts' own service, so the sessions they add are in no other journey's
 * calendar; the editor is the one the owner added above.
 */
test.describe('an editor imports a file on the console', () => {
  test.describe.configure({ mode: 'serial' });

  const HEADER = 'id,Name,Venue,Date,Schedule';
  const GOOD_ROWS = [
    'journey-1,Imported keynote,Hall A,2024-12-19T09:30:00+05:30,0930-1030',
    // After midnight in the event's zone: the 20th there, the 19th in UTC.
    'journey-2,"Night session, after hours",Hall B,2024-12-20T00:30:00+05:30,0030-0130',
  ];
  // A spreadsheet's file: a byte-order mark and CRLF.
  const csvFile = (name: string, rows: string[]) => ({
    name,
    mimeType: 'text/csv',
    buffer: Buffer.from(`\uFEFF${[HEADER, ...rows].join('\r\n')}\r\n`, 'utf8'),
  });

  // Reads the calendar from the service's answer, not from the console, so the tests see what is
  // really stored.
  const eventNames = async (page: Page) => {
    const answer = await page.request.get(`${baseUrl}/pages/api/api/events`);
    expect(answer.status()).toBe(200);
    const events = (await answer.json()) as Array<{ name: string }>;
    return events.map((event) => event.name);
  };

  // Needs a signed-in page and stops at the preview; applying is left to the caller.
  async function upload(page: Page, file: ReturnType<typeof csvFile>) {
    await page.goto(`${baseUrl}/organiser`);
    await page
      .getByRole('navigation', { name: 'Organiser pages' })
      .getByRole('link', { name: 'Import' })
      .click();
    await page.getByLabel('File', { exact: true }).setInputFiles(file);
    await page.getByLabel('Source name').fill('journey agenda');
    await page.getByRole('button', { name: 'Preview' }).click();
    await expect(page.getByRole('heading', { name: /^Preview: CSV/ })).toBeVisible();
  }

  test('a file with a bad row lists the row’s error and changes nothing', async ({ page }) => {
    await signIn(page, EDITOR);
    const before = await eventNames(page);
    // Line 3 of the file (the header is line 1) has a start without its offset.
    await upload(
      page,
      csvFile('agenda.csv', [
        GOOD_ROWS[0],
        'journey-2,Bad start,Hall B,2024-12-20 00:30,0030-0130',
      ]),
    );
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('The file has 1 error and changes nothing.');
    await expect(alert.getByRole('listitem')).toHaveCount(1);
    await expect(alert.getByRole('listitem')).toContainText(/^line 3, Date: "2024-12-20 00:30"/);
    await expect(page.getByRole('button', { name: 'Apply the import' })).toHaveCount(0);
    // The first row of the file was valid, yet it is not added either: one error holds back the
    // whole file.
    expect(await eventNames(page)).toEqual(before);
  });

  test('a good file shows what is new, and once applied the app lists its sessions', async ({
    page,
  }) => {
    await signIn(page, EDITOR);
    const before = await eventNames(page);
    expect(before).not.toContain('Imported keynote');
    await upload(page, csvFile('agenda.csv', GOOD_ROWS));
    await expect(page.getByRole('alert')).toHaveCount(0);
    const events = page.getByRole('row', { name: /^events/ });
    // The first figure counts new records and the last unchanged ones: two new sessions give 2, 0,
    // 0, 0 here, and the same file after applying gives 0, 0, 0, 2.
    await expect(events.getByRole('cell')).toHaveText(['2', '0', '0', '0']);
    // The preview alone changes nothing.
    expect(await eventNames(page)).toEqual(before);

    await page.getByRole('button', { name: 'Apply the import' }).click();
    await expect(page.getByRole('status')).toHaveText('The import is applied: 2 records changed.');
    // The calendar answer lists the sessions by their start, the imported ones among them.
    const answer = await page.request.get(`${baseUrl}/pages/api/api/events`);
    const listed = (await answer.json()) as Array<{ name: string; date: string }>;
    expect(listed.map((event) => event.name).sort()).toEqual(
      [...before, 'Imported keynote', 'Night session, after hours'].sort(),
    );
    // Compares instants, not text: 2024-12-20T00:30+05:30 is 19:00 UTC on the 19th. The copy
    // matters because `sort` reorders its array in place and would otherwise compare the list with
    // itself.
    const starts = listed.map((event) => Date.parse(event.date));
    expect(starts).toEqual([...starts].sort((a, b) => a - b));

    // The same file again is no change.
    await upload(page, csvFile('agenda.csv', GOOD_ROWS));
    await expect(events.getByRole('cell')).toHaveText(['0', '0', '0', '2']);
    await expect(page.getByRole('status')).toHaveText('The file changes nothing.');
    await expect(page.getByRole('button', { name: 'Apply the import' })).toHaveCount(0);
  });
});

/*
 * Content on the harness's service, which hosts the app: organisers made there through the
 * owner's page leave the organiser key working (no owner account is added), as the other
 * journeys need it.
 */
test.describe('organisers edit content', () => {
  test.describe.configure({ mode: 'serial' });

  const CONTENT_EDITOR = { email: 'content-editor@journey.test', password: 'content editor pass' };
  const CONTENT_MODERATOR = {
    email: 'content-moderator@journey.test',
    password: 'content moderator pass',
  };
  const SPEAKER = { name: 'Dr. Journey Portrait', title: 'Speaking from the console' };

  // `baseURL` is Playwright's fixture for the shared service; `baseUrl`, differing only in case,
  // is the service spawned above. Mixing them up would sign in where these accounts do not exist.
  test('the key adds an editor and a moderator', async ({ page, baseURL }) => {
    await page.goto(`${baseURL}/organiser`);
    await page.getByLabel('Organiser key').fill(ORGANISER_KEY());
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('link', { name: 'Organisers' }).click();
    for (const [who, role] of [
      [CONTENT_EDITOR, 'Editor: content and imports'],
      [CONTENT_MODERATOR, 'Moderator: photos, notifications, scores and sign-ups'],
    ] as const) {
      await page.getByLabel('E-mail').fill(who.email);
      await page.getByLabel('Role', { exact: true }).selectOption({ label: role });
      await page.getByLabel('Password', { exact: true }).fill(who.password);
      await page.getByRole('button', { name: 'Add organiser' }).click();
      await expect(page.getByRole('status')).toHaveText(
        'The organiser is added and can sign in now.',
      );
    }
  });

  test('an editor adds a speaker with a portrait and the app shows it', async ({
    page,
    baseURL,
  }) => {
    await signIn(page, CONTENT_EDITOR, baseURL);
    // A portrait as a camera app would hand one over: drawn by the browser, sent as PNG.
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 300;
      canvas.height = 360;
      const context = canvas.getContext('2d');
      if (context) {
        context.fillStyle = '#7a2d8f';
        context.fillRect(0, 0, 300, 360);
      }
      // A data URL is a prefix, a comma and the base64 text; the part after the comma is decoded
      // into the file's bytes below.
      return canvas.toDataURL('image/png').split(',')[1];
    });
    const portrait = {
      name: 'portrait.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png, 'base64'),
    };

    await page.goto(`${baseURL}/organiser/content`);
    await page.getByRole('link', { name: 'Speakers' }).click();
    await page.getByRole('link', { name: 'Add a speaker' }).click();
    // A form with an error keeps what was typed.
    await page.getByLabel('Name (needed)').fill(SPEAKER.name);
    await page.getByLabel('Title (needed)').fill(SPEAKER.title);
    await page.getByLabel('Session Date (needed)').fill('20-12-2024');
    await page.getByRole('button', { name: 'Add' }).click();
    await expect(page.getByRole('alert')).toContainText('Session Date must be a day as YYYY-MM-DD');
    await expect(page.getByLabel('Name (needed)')).toHaveValue(SPEAKER.name);

    await page.getByLabel('Session Date (needed)').fill('2024-12-20');
    await page.getByLabel('Portrait').setInputFiles(portrait);
    await page.getByRole('button', { name: 'Add' }).click();
    await expect(page.getByRole('status')).toHaveText('The speaker is added and in the app now.');
    await expect(page.getByRole('cell', { name: SPEAKER.name, exact: true })).toBeVisible();

    await openApp(page);
    await page.getByRole('button', { name: 'Visit Now' }).click();
    await page.getByRole('button', { name: 'Speakers & Sessions', exact: true }).click();
    await expect(page.getByText(SPEAKER.name, { exact: true })).toBeVisible();
    await expect(page.getByText(SPEAKER.title, { exact: true })).toBeVisible();
    const shown = page.getByLabel(`Portrait of ${SPEAKER.name}`);
    await expect(shown).toBeVisible();
    // The picture may be drawn by an `img` or as a CSS background, so either is accepted. A
    // background reads as `url("...")`, which is why the check looks for the path inside the text.
    const address = await shown.evaluate(
      (element) =>
        element.querySelector('img')?.getAttribute('src') ??
        getComputedStyle(element).backgroundImage,
    );
    expect(address).toContain('/media/seed/');
  });

  test('a moderator cannot edit content', async ({ page, baseURL }) => {
    await signIn(page, CONTENT_MODERATOR, baseURL);
    await expect(page.getByRole('heading', { name: 'Post a notification' })).toBeVisible();
    const refused = await page.goto(`${baseURL}/organiser/content/speakers`);
    expect(refused?.status()).toBe(403);
    await expect(page.getByRole('alert')).toContainText('Moderators cannot open this page.');
    await expect(page.getByRole('link', { name: 'Add a speaker' })).toHaveCount(0);
    // The list and the form for a new entry are separate addresses, and each must refuse the role
    // by itself.
    const newForm = await page.goto(`${baseURL}/organiser/content/speakers/new`);
    expect(newForm?.status()).toBe(403);
  });
});
