// What the kept cache and cheap revalidation are worth when the venue's network is slow.
//
// 1. The web build in Chromium against the real event service behind a proxy that holds every
//    answer of the service for 3 s (the app's own files pass at once): the time until the event
//    calendar and the help desk show their first content, on a first visit and on a visit
//    after opening the app again a few minutes later, when the app draws them from the kept cache while it
//    asks the service again. Reported as second against first.
// 2. The 10,000-attendee list, from the service that the service's load test seeds
//    (server/bench/server.ts), fetched by Chromium as the app does: bytes on the wire and time
//    for a full answer (200) and for a revalidation when nothing changed (304).
//
// Everything runs on 127.0.0.1; nothing leaves the machine. The service worker is kept out, so
// the first figures are the query cache's alone.
//   node --import tsx bench/offline.ts   (from e2e/; E2E_APP_DIR reuses a web build, see README.md)
import { fork } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer, request as forward, type Server } from 'node:http';

import { chromium, type Browser, type Page } from '@playwright/test';

import { DEMO_EVENTS, DEMO_HELPDESKS } from '../../server/src/seed/demo.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../support/chromium';
import { startOwnService } from '../support/ownService';
import { buildWebApp, root } from '../support/webBuild';

const SERVICE_DELAY_MS = 3000;
const ROUNDS = 3;
/** Paths the service answers itself; everything else is the app's files. */
const SERVICE_PATHS = ['/pages/', '/auth/', '/media/'];
/**
 * A blank page of the service's origin, answered by the proxy: the service's own pages forbid
 * scripts to fetch, and a routed page (page.route) would turn the browser's cache off.
 */
const BLANK_PAGE = '/bench-blank-page';
const FIRST_EVENT = DEMO_EVENTS[0].name;
const LAST_HELP_DESK = DEMO_HELPDESKS[DEMO_HELPDESKS.length - 1].description;

interface Passed {
  path: string;
  status: number;
  /** Body bytes as they crossed the wire (compressed when the service compressed them). */
  bytes: number;
}

interface Proxy {
  url: string;
  /** Every answer that passed, in order. */
  passed: Passed[];
  delayMs: number;
  close(): void;
}

/** A proxy in front of the service that holds each of the service's answers for `delayMs`. */
function startProxy(target: string): Promise<Proxy> {
  const { hostname, port } = new URL(target);
  const proxy: Proxy = { url: '', passed: [], delayMs: 0, close: () => server.close() };
  const server: Server = createServer((incoming, outgoing) => {
    const path = incoming.url ?? '/';
    if (path === BLANK_PAGE) {
      outgoing.writeHead(200, { 'Content-Type': 'text/html' });
      outgoing.end('<!doctype html><title>bench</title>');
      return;
    }
    const delay = SERVICE_PATHS.some((prefix) => path.startsWith(prefix)) ? proxy.delayMs : 0;
    const upstream = forward(
      { hostname, port, path, method: incoming.method, headers: incoming.headers },
      (answer) => {
        // The answer waits unread (paused) until its time comes.
        setTimeout(() => {
          const passed: Passed = { path, status: answer.statusCode ?? 0, bytes: 0 };
          answer.on('data', (chunk: Buffer) => (passed.bytes += chunk.length));
          answer.on('end', () => proxy.passed.push(passed));
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
        }, delay);
      },
    );
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      proxy.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      done(proxy);
    }),
  );
}

const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

interface Visit {
  ms: number;
  /** Answers for the screen's list that had arrived when its content showed. */
  answeredBefore: number;
  /** Requests for the screen's list made during the visit (answered within the delay or not). */
  asked: number;
}

/** From a press on the home grid to the screen's first content, then back to the grid. */
async function visitScreen(
  page: Page,
  proxy: Proxy,
  button: string,
  text: string,
  listPath: string,
): Promise<Visit> {
  const asked: string[] = [];
  const onRequest = (request: { url(): string }) => {
    if (new URL(request.url()).pathname === listPath) asked.push(request.url());
  };
  page.on('request', onRequest);
  const answered = () => proxy.passed.filter((passed) => passed.path === listPath).length;
  const answeredAtStart = answered();
  const started = performance.now();
  await page.getByRole('button', { name: button, exact: true }).click();
  await shown(page, text).waitFor();
  const ms = performance.now() - started;
  const answeredBefore = answered() - answeredAtStart;
  await page.goBack();
  await page.getByRole('button', { name: 'User menu' }).waitFor();
  page.off('request', onRequest);
  return { ms, answeredBefore, asked: asked.length };
}

async function openHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Visit Now' }).click();
  await page.getByRole('button', { name: 'User menu' }).waitFor();
}

async function waitUntilKept(page: Page, texts: string[]): Promise<void> {
  await page.waitForFunction((wanted) => {
    const kept = Object.keys(localStorage)
      .filter((key) => key.startsWith('quelm-cache:'))
      .map((key) => localStorage.getItem(key) ?? '')
      .join('\n');
    return wanted.every((text) => kept.includes(text));
  }, texts);
}

/** Screens with a list of their own: the home grid does not ask for it beforehand. */
const SCREENS = {
  calendar: { button: 'Event Calendar', text: FIRST_EVENT, listPath: '/pages/api/api/events' },
  'help desk': { button: 'Help Desk', text: LAST_HELP_DESK, listPath: '/pages/api/api/helpdesk' },
} as const;
type ScreenName = keyof typeof SCREENS;

interface Round {
  first: Record<ScreenName, Visit>;
  second: Record<ScreenName, Visit>;
}

async function cacheRound(browser: Browser, proxy: Proxy): Promise<Round> {
  const context = await browser.newContext({
    viewport: { width: 430, height: 900 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const visits = async () => {
    const visited = {} as Record<ScreenName, Visit>;
    for (const [name, screen] of Object.entries(SCREENS) as [
      ScreenName,
      (typeof SCREENS)[ScreenName],
    ][]) {
      visited[name] = await visitScreen(page, proxy, screen.button, screen.text, screen.listPath);
    }
    return visited;
  };
  try {
    await page.goto(proxy.url);
    await openHome(page);
    const first = await visits();
    await waitUntilKept(page, [FIRST_EVENT, LAST_HELP_DESK]);
    // Five minutes later the kept answers are no longer fresh: the app asks again.
    await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 5 * 60 * 1000);
    // Opened again: a new start of the app, the kept cache its only memory.
    await page.goto(proxy.url);
    await openHome(page);
    const second = await visits();
    return { first, second };
  } finally {
    await context.close();
  }
}

interface ReadyMessage {
  servicePort: number;
  attendees: Array<{ email: string; token: string }>;
}

/** The service with 10,000 extra attendees that the service's load test uses. */
async function startSeededService(): Promise<{ url: string; token: string; stop(): void }> {
  const child = fork(`${root}/server/bench/server.ts`, [], {
    cwd: `${root}/server`,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await new Promise<ReadyMessage>((done, fail) => {
    child.once('message', (message) => done(message as ReadyMessage));
    child.once('exit', (code) => fail(new Error(`the seeded service stopped (exit ${code})`)));
  });
  return {
    url: `http://127.0.0.1:${ready.servicePort}`,
    token: ready.attendees[0].token,
    stop: () => {
      if (child.connected) child.disconnect();
    },
  };
}

interface ListFetch {
  status: number;
  /** Body bytes that crossed the wire. */
  wireBytes: number;
  /** Headers and body as the browser counts them (PerformanceResourceTiming.transferSize). */
  transferBytes: number;
  /** From the request to the answer's last byte. */
  ms: number;
  /** From the request to the list parsed, as the app has it. */
  parsedMs: number;
  decodedBytes: number;
}

/**
 * The attendee list fetched in the page as the app's request does (the browser's own cache
 * revalidates with the answer's ETag): `reload` asks for a full answer, `no-cache` makes the
 * browser revalidate what it holds.
 */
async function fetchList(
  page: Page,
  proxy: Proxy,
  token: string,
  mode: 'reload' | 'no-cache',
): Promise<ListFetch> {
  const before = proxy.passed.length;
  const timing = await page.evaluate(
    async ({ credential, cache }) => {
      performance.clearResourceTimings();
      const started = performance.now();
      const response = await fetch('/auth/api/attendees', {
        headers: { Authorization: `Bearer ${credential}` },
        cache,
      });
      const list = (await response.json()) as unknown[];
      const parsedMs = performance.now() - started;
      if (!Array.isArray(list) || list.length < 10_000) throw new Error('not the whole list');
      const [entry] = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('/auth/api/attendees')) as PerformanceResourceTiming[];
      return {
        ms: entry.responseEnd - entry.startTime,
        parsedMs,
        transferBytes: entry.transferSize,
        decodedBytes: entry.decodedBodySize,
      };
    },
    { credential: token, cache: mode },
  );
  const passed = proxy.passed.slice(before).filter((p) => p.path === '/auth/api/attendees');
  if (passed.length !== 1) throw new Error(`expected one answer, saw ${passed.length}`);
  return { status: passed[0].status, wireBytes: passed[0].bytes, ...timing };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const ms = (value: number) => `${value.toFixed(0)} ms`;

const app = buildWebApp();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const service = await startOwnService(app.dir);
  const proxy = await startProxy(service.url);
  try {
    proxy.delayMs = SERVICE_DELAY_MS;
    // A first round warms the browser and the service; it is not counted.
    await cacheRound(browser, proxy);
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i += 1) rounds.push(await cacheRound(browser, proxy));
    console.log(
      `Time to first content, the service answering after ${SERVICE_DELAY_MS} ms ` +
        `(median of ${ROUNDS} rounds):`,
    );
    for (const screen of Object.keys(SCREENS) as ScreenName[]) {
      const first = median(rounds.map((round) => round.first[screen].ms));
      const second = median(rounds.map((round) => round.second[screen].ms));
      const asked = rounds.map((round) => round.second[screen].asked).join('/');
      const answered = rounds.map((round) => round.second[screen].answeredBefore).join('/');
      console.log(
        `  ${screen.padEnd(13)} first visit ${ms(first).padStart(8)}, second visit ${ms(second).padStart(8)}: ` +
          `x${(second / first).toFixed(3)} (second visit asked again ${asked}, answered before ` +
          `the content showed ${answered})`,
      );
    }
  } finally {
    proxy.close();
    await service.stop();
  }

  console.log('Seeding 10,000 attendees for the attendee list...');
  const seeded = await startSeededService();
  const listProxy = await startProxy(seeded.url);
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${listProxy.url}${BLANK_PAGE}`);
    // Warms the connection and the service's prepared list.
    await fetchList(page, listProxy, seeded.token, 'reload');
    const full: ListFetch[] = [];
    const revalidated: ListFetch[] = [];
    for (let i = 0; i < 5; i += 1) {
      full.push(await fetchList(page, listProxy, seeded.token, 'reload'));
      revalidated.push(await fetchList(page, listProxy, seeded.token, 'no-cache'));
    }
    await context.close();
    const row = (title: string, fetches: ListFetch[]) => {
      const statuses = [...new Set(fetches.map((f) => f.status))].join(',');
      const of = (field: keyof ListFetch) => median(fetches.map((f) => f[field]));
      console.log(
        `  ${title} (${statuses}): ${of('wireBytes').toLocaleString('en')} B of body on the wire, ` +
          `${of('transferBytes').toLocaleString('en')} B with headers; last byte after ${ms(of('ms'))}, ` +
          `list parsed after ${ms(of('parsedMs'))}`,
      );
    };
    console.log(
      `The attendee list in Chromium (${median(full.map((f) => f.decodedBytes)).toLocaleString('en')} B ` +
        'of JSON), median of 5:',
    );
    row('full answer', full);
    row('revalidated', revalidated);
    const ratio = (field: keyof ListFetch) =>
      (median(revalidated.map((f) => f[field])) / median(full.map((f) => f[field]))).toFixed(3);
    console.log(
      `  revalidated against full: bytes with headers x${ratio('transferBytes')}, ` +
        `last byte x${ratio('ms')}, parsed x${ratio('parsedMs')}`,
    );
  } finally {
    listProxy.close();
    seeded.stop();
  }
} finally {
  await browser.close();
  if (app.temporary) {
    for (const dir of [app.dir, app.plainDir])
      if (dir) rmSync(dir, { recursive: true, force: true });
  }
}
