/*
 * The side of the benchmark that serves: the event service on a fresh data folder with 10,000
 * extra attendees, and beside it, in the same process, a bare Fastify with the baseline routes.
 * Started by bench/run.ts, which it tells its ports and the attendees' tokens. With
 * BENCH_POSTGRES set to a server's address, the service runs on a scratch database made there
 * and dropped at the end; otherwise on SQLite in the data folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { brotliCompressSync, constants } from 'node:zlib';

import Fastify from 'fastify';

import { buildApp } from '../src/app';
import { emailKey } from '../src/text/keys';
import { newToken, sha256 } from '../src/auth/secrets';
import { loadConfig, type Config } from '../src/config';
import { ScratchDatabases } from '../src/db/scratch';
import { readImportOffLoop } from '../src/formats/offThread';
import { applyImport } from '../src/import/apply';
import { startFakePushService } from '../src/push/fakePushService';
import { directoryEntry, touchDirectory } from '../src/profiles/records';
import { searchKey } from '../src/profiles/search';
import { scheduleXml } from './importFiles';
import { installQueryLog } from './queryLog';
import { ACCEPT_ENCODING, LISTEN_BACKLOG } from './phone';

// With the CPU profile, the statements sent to PostgreSQL and the waits for a connection.
const queryLog = process.env.BENCH_PROFILE === '1' ? installQueryLog() : undefined;
const ATTENDEES = Number(process.env.BENCH_ATTENDEES ?? 10_000);
// Devices registered for the push scenario; none unless it asks.
const DEVICES = Number(process.env.BENCH_DEVICES ?? 0);
const PUSH_LATENCY_MS = Number(process.env.BENCH_PUSH_LATENCY_MS ?? 250);

const dataDir = mkdtempSync(join(tmpdir(), 'quelm-bench-'));
const postgresServer = process.env.BENCH_POSTGRES?.trim();
const scratch = postgresServer ? new ScratchDatabases(postgresServer, 'bench') : undefined;
const database = await scratch?.create();
const redisUrl = process.env.BENCH_REDIS?.trim() || undefined;
const fakePush =
  DEVICES > 0 ? await startFakePushService({}, { answerAfterMs: PUSH_LATENCY_MS }) : undefined;
const config: Config = {
  ...loadConfig({
    DATA_DIR: dataDir,
    PORT: '1',
    DATABASE_POOL_SIZE: process.env.DATABASE_POOL_SIZE,
    PUSH_CONCURRENCY: process.env.PUSH_CONCURRENCY,
  }),
  redisUrl,
  redisPrefix: process.env.BENCH_REDIS_PREFIX ?? `quelm-bench:`,
  ...(fakePush ? { expoPushUrl: fakePush.sendUrl } : {}),
  host: '127.0.0.1',
  logLevel: 'silent',
  organiserKey: 'bench',
  databaseUrl: database?.url,
  // The load runs on any day; the demo sessions' days are long past.
  checkinAnyDay: true,
  // Every searching connection comes from 127.0.0.1: the load measures searches, not the limit.
  searchRateLimitMax: 1_000_000_000,
};
const app = await buildApp(config);
const { db } = app.services;

const portrait = await db.selectFrom('profiles').select('picture').executeTakeFirstOrThrow();
const created = new Date().toISOString();
const expires = new Date(Date.now() + 86_400_000).toISOString();
const attendees: Array<{ email: string; token: string }> = [];

await db.transaction().execute(async (trx) => {
  for (let start = 0; start < ATTENDEES; start += 500) {
    const batch = Array.from({ length: Math.min(500, ATTENDEES - start) }, (_, k) => {
      const n = start + k;
      return { n, email: `bench.attendee${n}@example.com`, token: newToken() };
    });
    const accounts = await trx
      .insertInto('accounts')
      .values(
        batch.map(({ n, email }) => ({
          registration_id: null,
          email,
          email_key: emailKey(email),
          name: `Bench Attendee ${n}`,
          mobile: String(9000000000 + n),
          password_hash: null,
          created_at: created,
        })),
      )
      .returning('id')
      .execute();
    await trx
      .insertInto('sessions')
      .values(
        batch.map(({ token }, k) => ({
          account_id: accounts[k].id,
          token_hash: sha256(token),
          created_at: created,
          expires_at: expires,
        })),
      )
      .execute();
    await trx
      .insertInto('profiles')
      .values(
        batch.map(({ n, email }, k) => ({
          account_id: accounts[k].id,
          name: `Bench Attendee ${n}`,
          mobile: String(9000000000 + n),
          email,
          district: `District ${3150 + (n % 4) * 10}`,
          city: ['Hyderabad', 'Warangal', 'Pune', 'Chennai'][n % 4],
          dob: '01-01-1980',
          occupation: 'Business',
          home_club: 'Club of Madhapur',
          forum_reg_no: `B-${n}`,
          year_of_joining: '2010',
          highest_position: 'Member',
          rhtm_status: 'QNW',
          trainer_status: 'KZE',
          interested_in_kvx: 'Yes',
          picture: portrait.picture,
          search_key: searchKey({
            name: `Bench Attendee ${n}`,
            email,
            district: `District ${3150 + (n % 4) * 10}`,
            city: ['Hyderabad', 'Warangal', 'Pune', 'Chennai'][n % 4],
            occupation: 'Business',
          }),
          created_at: created,
          updated_at: created,
        })),
      )
      .execute();
    attendees.push(...batch.map(({ email, token }) => ({ email, token })));
  }
  await touchDirectory(trx);
  for (let start = 0; start < DEVICES; start += 1000) {
    await trx
      .insertInto('device_tokens')
      .values(
        Array.from({ length: Math.min(1000, DEVICES - start) }, (_, k) => ({
          token: `ExponentPushToken[bench-${start + k}]`,
          created_at: created,
          last_seen_at: created,
        })),
      )
      .execute();
  }
});

await app.listen({ port: 0, host: '127.0.0.1', backlog: LISTEN_BACKLOG });
const servicePort = (app.server.address() as { port: number }).port;

// The baseline: the same framework with nothing behind the routes. Its copies of the lists send
// the very JSON the service sends for them, already serialised.
const CONTENT_PATHS = ['/pages/api/api/events', '/pages/api/api/speakers', '/pages/api/menuitems'];
const directory = await app.services.directory.answer();
const directoryJson = directory.json;
const bare = Fastify({ logger: false });
bare.get('/bare/hello', () => ({ hello: 'world' }));
bare.post('/bare/checkin', () => ({ exists: false }));
// The same bytes as the service's prepared directory, chosen by the same two headers.
bare.get('/bare/attendees', (request, reply) => {
  if (request.headers['if-none-match'] === directory.etag) return reply.code(304).send();
  reply.type('application/json; charset=utf-8').header('etag', directory.etag);
  if (request.headers['accept-encoding'] === 'br' && directory.encoded.br) {
    return reply.header('content-encoding', 'br').send(directory.encoded.br);
  }
  return reply.send(directoryJson);
});
for (const path of CONTENT_PATHS) {
  const body = (await app.inject({ method: 'GET', url: path })).body;
  bare.get(`/bare${path}`, (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(body),
  );
}
// The morning peak's answers, recorded once from the service: the bare copy of each URL sends
// the same bytes (compressed as the service compressed them) and the same 304 for its tag.
const PEAK_URLS = (process.env.BENCH_PEAK_URLS ?? '').split('\n').filter(Boolean);
const mirrored = new Map<string, { headers: Record<string, string>; body: Buffer; etag: string }>();
const tags: Record<string, string> = {};
for (const url of PEAK_URLS) {
  const answer = await app.inject({
    method: 'GET',
    url,
    headers: { authorization: `Bearer ${attendees[0].token}`, 'accept-encoding': ACCEPT_ENCODING },
  });
  const headers: Record<string, string> = {};
  for (const name of ['content-type', 'content-encoding', 'etag', 'vary', 'cache-control']) {
    const value = answer.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  mirrored.set(url, { headers, body: answer.rawPayload, etag: headers.etag ?? '' });
  tags[url] = headers.etag ?? '';
}
bare.get('/*', (request, reply) => {
  const kept = mirrored.get(request.url);
  if (!kept) return reply.code(404).send();
  if (request.headers['if-none-match'] === kept.etag) {
    return reply.code(304).header('etag', kept.etag).send();
  }
  return reply.headers(kept.headers).send(kept.body);
});
await bare.listen({ port: 0, host: '127.0.0.1', backlog: LISTEN_BACKLOG });
const barePort = (bare.server.address() as { port: number }).port;

const stalls = await directoryStalls();

const speakers = await db.selectFrom('speakers').select(['name', 'title']).orderBy('id').execute();
process.send?.({
  databaseUrl: database?.url,
  redisUrl,
  tags,
  servicePort,
  barePort,
  attendees,
  speakers,
  directoryBytes: directoryJson.length,
  directoryBrotliBytes: directory.encoded.br?.length ?? 0,
  directoryGzipBytes: directory.encoded.gzip?.length ?? 0,
  directoryEtag: directory.etag,
  stalls,
  directoryCount: (JSON.parse(directoryJson.toString('utf8')) as unknown[]).length,
});

/**
 * The event loop's longest stall while the directory is made again after a profile write, beside
 * making it in one go as a request once did: one query, one serialisation, one compression on
 * the event loop. Each is made five times; the figures are the worst stall and the mean time.
 */
async function directoryStalls() {
  const measure = async (work: () => Promise<unknown>) => {
    const histogram = monitorEventLoopDelay({ resolution: 1 });
    histogram.enable();
    let busyMs = 0;
    for (let round = 0; round < 5; round += 1) {
      const roundStarted = performance.now();
      await work();
      busyMs += performance.now() - roundStarted;
      // A turn of the loop after the work, so the histogram's timer records a stall at its end.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    histogram.disable();
    return { longestMs: histogram.max / 1e6, meanMs: busyMs / 5 };
  };
  const prepared = await measure(async () => {
    await touchDirectory(db);
    // As a profile write through the service does once it is stored.
    await app.services.directory.rebuild();
  });
  const inOneGo = await measure(async () => {
    const rows = await db
      .selectFrom('profiles')
      .selectAll()
      .orderBy('name')
      .orderBy('id')
      .execute();
    const json = JSON.stringify(rows.map((row) => directoryEntry(row, app.services.media)));
    brotliCompressSync(json, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } });
  });
  return { prepared, inOneGo };
}

// bench/profile.ts samples the load alone, not the seeding before it.
const profiler = new Session();
// Imports run here, in the service's own process, while the load runs: file A and file B in
// turn, so each import changes every session.
let importing: Promise<{ imports: number; meanMs: number }> | undefined;
let stopImporting = false;
const importFiles = [scheduleXml(2_000), scheduleXml(2_000, ' (revised)')];
async function importOnce(round: number): Promise<void> {
  // Read as the console reads an upload, off the event loop.
  const file = await readImportOffLoop(importFiles[round % 2]);
  const applied = await applyImport(db, file, 'bench-import', {
    id: null,
    name: 'bench',
  });
  if (!applied.plan.applicable) throw new Error('the bench schedule did not import');
  for (const list of applied.lists) app.services.lists.forget(list);
}
async function importWhileAsked() {
  let imports = 0;
  let busyMs = 0;
  while (!stopImporting) {
    const started = performance.now();
    await importOnce(imports + 1);
    busyMs += performance.now() - started;
    imports += 1;
    // A turn of the event loop between two imports, so that the order to stop is heard.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return { imports, meanMs: busyMs / Math.max(imports, 1) };
}

// The event loop's delays while a load runs: a stall here holds every request in flight.
let loopDelays: ReturnType<typeof monitorEventLoopDelay> | undefined;

function memory() {
  const { rss, heapUsed, heapTotal, external, arrayBuffers } = process.memoryUsage();
  return { rss, heapUsed, heapTotal, external, arrayBuffers };
}

process.on('message', (message) => {
  void (async () => {
    if (message === 'import:first') {
      const started = performance.now();
      await importOnce(0);
      process.send?.({ imported: performance.now() - started });
    } else if (message === 'import:start') {
      stopImporting = false;
      importing = importWhileAsked();
      process.send?.('import:started');
    } else if (message === 'import:stop') {
      stopImporting = true;
      process.send?.({ importing: await importing });
    } else if (message === 'push') {
      const started = performance.now();
      const id = await app.services.pusher.start('Welcome', 'The forum opens at 09:30.');
      await app.services.pusher.sent();
      const record = await app.services.pusher.status(id);
      process.send?.({ pushed: { ms: performance.now() - started, accepted: record?.accepted } });
    } else if (message === 'stalls:start') {
      loopDelays = monitorEventLoopDelay({ resolution: 5 });
      loopDelays.enable();
      process.send?.('stalls:started');
    } else if (message === 'stalls:stop') {
      loopDelays?.disable();
      process.send?.({
        stalls: {
          maxMs: (loopDelays?.max ?? 0) / 1e6,
          p99Ms: (loopDelays?.percentile(99) ?? 0) / 1e6,
        },
      });
    } else if (message === 'memory') {
      process.send?.({ memory: memory() });
    } else if (message === 'memory:gc') {
      // After a collection, what is still held rather than what waits to be collected.
      (globalThis as { gc?: () => void }).gc?.();
      process.send?.({ memory: memory() });
    } else if (message === 'profile:start') {
      profiler.connect();
      await profiler.post('Profiler.enable');
      await profiler.post('Profiler.start');
      queryLog?.start();
      process.send?.('profile:started');
    } else if (message === 'profile:stop') {
      const { profile } = await profiler.post('Profiler.stop');
      profiler.disconnect();
      process.send?.({ profile, queries: queryLog?.stop() });
    }
  })();
});

process.on('disconnect', () => {
  stopImporting = true;
  void Promise.all([app.close(), bare.close(), fakePush?.close()])
    .then(() => scratch?.dropAll())
    .finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
});
