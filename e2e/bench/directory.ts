// How the attendee directory copes with the whole forum: opens the dashboard of the web build
// in Chromium with 100 and with 10,000 attendees, and reports the time until the first cards
// show and how many cards the page holds, as ratios. Only the page's own address is answered
// (by a local static server and routed requests); nothing leaves the machine.
//   npm run bench:directory -w e2e
import { createReadStream, existsSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';

import { chromium, type Browser } from '@playwright/test';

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

interface Measure {
  attendees: number;
  firstCardsMs: number;
  cardsShown: number;
  cardsAfterScroll: number;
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
  for (let i = 0; i < 20; i += 1) await page.mouse.wheel(0, 2000);
  await page.waitForTimeout(500);
  const cardsAfterScroll = await cards.count();
  await context.close();
  return { attendees: count, firstCardsMs, cardsShown, cardsAfterScroll };
}

const app = buildWebApp();
const { server, url } = await serveBuild(app.dir);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  // A first pass warms the browser's caches so that neither measure pays for them.
  await measure(browser, url, 100);
  const small = await measure(browser, url, 100);
  const large = await measure(browser, url, 10_000);
  for (const row of [small, large]) {
    console.log(
      `${String(row.attendees).padStart(6)} attendees: first cards after ${row.firstCardsMs} ms, ` +
        `${row.cardsShown} cards in the page, ${row.cardsAfterScroll} after scrolling`,
    );
  }
  console.log(
    `10,000 against 100: time to first cards x${(large.firstCardsMs / small.firstCardsMs).toFixed(2)}, ` +
      `cards in the page x${(large.cardsAfterScroll / Math.max(1, small.cardsAfterScroll)).toFixed(2)}`,
  );
} finally {
  await browser.close();
  server.close();
  if (app.temporary) rmSync(app.dir, { recursive: true, force: true });
}
