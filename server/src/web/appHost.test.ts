/*
 * Checks what a browser receives from the service when it also hosts the built web app: the page,
 * its files, their encodings, cache rules, revalidation and security policy. The first group
 * writes a small app into a temporary directory, starts one service on it and shares both between
 * its tests. The JSON group starts its own service without an app directory. The last two groups
 * call the negotiation, path and cache functions directly, so they need no service.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { json, startApp, type TestApp } from '../test/harness';
import { AppFiles, cachePolicy, IMMUTABLE, REVALIDATE } from './appHost';
import { negotiateEncoding, smallestBrotli } from './compression';
import { isServicePath } from './paths';

const PAGE = '<!doctype html><title>Quelm Forum</title><div id="root"></div>';
// Large and repetitive enough that every encoding shrinks it, as a real bundle.
const BUNDLE = Array.from(
  { length: 400 },
  (_, i) => `function screen${i}(props){return render("Screen ${i}", props.children);}\n`,
).join('');
/**
 * The hash in the file name matters: the cache tests expect an immutable answer for this address,
 * and a name without such a hash gets the revalidating one.
 */
const BUNDLE_PATH = '/_expo/static/js/web/index-20fae8c6ceeece1f34fbf2078e168337.js';
const FONT_PATH =
  '/assets/_node_modules/@expo/vector-icons/Fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf';

/**
 * The keys are paths relative to dir. Missing parent folders are made on the way, and the
 * recursive option also accepts a folder that an earlier file already created.
 */
function writeApp(dir: string, files: Record<string, string | Buffer>) {
  for (const [path, body] of Object.entries(files)) {
    const full = join(dir, path);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, body);
  }
}

describe('the web app host', () => {
  let service: TestApp;
  let appDir: string;

  before(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'quelm-webhost-'));
    // Addresses start with a slash and these keys do not, hence slice(1). The WebAssembly file is
    // mostly zeros, which gives gzip something to shrink, and sw.js holds the same text as the
    // bundle, so a difference in their cache rules can only come from the path.
    writeApp(appDir, {
      'index.html': PAGE,
      [BUNDLE_PATH.slice(1)]: BUNDLE,
      [FONT_PATH.slice(1)]: Buffer.alloc(4096, 7),
      'assets/assets/logo.png': Buffer.from([137, 80, 78, 71]),
      'zxing_reader.wasm': Buffer.concat([Buffer.from([0, 97, 115, 109]), Buffer.alloc(3000)]),
      'sw.js': BUNDLE,
      'manifest.webmanifest': '{"name":"Quelm Forum"}',
    });
    service = await startApp({ appDir });
  });
  after(async () => {
    // The service is closed before its app directory is deleted, so it is not left running over
    // files that are disappearing.
    await service.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // The service is looked up at each call, not when this helper is defined, which is why it can
  // stand here before the before hook has assigned it.
  const get = (url: string, headers: Record<string, string> = {}) =>
    service.app.inject({ method: 'GET', url, headers });

  it("answers every page address a browser opens with the app's page", async () => {
    for (const url of ['/', '/event-calendar', '/speakers-sessions/', '/session-evaluation?x=1']) {
      const response = await get(url, { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' });
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.body, PAGE, url);
      assert.match(String(response.headers['content-type']), /^text\/html/, url);
      assert.equal(response.headers['cache-control'], REVALIDATE, url);
    }
    // HEAD must report the same status as GET but carry no body.
    const head = await service.app.inject({
      method: 'HEAD',
      url: '/event-calendar',
      headers: { accept: 'text/html' },
    });
    assert.equal(head.statusCode, 200);
    assert.equal(head.body, '');
  });

  it('keeps the JSON 404 for the service’s paths, missing files and non-page requests', async () => {
    // The first nine addresses are asked for as a page load would and must still be refused, so a
    // mistyped file or service path does not come back as HTML with status 200. The last two turn
    // it round: a valid screen address, but a request that does not ask for a page.
    const cases: Array<[string, string]> = [
      ['/auth/api/nothing-here', 'text/html'],
      ['/pages/api/api/entertainment', 'text/html'],
      ['/organiser/nothing', 'text/html'],
      ['/agenda/abc.ics', 'text/html'],
      ['/schedule.txt', 'text/html'],
      ['/media/missing.jpg', 'text/html'],
      ['/_expo/static/js/web/index-00000000000000000000000000000000.js', 'text/html'],
      ['/assets/gone', 'text/html'],
      ['/favicon-missing.ico', 'text/html'],
      ['/event-calendar', 'application/json'],
      ['/event-calendar', '*/*'],
    ];
    for (const [url, accept] of cases) {
      const response = await get(url, { accept });
      assert.equal(response.statusCode, 404, `${url} (${accept})`);
      assert.match(String(response.headers['content-type']), /application\/json/, url);
      assert.equal(typeof json<{ message: string }>(response).message, 'string');
    }
  });

  it('sends each file compressed as the browser accepts it, with its type and cache rule', async () => {
    // Without an accept-encoding header the bytes must arrive as they are on disk, which gives the
    // compressed forms below something to be compared with.
    const plain = await get(BUNDLE_PATH);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body, BUNDLE);
    assert.equal(plain.headers['cache-control'], IMMUTABLE);
    assert.match(String(plain.headers['content-type']), /^application\/javascript/);

    const br = await get(BUNDLE_PATH, { 'accept-encoding': 'gzip, deflate, br' });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.match(String(br.headers.vary), /Accept-Encoding/i);
    assert.ok(br.rawPayload.length < BUNDLE.length / 4, `${br.rawPayload.length} bytes`);
    assert.equal(brotliDecompressSync(br.rawPayload).toString(), BUNDLE);
    // The length must count the compressed bytes that are sent. With the length of the original
    // text a client would wait for bytes that never come.
    assert.equal(Number(br.headers['content-length']), br.rawPayload.length);

    // A weight of 0 refuses an encoding even though it is named, so brotli is out and gzip is
    // used.
    const gz = await get(BUNDLE_PATH, { 'accept-encoding': 'br;q=0, gzip' });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(gz.rawPayload).toString(), BUNDLE);
    // With one tag for both forms, a cache could take its gzip copy as confirmed by an answer
    // about the brotli one.
    assert.notEqual(gz.headers.etag, br.headers.etag, 'each form has its own tag');

    const wasm = await get('/zxing_reader.wasm', { 'accept-encoding': 'gzip' });
    // Browsers compile WebAssembly while it streams in only if it arrives under this content type.
    assert.equal(wasm.headers['content-type'], 'application/wasm');
    assert.equal(wasm.headers['content-encoding'], 'gzip');

    const expected: Array<[string, string]> = [
      [FONT_PATH, IMMUTABLE],
      ['/assets/assets/logo.png', REVALIDATE],
      ['/sw.js', REVALIDATE],
      ['/manifest.webmanifest', REVALIDATE],
      ['/index.html', REVALIDATE],
    ];
    for (const [url, cache] of expected) {
      const response = await get(url);
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.headers['cache-control'], cache, url);
    }
  });

  it('answers a revalidation with 304 while the file is unchanged', async () => {
    const first = await get('/', { 'accept-encoding': 'br', accept: 'text/html' });
    // The tag comes from "/" and is sent for another screen. Both addresses serve the same page,
    // so it must still count as unchanged; the accepted encoding is kept the same because tags
    // differ between encodings.
    const again = await get('/event-calendar', {
      'accept-encoding': 'br',
      accept: 'text/html',
      'if-none-match': String(first.headers.etag),
    });
    assert.equal(again.statusCode, 304);
    assert.equal(again.body, '');
    const other = await get('/', { 'if-none-match': '"something-else"', accept: 'text/html' });
    assert.equal(other.statusCode, 200);
  });

  it('keeps whichever brotli form is smaller once the slow one is made, with the same content', async () => {
    // The test loads its own AppFiles so that it can read the brotli form right after loading and
    // again once settled() has finished.
    const files = await AppFiles.load(appDir, service.app.log);
    const quick = files.files.get(BUNDLE_PATH)?.br?.body;
    assert.ok(quick);
    await files.settled();
    const refined = files.files.get(BUNDLE_PATH)?.br?.body;
    assert.ok(refined);
    const smallest = await smallestBrotli(Buffer.from(BUNDLE));
    // The minimum covers both outcomes: the slow form replaces the quick one when it is smaller,
    // and otherwise the quick one stays.
    assert.equal(refined.length, Math.min(quick.length, smallest.length));
    assert.equal(brotliDecompressSync(refined).toString(), BUNDLE);
    await files.close();
  });

  it('gives the app a policy that lets it run and nothing frame it', async () => {
    const page = await get('/event-calendar', { accept: 'text/html' });
    const csp = String(page.headers['content-security-policy']);
    // 'wasm-unsafe-eval' allows WebAssembly to be compiled without allowing eval of JavaScript
    // text.
    for (const directive of [
      "script-src 'self' 'wasm-unsafe-eval'",
      "style-src 'self' 'unsafe-inline'",
      "worker-src 'self'",
      "manifest-src 'self'",
      "frame-ancestors 'none'",
      "object-src 'none'",
    ]) {
      assert.ok(csp.includes(directive), directive);
    }
    assert.match(csp, /img-src 'self' http:\/\/forum\.test:4000 data: blob:/);
    // The [^;]* keeps the match inside the script-src directive; style-src does allow
    // 'unsafe-inline' and must not trip this check.
    assert.doesNotMatch(csp, /script-src[^;]*'unsafe-inline'/);
    assert.equal(page.headers['x-content-type-options'], 'nosniff');
    assert.ok(page.headers['referrer-policy']);
  });

  it('lets the app read the bytes of a picture it holds, and connect nowhere but the service', async () => {
    const page = await get('/capture-moment', { accept: 'text/html' });
    const directives = String(page.headers['content-security-policy']).split(/;\s*/);
    const connect = directives.find((directive) => directive.startsWith('connect-src '));
    // An upload fetches the picker's blob: address before it sends the bytes.
    assert.deepEqual(connect?.split(/\s+/).slice(1).sort(), [
      "'self'",
      'blob:',
      'http://forum.test:4000',
    ]);
  });
});

describe('JSON answers', () => {
  let service: TestApp;
  before(async () => (service = await startApp()));
  after(() => service.close());

  it('are compressed when the client accepts it and carry the protective headers', async () => {
    const url = '/pages/api/api/events';
    const plain = await service.app.inject({ method: 'GET', url });
    assert.equal(plain.headers['content-encoding'], undefined);
    for (const [accept, encoding, decode] of [
      ['br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const response = await service.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': accept },
      });
      assert.equal(response.headers['content-encoding'], encoding);
      assert.ok(response.rawPayload.length < plain.rawPayload.length);
      // The decoded body is compared as parsed JSON with the uncompressed answer, so compression
      // must not alter the data.
      assert.deepEqual(JSON.parse(decode(response.rawPayload).toString()), plain.json());
    }
    assert.equal(plain.headers['x-content-type-options'], 'nosniff');
    assert.match(String(plain.headers['content-security-policy']), /default-src 'none'/);
    assert.match(String(plain.headers['content-security-policy']), /frame-ancestors 'none'/);
    assert.equal(plain.headers['x-frame-options'], 'DENY');
  });

  it('keep the organiser page’s own policy', async () => {
    // The sign-in form posts back to the service, so this page needs a form-action of its own
    // beside the strict policy of the JSON answers.
    const page = await service.app.inject({ method: 'GET', url: '/organiser' });
    assert.match(String(page.headers['content-security-policy']), /form-action 'self'/);
  });

  it('answer a small body as it is', async () => {
    const response = await service.app.inject({
      method: 'GET',
      url: '/health',
      headers: { 'accept-encoding': 'br' },
    });
    // Brotli is offered but not used: the body {"status":"ok"} has only 15 bytes, too few for
    // compression to pay.
    assert.equal(response.headers['content-encoding'], undefined);
    assert.deepEqual(response.json(), { status: 'ok' });
  });
});

describe('encoding negotiation', () => {
  // Each pair is a header and the encoding it must give, undefined meaning the plain bytes. At
  // equal weights brotli wins, but a higher weight beats that preference: "gzip;q=1, br;q=0.5"
  // gives gzip. Names are matched without letter case, and x-gzip counts as gzip.
  const cases: Array<[string | undefined, string | undefined]> = [
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['deflate', undefined],
    ['BR', 'br'],
    ['x-gzip', 'gzip'],
  ];
  for (const [header, expected] of cases) {
    // Each header becomes a test of its own, so a failure names the header and the others still
    // run.
    it(`"${header}" gives ${expected ?? 'the plain bytes'}`, () => {
      assert.equal(negotiateEncoding(header), expected);
    });
  }
});

describe('addresses', () => {
  it('tells the service’s own paths from the app’s screens', () => {
    const service = [
      '/auth',
      '/auth/api/login',
      '/pages/api/menuitems',
      '/media/x.jpg',
      '/organiser',
      '/health',
      '/agenda/s3cr3t.ics',
      '/schedule.ics',
      '/schedule.json',
    ];
    // "/authors", "/pages-of-fame" and "/organisers-note" begin with the letters of service paths.
    // They must stay screens, so a prefix counts only when it ends at a whole path segment.
    const screens = ['/', '/event-calendar', '/authors', '/pages-of-fame', '/organisers-note'];
    for (const path of service) assert.equal(isServicePath(path), true, path);
    for (const path of screens) assert.equal(isServicePath(path), false, path);
  });

  it('treats only hashed bundles and assets as immutable', () => {
    const cases: Array<[string, string]> = [
      ['/_expo/static/js/web/index-20fae8c6ceeece1f34fbf2078e168337.js', IMMUTABLE],
      ['/assets/assets/banner1.fa82f94049b4a791427193b00c4c436e.jpg', IMMUTABLE],
      ['/assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', IMMUTABLE],
      [
        '/assets/_node_modules/zxing-wasm/dist/reader/zxing_reader.96705a57a7f9dd7f8a9850413713ee08.wasm',
        IMMUTABLE,
      ],
      ['/assets/assets/banner1.jpg', REVALIDATE],
      ['/assets/assets/photo-20241219.jpg', REVALIDATE],
      ['/index.html', REVALIDATE],
      ['/zxing_reader.wasm', REVALIDATE],
      ['/favicon.ico', REVALIDATE],
      // The installable app's files name the build's bundles, so each load must see the new ones.
      ['/sw.js', REVALIDATE],
      ['/sw-register.js', REVALIDATE],
      ['/manifest.webmanifest', REVALIDATE],
      ['/icons/icon-192.png', REVALIDATE],
    ];
    for (const [path, expected] of cases) assert.equal(cachePolicy(path), expected, path);
  });
});
