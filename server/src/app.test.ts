/*
 * Checks how settings are read and refused, then how a whole running service answers. The settings
 * tests pass plain objects to loadConfig and need no service. The others share one service,
 * started with a small web app in a temporary folder, and reach it through injected requests.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ConfigError, DEFAULT_CORS_ORIGINS, loadConfig } from './config';
import { json, startApp, type TestApp } from './test/harness';

describe('settings', () => {
  it('has working defaults', () => {
    // The second argument is the folder that relative paths start from: the default data folder
    // lands in /srv/forum/data, and "state" in the next test in /srv/forum/state.
    const config = loadConfig({}, '/srv/forum');
    assert.equal(config.port, 4000);
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.dataDir, '/srv/forum/data');
    assert.equal(config.publicUrl, 'http://localhost:4000');
    assert.deepEqual(config.corsOrigins, DEFAULT_CORS_ORIGINS);
    assert.equal(config.rateLimitMax, 30);
    assert.equal(config.uploadMaxBytes, 10 * 1024 * 1024);
    // Left undefined here, the key is read from the data folder or made there when the app is
    // built.
    assert.equal(config.organiserKey, undefined);
    assert.equal(config.appDir, undefined);
    assert.equal(config.pushReceiptDelaySeconds, 60);
  });

  it('reads every setting from the environment', () => {
    // Environment values are texts; the strict comparisons below also prove that numbers come out
    // as numbers, 5050 and not "5050".
    const config = loadConfig(
      {
        PORT: '5050',
        HOST: '0.0.0.0',
        DATA_DIR: 'state',
        PUBLIC_URL: 'http://192.168.1.20:5050/',
        APP_DIR: '/srv/app',
        ORGANISER_KEY: 'k3y',
        CORS_ORIGINS: 'http://a.test, http://b.test/',
        RATE_LIMIT_MAX: '1000',
        UPLOAD_MAX_BYTES: '2048',
        TOKEN_TTL_HOURS: '2',
        EXPO_PUSH_URL: 'http://127.0.0.1:9/push',
        PUSH_RECEIPT_DELAY_SECONDS: '5',
      },
      '/srv/forum',
    );
    assert.equal(config.port, 5050);
    assert.equal(config.host, '0.0.0.0');
    assert.equal(config.dataDir, '/srv/forum/state');
    assert.equal(config.publicUrl, 'http://192.168.1.20:5050');
    assert.equal(config.appDir, '/srv/app');
    assert.equal(config.organiserKey, 'k3y');
    // The list is split at commas, and spaces and a closing slash are dropped. A browser's Origin
    // header has no closing slash, so an entry that kept one would match nothing.
    assert.deepEqual(config.corsOrigins, ['http://a.test', 'http://b.test']);
    assert.equal(config.rateLimitMax, 1000);
    assert.equal(config.uploadMaxBytes, 2048);
    assert.equal(config.tokenTtlHours, 2);
    assert.equal(config.expoPushUrl, 'http://127.0.0.1:9/push');
    assert.equal(config.pushReceiptDelaySeconds, 5);
  });

  // Pairs rather than an object, because PORT and DATABASE_URL each occur twice. Each pair becomes
  // a test of its own: not a number, out of range (ports end at 65535), zero, negative, a wrong
  // scheme or no address.
  for (const [name, value] of [
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['RATE_LIMIT_MAX', '0'],
    ['UPLOAD_MAX_BYTES', '-5'],
    ['PUBLIC_URL', 'ftp://example.test'],
    ['PUSH_RECEIPT_DELAY_SECONDS', 'soon'],
    ['DATABASE_URL', 'mysql://forum:secret@db/forum'],
    ['DATABASE_URL', 'not an address'],
    ['REDIS_URL', 'http://cache:6379'],
  ]) {
    it(`refuses ${name}=${value}`, () => {
      assert.throws(
        () => loadConfig({ [name]: value }),
        (error: unknown) => {
          // A ConfigError is required, so a stray TypeError from parsing does not count as a
          // refusal.
          assert.ok(error instanceof ConfigError);
          // Addresses may carry a password: the message never repeats the value.
          assert.ok(!error.message.includes('secret'), error.message);
          // assert.throws accepts the error only when this function returns true.
          return true;
        },
      );
    });
  }

  it('takes PostgreSQL and Redis addresses of either scheme', () => {
    for (const url of ['postgres://u:p@db/forum', 'postgresql://db/forum']) {
      // A key goes with the address because buildApp refuses a shared database without one.
      assert.equal(loadConfig({ DATABASE_URL: url, ORGANISER_KEY: 'k' }).databaseUrl, url);
    }
    // The second scheme is Redis over TLS.
    for (const url of ['redis://cache:6379', 'rediss://cache:6380']) {
      assert.equal(loadConfig({ REDIS_URL: url }).redisUrl, url);
    }
  });
});

describe('the service as a whole', () => {
  let service: TestApp;
  let appDir: string;

  before(async () => {
    // The folder is filled before the service starts, since its path is handed over at start. Tiny
    // files will do: the tests look at the status, the content type and the page's title.
    appDir = mkdtempSync(join(tmpdir(), 'quelm-webapp-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Quelm Forum</title>');
    mkdirSync(join(appDir, 'scanner'));
    writeFileSync(join(appDir, 'scanner', 'zxing_reader.wasm'), Buffer.from([0, 97, 115, 109]));
    service = await startApp({ appDir });
  });
  after(async () => {
    // The service closes first, as it serves files from the folder removed next.
    await service.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('answers the health check', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/health' });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(json(response), { status: 'ok' });
  });

  it('answers unknown paths with a JSON 404', async () => {
    // One path under each API prefix and one under neither: with a web app hosted at /, an unknown
    // page must still get the JSON 404 and not the app's page.
    for (const url of ['/auth/api/nothing-here', '/pages/api/api/entertainment', '/no/such/page']) {
      const response = await service.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 404, url);
      assert.match(response.headers['content-type'] as string, /application\/json/);
      assert.equal(typeof json<{ message: string }>(response).message, 'string');
    }
  });

  it('answers a malformed body with a message and no stack trace', async () => {
    // The payload breaks off after the password's colon, so it fails as JSON before any field can
    // be looked at.
    const response = await service.app.inject({
      method: 'POST',
      url: '/auth/api/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email": "a@b.c", "password": ',
    });
    assert.equal(response.statusCode, 400);
    const body = json<Record<string, unknown>>(response);
    // The message must be the only key, which also rules out the statusCode and error fields of
    // Fastify's own error answers.
    assert.deepEqual(Object.keys(body), ['message']);
    // Looks for a stack frame, such as "at handler (app.ts:12:5)".
    assert.doesNotMatch(response.body, /at .*\.(ts|js):\d+/);
  });

  it('names the missing field of a body', async () => {
    const response = await service.app.inject({
      method: 'POST',
      url: '/auth/api/login',
      payload: { email: 'a@b.c' },
    });
    assert.equal(response.statusCode, 400);
    // The exact wording is pinned, so rewording the validation message means changing this test
    // too.
    assert.equal(json<{ message: string }>(response).message, 'Missing field "password".');
  });

  it('serves the web app at / with the page and its wasm file', async () => {
    const page = await service.app.inject({ method: 'GET', url: '/' });
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /text\/html/);
    assert.match(page.body, /Quelm Forum/);
    const wasm = await service.app.inject({ method: 'GET', url: '/scanner/zxing_reader.wasm' });
    assert.equal(wasm.statusCode, 200);
    // Browsers compile WebAssembly while it streams in only when it arrives under this type.
    assert.equal(wasm.headers['content-type'], 'application/wasm');
  });

  it('serves the generic portrait', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/media/placeholder.png' });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'image/png');
  });

  it('serves nothing outside the media folder', async () => {
    // The climb out of the folder is written plainly, with an encoded slash and with encoded dots.
    // The names forum.db and organiser-key are those buildApp uses in the data folder.
    for (const url of [
      '/media/../forum.db',
      '/media/..%2fforum.db',
      '/media/%2e%2e/organiser-key',
      '/media/../pending/',
    ]) {
      const response = await service.app.inject({ method: 'GET', url });
      // Any of the three refusals will do, since the spellings may be turned down at different
      // stages.
      assert.ok([400, 403, 404].includes(response.statusCode), `${url}: ${response.statusCode}`);
      // An SQLite database file begins with these words, so finding them would mean the database
      // itself was sent.
      assert.doesNotMatch(response.body, /SQLite format/);
    }
  });

  it('allows the configured origins and no others', async () => {
    // Sends what a browser asks before a cross-origin JSON POST that carries a token.
    const preflight = (origin: string) =>
      service.app.inject({
        method: 'OPTIONS',
        url: '/auth/api/login',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authorization',
        },
      });
    const allowed = await preflight('http://localhost:8081');
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    // The request names the header in lower case and the pattern wants a capital A, so the answer
    // must come from the configured list and not echo the request.
    assert.match(String(allowed.headers['access-control-allow-headers']), /Authorization/);
    const other = await preflight('http://evil.test');
    // Refusal shows as an absent header, which makes the browser withhold the answer from the
    // page; the status is not looked at.
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });
});
