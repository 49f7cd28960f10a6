/*
 * The personal calendar feed of an attendee with 500 bookmarked sessions, beside a bare Fastify
 * route sending the same bytes, in the same run, reported as a ratio. The service runs in a
 * child process so the load generator does not share its event loop. Only 127.0.0.1 is loaded.
 * Run by hand: `node --import tsx bench/agenda.ts` (BENCH_SECONDS sets each run's length).
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon, { type Result } from 'autocannon';
import Fastify from 'fastify';

const SESSIONS = 500;
const HOST = '127.0.0.1';
/**
 * Unset gives 5. The clamp keeps a run between 1 and 30 seconds: 0.2 becomes 1 and 120 becomes 30.
 */
const SECONDS = Math.min(Math.max(Number(process.env.BENCH_SECONDS ?? 5), 1), 30);

/**
 * What the child sends its parent once both servers listen. Plain numbers and strings, so the
 * message survives the process channel unchanged.
 */
interface Ready {
  servicePort: number;
  barePort: number;
  feedPath: string;
  etag: string;
  bytes: number;
  sessions: number;
}

/**
 * Runs in the child. The app is imported inside the function, so the parent, which only generates
 * load, does not load it.
 */
async function serve(): Promise<void> {
  const { buildApp } = await import('../src/app');
  const { loadConfig } = await import('../src/config');
  const { DEMO_REGISTRATIONS } = await import('../src/seed/demo');

  const dataDir = mkdtempSync(join(tmpdir(), 'quelm-bench-agenda-'));
  const app = await buildApp({
    ...loadConfig({ DATA_DIR: dataDir, PORT: '1' }),
    host: HOST,
    logLevel: 'silent',
    organiserKey: 'bench',
  });
  const { db } = app.services;
  // Days repeat every 3 sessions and hours every 9. Session 10 falls on 19 December at 04:00 UTC
  // with the schedule 0930-1015, which is the same start on a clock 5 h 30 min ahead.
  const rows = await db
    .insertInto('events')
    .values(
      Array.from({ length: SESSIONS }, (_, n) => ({
        name: `Bench session ${n}`,
        description: `What session ${n} is about, in a sentence or two, as organisers write it.`,
        venue: `Room ${n % 12}`,
        date: new Date(Date.UTC(2024, 11, 18 + (n % 3), 3 + (n % 9), 0)).toISOString(),
        schedule: `${String(8 + (n % 9)).padStart(2, '0')}30-${String(9 + (n % 9)).padStart(2, '0')}15`,
      })),
    )
    .returning('id')
    .execute();
  const entry = DEMO_REGISTRATIONS[0];
  if (!entry) throw new Error('no demo registration');
  const password = 'bench password 500';
  await app.inject({
    method: 'POST',
    url: '/auth/api/signup',
    payload: { ...entry, password },
  });
  const login = await app.inject({
    method: 'POST',
    url: '/auth/api/login',
    payload: { email: entry.email, password },
  });
  const authorization = `Bearer ${(login.json() as { token: string }).token}`;
  const put = await app.inject({
    method: 'PUT',
    url: '/auth/api/agenda',
    headers: { authorization },
    payload: { events: rows.map((row) => row.id) },
  });
  // Counted from the service's answer, not from the ids sent, so the printed size is the agenda it
  // reports.
  const sessions = (put.json() as { events: number[] }).events.length;
  const made = await app.inject({
    method: 'POST',
    url: '/auth/api/agenda/feed',
    headers: { authorization },
  });
  // The answer holds a full address, but the load goes to a port picked later, so just the path is
  // kept.
  const feedPath = new URL((made.json() as { feed: string }).feed).pathname;
  // Fetched once before any load: this body and tag are what the bare route will repeat, so both
  // sides send the same bytes.
  const feed = await app.inject({ method: 'GET', url: feedPath });
  if (feed.statusCode !== 200) throw new Error(`the feed answered ${feed.statusCode}`);
  const body = feed.body;
  const etag = String(feed.headers.etag);

  const bare = Fastify({ logger: false });
  // The same answers with nothing behind them: the bytes, or a 304 for a held tag.
  bare.get('/feed.ics', (request, reply) => {
    // Set before the branch so that the 304 carries the same headers as the 200.
    reply.header('etag', etag).header('cache-control', 'private, no-cache');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('text/calendar; charset=utf-8').send(body);
  });
  // Port 0 lets the system pick a free port. Both servers must be listening before their ports can
  // be read and sent.
  await app.listen({ host: HOST, port: 0 });
  await bare.listen({ host: HOST, port: 0 });
  const portOf = (address: unknown) =>
    typeof address === 'object' && address && 'port' in address ? Number(address.port) : 0;
  const ready: Ready = {
    servicePort: portOf(app.server.address()),
    barePort: portOf(bare.server.address()),
    feedPath,
    etag,
    bytes: Buffer.byteLength(body),
    sessions,
  };
  // The channel exists when the process was forked with one; started by hand with "serve", there
  // is nobody to tell.
  process.send?.(ready);
  // Fires when the parent disconnects or dies, so the child does not outlive it. The folder is
  // removed even if closing a server fails.
  process.once('disconnect', () => {
    void Promise.all([app.close(), bare.close()]).finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

async function measure(): Promise<void> {
  // The child needs the tsx loader to run TypeScript, and fork demands an "ipc" entry once stdio
  // is listed.
  const child = fork(fileURLToPath(import.meta.url), ['serve'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Whichever comes first settles the promise. The exit at the end of a normal run finds it
  // settled and changes nothing.
  const ready = await new Promise<Ready>((done, fail) => {
    child.once('message', (message) => done(message as Ready));
    child.once('exit', (code) => fail(new Error(`the bench server stopped (exit ${code})`)));
  });

  const load = async (title: string, port: number, path: string, headers = {}) => {
    const run = (duration: number) =>
      autocannon({
        url: `http://${HOST}:${port}${path}`,
        connections: 20,
        duration,
        headers,
        title,
      });
    // A one-second warm-up whose result is dropped.
    await run(1);
    const result: Result = await run(SECONDS);
    // Each answer must be of the expected kind. One 500, or a 200 where a 304 was due, stops the
    // bench, as its rate would not be comparable.
    const expected = 'if-none-match' in headers ? result['3xx'] : result['2xx'];
    if (result.errors > 0 || expected !== result.requests.total) {
      throw new Error(
        `${title}: ${result.errors} errors, ${expected} of ${result.requests.total} as expected`,
      );
    }
    return result;
  };

  console.log(
    `Feed of ${ready.sessions} sessions: ${ready.bytes} bytes; ${SECONDS} s per run, 20 connections`,
  );
  const rows: string[] = [];
  // Runs follow one another, so the feed and the bare route do not compete for the child's event
  // loop.
  for (const [label, revalidate] of [
    ['200', false],
    ['304', true],
  ] as const) {
    const headers = revalidate ? { 'if-none-match': ready.etag } : {};
    const feed = await load(`feed ${label}`, ready.servicePort, ready.feedPath, headers);
    const bare = await load(`bare ${label}`, ready.barePort, '/feed.ics', headers);
    const ratio = feed.requests.average / bare.requests.average;
    rows.push(
      `${label}: feed ${feed.requests.average.toFixed(0)} req/s, p99 ${feed.latency.p99} ms; ` +
        `bare route ${bare.requests.average.toFixed(0)} req/s, p99 ${bare.latency.p99} ms; ` +
        `ratio ${(ratio * 100).toFixed(0)}%${revalidate ? '' : ' (goal >= 40%)'}`,
    );
  }
  for (const row of rows) console.log(row);
  // Starts the child's cleanup, and releases the channel that would keep this process alive.
  child.disconnect();
}

if (process.argv[2] === 'serve') await serve();
else await measure();
