/*
 * "My agenda" with 500 bookmarks among 10,000 sessions, in Chromium against the real service:
 * how many cards the page draws (the agenda's list is virtualised, so the count stays bounded
 * however many sessions are bookmarked), as a share of the bookmarks, and the time from pressing
 * "My agenda" to its first card; beside them the same figures for "All sessions" of the same
 * calendar in the same run (its time includes reading the 10,000 sessions).
 *
 * The 10,000 sessions go in through the service's import command (a generated CSV) into a data
 * folder of the bench's own, before the service starts on it. Run by hand, from e2e/:
 *   E2E_APP_DIR=/tmp/build node --import tsx bench/agenda.ts
 * The service's own figure for the personal feed is server/bench/agenda.ts.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { DEMO_REGISTRATIONS } from '../../server/src/seed/demo.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../support/chromium';
import { startOwnService } from '../support/ownService';
import { buildWebApp, root } from '../support/webBuild';

const SESSIONS = 10_000;
const BOOKMARKS = 500;
const ROUNDS = 3;
const PASSWORD = 'bench agenda password';
/** Where the app keeps the service credential on the web (platform/credential.web.ts). */
const CREDENTIAL_KEY = 'quelm.eventServiceCredential';
const BOOKMARKED = 'Remove from my agenda';
const NOT_BOOKMARKED = 'Add to my agenda';

function csvField(text: string): string {
  return /[",\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** 10,000 sessions over three forum days, as an organiser's spreadsheet would list them. */
function sessionsCsv(): string {
  const lines = ['Id,Name,Description,Venue,Date,Schedule'];
  for (let n = 0; n < SESSIONS; n++) {
    const hour = 8 + (n % 10);
    const date = `2024-12-${19 + (n % 3)}T00:00:00+05:30`;
    const schedule = `${String(hour).padStart(2, '0')}00-${String(hour).padStart(2, '0')}45`;
    lines.push(
      [
        `bench-${n}`,
        `Bench session ${n}`,
        `What bench session ${n} is about, in a sentence or two.`,
        `Room ${n % 40}`,
        date,
        schedule,
      ]
        .map(csvField)
        .join(','),
    );
  }
  return lines.join('\n') + '\n';
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Cards in the page's DOM with the given bookmark button, shown or not. */
function cardsInDom(page: Page, name: string): Promise<number> {
  return page.evaluate(
    (label) => document.querySelectorAll(`[aria-label="${label}"]`).length,
    name,
  );
}

const dataDir = mkdtempSync(join(tmpdir(), 'quelm-bench-agenda-data-'));
const csv = join(dataDir, 'bench-sessions.csv');
writeFileSync(csv, sessionsCsv());
const imported = spawnSync(
  'node',
  ['--import', 'tsx', join(root, 'server', 'scripts', 'import.ts'), csv, '--source', 'bench'],
  { cwd: join(root, 'server'), env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' },
);
if (imported.status !== 0) throw new Error(`the import failed:\n${imported.stderr}`);

const builds = buildWebApp();
const service = await startOwnService(builds.dir, { dataDir });
const { url } = service;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

try {
  const events = (await (await fetch(`${url}/pages/api/api/events`)).json()) as { id: number }[];
  if (events.length < SESSIONS) throw new Error(`only ${events.length} sessions are listed`);

  const entry = DEMO_REGISTRATIONS[122];
  if (!entry) throw new Error('no demo registration 123');
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${url}${path}`, {
      method: path === '/auth/api/agenda' ? 'PUT' : 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  await post('/auth/api/signup', {
    registration_no: entry.registration_no,
    name: entry.name,
    mobile: entry.mobile,
    email: entry.email,
    password: PASSWORD,
  });
  const login = await post('/auth/api/login', { email: entry.email, password: PASSWORD });
  const { token } = (await login.json()) as { token: string };
  // Spread over the whole calendar, every 20th session.
  const step = Math.floor(events.length / BOOKMARKS);
  const chosen = Array.from({ length: BOOKMARKS }, (_, i) => events[i * step]?.id ?? 0);
  const put = await post(
    '/auth/api/agenda',
    { events: chosen },
    { Authorization: `Bearer ${token}`, 'Idempotency-Key': randomBytes(16).toString('hex') },
  );
  const kept = ((await put.json()) as { events: number[] }).events.length;
  if (kept !== BOOKMARKS) throw new Error(`the account keeps ${kept} bookmarks`);

  const agenda = { first: [] as number[], cards: [] as number[], dom: [] as number[] };
  const all = { first: [] as number[], cards: [] as number[], dom: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    const context = await browser.newContext({
      baseURL: url,
      viewport: { width: 430, height: 900 },
      serviceWorkers: 'block',
    });
    await context.addInitScript(
      ({ email, credential, credentialKey }) => {
        window.localStorage.setItem('userEmail', email);
        window.localStorage.setItem('userToken', 'signed-in');
        window.localStorage.setItem(credentialKey, credential);
      },
      { email: entry.email, credential: token, credentialKey: CREDENTIAL_KEY },
    );
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'Visit Now' }).click({ timeout: 60_000 });

    let started = Date.now();
    await page.getByRole('button', { name: 'Event Calendar', exact: true }).click();
    const firstCard = page
      .getByRole('button', { name: new RegExp(`^(${NOT_BOOKMARKED}|${BOOKMARKED})$`) })
      .filter({ visible: true })
      .first();
    await firstCard.waitFor({ timeout: 60_000 });
    all.first.push(Date.now() - started);
    await page.waitForTimeout(1_000);
    all.dom.push((await cardsInDom(page, NOT_BOOKMARKED)) + (await cardsInDom(page, BOOKMARKED)));
    all.cards.push(
      await page
        .getByRole('button', { name: new RegExp(`^(${NOT_BOOKMARKED}|${BOOKMARKED})$`) })
        .count(),
    );

    started = Date.now();
    await page.getByRole('tab', { name: 'My agenda' }).filter({ visible: true }).click();
    await page
      .getByRole('button', { name: BOOKMARKED, exact: true })
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 60_000 });
    agenda.first.push(Date.now() - started);
    await page.waitForTimeout(1_000);
    agenda.dom.push(await cardsInDom(page, BOOKMARKED));
    agenda.cards.push(await page.getByRole('button', { name: BOOKMARKED, exact: true }).count());
    await context.close();
  }

  console.log(`${events.length} sessions, ${BOOKMARKS} bookmarked; medians of ${ROUNDS} rounds`);
  console.log(
    `My agenda:    first card ${median(agenda.first)} ms after the press; ` +
      `${median(agenda.dom)} cards in the DOM (${median(agenda.cards)} exposed), ` +
      `${(median(agenda.dom) / BOOKMARKS).toFixed(3)} of the bookmarks`,
  );
  console.log(
    `All sessions: first card ${median(all.first)} ms after opening the calendar; ` +
      `${median(all.dom)} cards in the DOM (${median(all.cards)} exposed), ` +
      `${(median(all.dom) / events.length).toFixed(4)} of the sessions`,
  );
} finally {
  await browser.close();
  await service.stop();
  if (builds.temporary) {
    for (const dir of [builds.dir, builds.plainDir]) {
      if (dir) rmSync(dir, { recursive: true, force: true });
    }
  }
}
