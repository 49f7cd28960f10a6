// How soon the first screens work on a slow phone, beside a bare Expo app with one native-stack
// screen: the welcome screen, the signed-in home screen (opened by its own address) and the bare
// app's screen, each in a new Chromium context (cold cache, the service worker blocked) with a
// slow phone's network and CPU (1.6 Mbps down, 750 kbps up, 150 ms round trip, CPU 4x slower).
// Both builds are served by the event service as they ship (compressed, cached).
//
// For each page: the JavaScript that arrived (bytes on the wire) before the first contentful
// paint and before the screen was usable, the first contentful paint, the largest contentful
// paint, and the time until the screen was usable: until the named element it draws once it
// works is on screen (welcome: the "Visit Now" button; home: the "Event Calendar" tile of the
// service's menu; the bare app: its one text). Medians of the runs, with their ratio to the bare
// app. Nothing leaves the machine; by hand only, never part of the tests.
//   npm run bench:screens -w e2e                        (FIRST_SCREENS_RUNS=9 for more runs)
//   E2E_APP_DIR=/tmp/build npm run bench:screens -w e2e reuses a web build
//   ... -- --json                                       prints the medians as JSON (scripts/size.mjs)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser } from '@playwright/test';

import { buildBareApp } from '../../scripts/bare-app/build.mjs';
import { DEMO_REGISTRATIONS } from '../../server/src/seed/demo.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../support/chromium';
import { startOwnService, type OwnService } from '../support/ownService';
import { buildWebApp } from '../support/webBuild';

/** A slow phone on a busy network, as Lighthouse's mobile run takes it. */
export const SLOW_PHONE = {
  latencyMs: 150,
  downloadBitsPerSecond: 1.6e6,
  uploadBitsPerSecond: 750e3,
  cpuSlowdown: 4,
} as const;

const CREDENTIAL_KEY = 'quelm.eventServiceCredential';

/** What a screen draws once it works: an element with this text (inside a button when asked). */
interface Usable {
  text: string;
  inButton: boolean;
}

export interface ScreenFigures {
  /** Bytes of JavaScript on the wire that had arrived at the first contentful paint. */
  scriptBytesAtPaint: number;
  /** ... and when the screen became usable. */
  scriptBytesAtUsable: number;
  firstPaintMs: number;
  lcpMs: number;
  usableMs: number;
}

export interface FirstScreens {
  runs: number;
  /** Each page's largest contentful paint: the element the runs named most often. */
  lcpElements: Record<PageCase['label'], string>;
  bare: ScreenFigures;
  welcome: ScreenFigures;
  home: ScreenFigures;
}

interface PageCase {
  label: 'bare' | 'welcome' | 'home';
  url: string;
  usable: Usable;
  session?: { origin: string; email: string; credential: string };
}

/**
 * Runs in the page before its own scripts: notes the moment the usable element is first on
 * screen (checked on every frame). Plain text,
 * so that nothing the TypeScript loader adds to functions reaches the page.
 */
function probe(usable: Usable): string {
  return `(() => {
  const usable = ${JSON.stringify(usable)};
  const state = { usableAt: -1 };
  window.__firstScreen = state;
  const onScreen = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
    for (let node = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0') return false;
    }
    return true;
  };
  const path = '//*[normalize-space(text())=' + JSON.stringify(usable.text) + ']';
  const check = () => {
    const found = document.evaluate(path, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    for (let index = 0; index < found.snapshotLength; index += 1) {
      const element = found.snapshotItem(index);
      if (usable.inButton && !element.closest('[role="button"],button')) continue;
      if (onScreen(element)) {
        state.usableAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;
}

/** Read in the page once it has settled: the figures of one run. */
const READ_FIGURES = `(async () => {
  const state = window.__firstScreen;
  // The browser keeps the candidates for an observer that asks for them afterwards.
  const candidates = await new Promise((done) => {
    new PerformanceObserver((list) => done(list.getEntries())).observe({ type: 'largest-contentful-paint', buffered: true });
    setTimeout(() => done([]), 1000);
  });
  const lcpMs = Math.max(-1, ...candidates.map((entry) => entry.startTime));
  const last = candidates[candidates.length - 1];
  const describe = (entry) => {
    if (!entry) return 'none';
    const element = entry.element;
    const what = element
      ? element.tagName.toLowerCase() + (element.id ? '#' + element.id : '') +
        (entry.url ? ' ' + entry.url.replace(location.origin, '') : ' "' + (element.textContent || '').trim().slice(0, 40) + '"')
      : 'a removed element' + (entry.url ? ' ' + entry.url.replace(location.origin, '') : '');
    return what + ' (' + entry.size + ' px², ' + Math.round(entry.startTime) + ' ms)';
  };
  const lcpElement = describe(last);
  const paint = performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint');
  const firstPaintMs = paint ? paint.startTime : -1;
  const scripts = performance.getEntriesByType('resource')
    .filter((entry) => entry.initiatorType === 'script' || /\\.m?js(\\?|$)/.test(entry.name))
    .map((entry) => ({ end: entry.responseEnd, bytes: entry.encodedBodySize }));
  const arrivedBy = (moment) =>
    scripts.filter((script) => script.end <= moment).reduce((sum, script) => sum + script.bytes, 0);
  return {
    scriptBytesAtPaint: arrivedBy(firstPaintMs),
    scriptBytesAtUsable: arrivedBy(state.usableAt),
    firstPaintMs,
    lcpMs,
    usableMs: state.usableAt,
    lcpElement,
  };
})()`;

async function signedInSession(service: string): Promise<{ email: string; credential: string }> {
  const entry = DEMO_REGISTRATIONS[DEMO_REGISTRATIONS.length - 1];
  const password = 'bench-pass-2024';
  const post = (path: string, body: object) =>
    fetch(`${service}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  await post('/auth/api/signup', {
    registration_no: entry.registration_no,
    name: entry.name,
    mobile: entry.mobile,
    email: entry.email,
    password,
  });
  const login = await post('/auth/api/login', { email: entry.email, password });
  if (!login.ok) throw new Error(`could not sign in for the home screen: ${await login.text()}`);
  const { token } = (await login.json()) as { token: string };
  return { email: entry.email, credential: token };
}

interface Run {
  figures: ScreenFigures;
  lcpElement: string;
}

async function measureOnce(browser: Browser, page: PageCase): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    // The figures are read by evaluating text in the page, which the app's policy forbids.
    bypassCSP: true,
    storageState: page.session
      ? {
          cookies: [],
          origins: [
            {
              origin: page.session.origin,
              localStorage: [
                { name: 'userEmail', value: page.session.email },
                { name: 'userToken', value: 'signed-in' },
                { name: CREDENTIAL_KEY, value: page.session.credential },
              ],
            },
          ],
        }
      : undefined,
  });
  try {
    const tab = await context.newPage();
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_PHONE.latencyMs,
      downloadThroughput: SLOW_PHONE.downloadBitsPerSecond / 8,
      uploadThroughput: SLOW_PHONE.uploadBitsPerSecond / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown });
    await tab.addInitScript({ content: probe(page.usable) });
    await tab.goto(page.url, { waitUntil: 'load', timeout: 120_000 });
    await tab.waitForFunction('window.__firstScreen.usableAt >= 0', undefined, {
      timeout: 120_000,
      polling: 200,
    });
    // Whatever the screen still fetches lands in the resource list; the figures count only what
    // arrived before each moment.
    await tab.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
    const { lcpElement, ...figures } = (await tab.evaluate(READ_FIGURES)) as ScreenFigures & {
      lcpElement: string;
    };
    return { figures, lcpElement };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function medians(runs: ScreenFigures[]): ScreenFigures {
  const keys = Object.keys(runs[0]) as (keyof ScreenFigures)[];
  return Object.fromEntries(
    keys.map((key) => [key, median(runs.map((run) => run[key]))]),
  ) as unknown as ScreenFigures;
}

/**
 * Serves both builds through their own event services and measures each page `runs` times, the
 * pages taken in turn so that a slow spell of the machine falls on all of them.
 */
export async function measureFirstScreens(
  appDir: string,
  bareDir: string,
  runs: number,
): Promise<FirstScreens> {
  const services: OwnService[] = [];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  try {
    const appService = await startOwnService(appDir);
    services.push(appService);
    const bareService = await startOwnService(bareDir);
    services.push(bareService);
    const session = await signedInSession(appService.url);
    const pages: PageCase[] = [
      {
        label: 'bare',
        url: `${bareService.url}/`,
        usable: { text: 'Open up App.tsx to start working on your app!', inButton: false },
      },
      {
        label: 'welcome',
        url: `${appService.url}/`,
        usable: { text: 'Visit Now', inButton: true },
      },
      {
        label: 'home',
        url: `${appService.url}/home`,
        usable: { text: 'Event Calendar', inButton: true },
        session: { origin: appService.url, ...session },
      },
    ];
    // One unmeasured round: the service makes its smallest compressed forms on first use.
    for (const page of pages) await measureOnce(browser, page);
    const measured = new Map<string, Run[]>(pages.map((page) => [page.label, []]));
    for (let run = 0; run < runs; run += 1) {
      for (const page of pages) measured.get(page.label)?.push(await measureOnce(browser, page));
    }
    const of = (label: string) => medians((measured.get(label) ?? []).map((run) => run.figures));
    // The element without its time and size, which vary from run to run.
    const lcpOf = (label: string) => {
      const named = (measured.get(label) ?? []).map((run) => run.lcpElement);
      const kind = (text: string) => text.replace(/ \([^)]*\)$/, '');
      const counts = new Map<string, number>();
      for (const text of named) counts.set(kind(text), (counts.get(kind(text)) ?? 0) + 1);
      const [most] = [...counts].sort((a, b) => b[1] - a[1])[0] ?? ['none'];
      return `${named.find((text) => kind(text) === most) ?? most} in ${counts.get(most) ?? 0} of ${named.length} runs`;
    };
    return {
      runs,
      lcpElements: { bare: lcpOf('bare'), welcome: lcpOf('welcome'), home: lcpOf('home') },
      bare: of('bare'),
      welcome: of('welcome'),
      home: of('home'),
    };
  } finally {
    await browser.close();
    for (const service of services) await service.stop();
  }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

export function table(result: FirstScreens): string {
  const { bare } = result;
  const ratio = (value: number, base: number) =>
    base > 0 && value >= 0 ? `${(value / base).toFixed(2)}x` : 'n/a';
  const columns: [string, keyof ScreenFigures, (value: number) => string][] = [
    ['JS at first paint', 'scriptBytesAtPaint', kib],
    ['JS at usable', 'scriptBytesAtUsable', kib],
    ['first paint', 'firstPaintMs', seconds],
    ['LCP', 'lcpMs', seconds],
    ['usable', 'usableMs', seconds],
  ];
  const rows = (['bare', 'welcome', 'home'] as const).map((label) => {
    const figures = result[label];
    return [
      label.padEnd(8),
      ...columns.map(([, key, format]) =>
        `${format(figures[key])} (${ratio(figures[key], bare[key])})`.padStart(20),
      ),
    ].join('');
  });
  return [
    `First screens on a slow phone (${SLOW_PHONE.downloadBitsPerSecond / 1e6} Mbps, ${SLOW_PHONE.latencyMs} ms, CPU ${SLOW_PHONE.cpuSlowdown}x), cold cache, no service worker; median of ${result.runs} runs (ratio to the bare app):`,
    ['page'.padEnd(8), ...columns.map(([title]) => title.padStart(20))].join(''),
    ...rows,
    "largest contentful paint (one run's size and time):",
    ...(['bare', 'welcome', 'home'] as const).map(
      (label) => `${label.padEnd(8)}${result.lcpElements[label]}`,
    ),
  ].join('\n');
}

async function main() {
  const runs = Math.max(1, Number(process.env.FIRST_SCREENS_RUNS ?? 5) || 5);
  const app = buildWebApp();
  const givenBare = process.env.BARE_APP_DIR;
  const bareDir = givenBare ?? join(mkdtempSync(join(tmpdir(), 'quelm-screens-bare-')), 'dist');
  if (!givenBare) buildBareApp(bareDir);
  try {
    const result = await measureFirstScreens(app.dir, bareDir, runs);
    console.log(process.argv.includes('--json') ? JSON.stringify(result) : table(result));
  } finally {
    if (!givenBare) rmSync(join(bareDir, '..'), { recursive: true, force: true });
    if (app.temporary) {
      for (const dir of [app.dir, app.plainDir])
        if (dir) rmSync(dir, { recursive: true, force: true });
    }
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
