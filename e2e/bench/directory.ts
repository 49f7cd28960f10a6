// How the attendee directory copes with the whole forum: opens the dashboard of the web build
// in Chromium with 100 and with 10,000 attendees, and reports the time until the first cards
// show and how many cards the page holds, as ratios. It then scrolls each list with the CPU
// slowed 4x (a mid-range phone rather than this machine) and reports the share of frames that
// took over 50 ms, as the page's own requestAnimationFrame saw them, beside the long animation
// frames that Chromium's timeline counted. Only the page's own address is answered (by a local
// static server and routed requests); nothing leaves the machine.
//   npm run bench:directory -w e2e
//   E2E_APP_DIR=/tmp/build npm run bench:directory -w e2e     # a build made before
import { createReadStream, existsSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from '../support/chromium';
import { buildWebApp } from '../support/webBuild';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

function serveBuild(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      done({ server, url: `http://127.0.0.1:${port}` });
    }),
  );
}

function attendees(count: number) {
  const occupations = ['Business', 'Manufacturing', 'Professional', 'Consultant Services'];
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `Attendee ${i + 1}`,
    mobile: String(9000000000 + i),
    email: `attendee${i + 1}@example.org`,
    district: `District ${i % 40}`,
    city: `City ${i % 90}`,
    occupation: occupations[i % occupations.length],
    profilePic: '',
  }));
}

/** A frame that takes longer than this is one a person sees as a stutter. */
const JANK_FRAME_MS = 50;
const CPU_SLOWDOWN = 4;
/**
 * The scroll: forty quick flicks of the wheel, each a screenful and more, as a person skimming
 * the list does; the list of 100 ends before the scroll does.
 */
const SCROLL_STEPS = 40;
const SCROLL_STEP_PX = 2000;
const SCROLL_STEP_GAP_MS = 50;
/** Other work on the machine moves a single run by several points: the 10,000 scroll this often. */
const SCROLL_RUNS = Number(process.env.DIRECTORY_SCROLL_RUNS ?? 3);

interface Jank {
  frames: number;
  framesOver50: number;
  /** Long animation frames (over 50 ms) that Chromium's timeline recorded during the scroll. */
  longAnimationFrames: number;
  scrolledPx: number;
  /** Main-thread time during the scroll, by kind, in ms of the slowed CPU. */
  scriptMs: number;
  layoutMs: number;
  styleMs: number;
}

interface Measure {
  attendees: number;
  firstCardsMs: number;
  cardsShown: number;
  cardsAfterScroll: number;
  jank: Jank;
}

// The recorder runs in the page as plain script text: a function handed over from here would
// carry the helpers that tsx wraps named functions in, which the page does not have.
const START_FRAME_RECORDER = `(() => {
  const recorder = { frames: [], long: 0, recording: true, observer: undefined };
  window.frameRecorder = recorder;
  try {
    recorder.observer = new PerformanceObserver((list) => {
      recorder.long += list.getEntries().length;
    });
    recorder.observer.observe({ type: 'long-animation-frame' });
  } catch {
    // Without the long-animation-frame timeline the frame deltas still count.
  }
  let last = 0;
  const tick = (now) => {
    recorder.frames.push(now - last);
    last = now;
    if (recorder.recording) requestAnimationFrame(tick);
  };
  requestAnimationFrame((now) => {
    last = now;
    requestAnimationFrame(tick);
  });
})()`;

const STOP_FRAME_RECORDER = `(() => {
  const recorder = window.frameRecorder;
  recorder.recording = false;
  if (recorder.observer) {
    recorder.long += recorder.observer.takeRecords().length;
    recorder.observer.disconnect();
  }
  return { frames: recorder.frames, longAnimationFrames: recorder.long };
})()`;

async function mainThreadTimes(cdp: CDPSession) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const ms = (name: string) => 1000 * (metrics.find((metric) => metric.name === name)?.value ?? 0);
  return {
    script: ms('ScriptDuration'),
    layout: ms('LayoutDuration'),
    style: ms('RecalcStyleDuration'),
  };
}

/** Scrolls the list from its top with the CPU slowed, timing every frame the page draws. */
async function scrollJank(page: Page): Promise<Jank> {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(START_FRAME_RECORDER);
  const scrollTop = () =>
    page.evaluate(() => {
      let top = 0;
      for (const element of document.querySelectorAll('*')) {
        if (element.scrollHeight > element.clientHeight + 1) top = Math.max(top, element.scrollTop);
      }
      return top;
    });
  const startTop = await scrollTop();
  await cdp.send('Performance.enable');
  const before = await mainThreadTimes(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    for (let i = 0; i < SCROLL_STEPS; i += 1) {
      await page.mouse.wheel(0, SCROLL_STEP_PX);
      await page.waitForTimeout(SCROLL_STEP_GAP_MS);
    }
    // Let the last wheel's frames land before the count closes.
    await page.waitForTimeout(500);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  const recorded = await page.evaluate<{ frames: number[]; longAnimationFrames: number }>(
    STOP_FRAME_RECORDER,
  );
  const after = await mainThreadTimes(cdp);
  const scrolledPx = (await scrollTop()) - startTop;
  await cdp.detach();
  return {
    frames: recorded.frames.length,
    framesOver50: recorded.frames.filter((delta) => delta > JANK_FRAME_MS).length,
    longAnimationFrames: recorded.longAnimationFrames,
    scrolledPx,
    scriptMs: after.script - before.script,
    layoutMs: after.layout - before.layout,
    styleMs: after.style - before.style,
  };
}

function share(jank: Jank): string {
  return `${((100 * jank.framesOver50) / Math.max(1, jank.frames)).toFixed(1)}%`;
}

async function measure(browser: Browser, url: string, count: number): Promise<Measure> {
  const context = await browser.newContext({ viewport: { width: 430, height: 900 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    window.localStorage.setItem('userEmail', 'me@example.org');
    window.localStorage.setItem('userToken', 'signed-in');
  });
  const list = JSON.stringify(attendees(count));
  const me = { id: 0, name: 'Me', email: 'me@example.org', mobile: '9999999999' };
  await page.route('**/auth/api/check-user', (route) =>
    route.fulfill({ json: { success: true, data: me } }),
  );
  await page.route('**/auth/api/attendees', (route) =>
    route.fulfill({ body: list, contentType: 'application/json' }),
  );
  await page.route('**/pages/api/**', (route) => route.fulfill({ json: [] }));
  await page.route('**/auth/api/post/deviceToken', (route) => route.fulfill({ json: {} }));

  await page.goto(url);
  await page.getByText('Visit Now').click();
  const userMenu = page.getByLabel('User menu', { exact: true });
  await userMenu.click();
  await page.waitForTimeout(400);
  const started = Date.now();
  await userMenu.click();
  const cards = page.getByRole('button', { name: /^Share / });
  await cards.first().waitFor();
  const firstCardsMs = Date.now() - started;
  const cardsShown = await cards.count();
  await page.mouse.move(215, 600);
  // Settled first, so that the count sees the scroll and not the list's first layout passes.
  await page.waitForTimeout(1000);
  const jank = await scrollJank(page);
  for (let i = 0; i < 20; i += 1) await page.mouse.wheel(0, 2000);
  await page.waitForTimeout(500);
  const cardsAfterScroll = await cards.count();
  await context.close();
  return { attendees: count, firstCardsMs, cardsShown, cardsAfterScroll, jank };
}

const app = buildWebApp();
const { server, url } = await serveBuild(app.dir);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  // A first pass warms the browser's caches so that neither measure pays for them.
  await measure(browser, url, 100);
  const small = await measure(browser, url, 100);
  const larges: Measure[] = [];
  for (let run = 0; run < SCROLL_RUNS; run += 1) larges.push(await measure(browser, url, 10_000));
  for (const row of [small, ...larges]) {
    console.log(
      `${String(row.attendees).padStart(6)} attendees: first cards after ${row.firstCardsMs} ms, ` +
        `${row.cardsShown} cards in the page, ${row.cardsAfterScroll} after scrolling`,
    );
    console.log(
      `${' '.repeat(6)}  scroll of ${row.jank.scrolledPx} px at ${CPU_SLOWDOWN}x slower CPU: ` +
        `${row.jank.framesOver50} of ${row.jank.frames} frames over ${JANK_FRAME_MS} ms ` +
        `(${share(row.jank)}), ${row.jank.longAnimationFrames} long animation frames; ` +
        `main thread: script ${row.jank.scriptMs.toFixed(0)} ms, ` +
        `layout ${row.jank.layoutMs.toFixed(0)} ms, style ${row.jank.styleMs.toFixed(0)} ms`,
    );
  }
  const byShare = [...larges].sort(
    (a, b) => a.jank.framesOver50 / a.jank.frames - b.jank.framesOver50 / b.jank.frames,
  );
  const large = byShare[Math.floor(byShare.length / 2)];
  console.log(
    `10,000 attendees, median of ${larges.length} scrolls: ${share(large.jank)} of frames over ` +
      `${JANK_FRAME_MS} ms (the 100: ${share(small.jank)})`,
  );
  console.log(
    `10,000 against 100: time to first cards x${(large.firstCardsMs / small.firstCardsMs).toFixed(2)}, ` +
      `cards in the page x${(large.cardsAfterScroll / Math.max(1, small.cardsAfterScroll)).toFixed(2)}`,
  );
} finally {
  await browser.close();
  server.close();
  if (app.temporary) rmSync(app.dir, { recursive: true, force: true });
}
