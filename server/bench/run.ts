/*
 * Load test: the event service seeded with 10,000 attendees, each measured route beside a bare
 * Fastify route in the same run and the same process, reported as ratios to that baseline.
 * Only 127.0.0.1 is ever loaded. BENCH_SECONDS sets each run's length (default 5).
 *
 * `--db sqlite` (the default), `--db postgres` or `--db both`: the database the service runs
 * on. PostgreSQL is the server at BENCH_DATABASE_URL (else TEST_DATABASE_URL, else the local
 * one), where a scratch database is made for the run and dropped after it.
 *
 * `--scenario peak|import-peak|push|memory` runs one of the loads of bench/peak.ts instead, with
 * `--connections N` (default 5,000) and, on PostgreSQL, `--instances N` (default 1). The peak
 * runs the kinds of `--db both` side by side, `--rounds N` times over (default 1), each round
 * beside one bare route; `--profile` samples the first instance's CPU and its PostgreSQL
 * statements during a load of each kind.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import autocannon, { type Request, type Result } from 'autocannon';

import { runScenario, SCENARIOS } from './peak';

interface Ready {
  servicePort: number;
  barePort: number;
  attendees: Array<{ email: string; token: string }>;
  speakers: Array<{ name: string; title: string }>;
  directoryBytes: number;
  directoryBrotliBytes: number;
  directoryGzipBytes: number;
  directoryEtag: string;
  directoryCount: number;
  stalls: Record<'prepared' | 'inOneGo', { longestMs: number; meanMs: number }>;
}

type DatabaseKind = 'sqlite' | 'postgres';

const { values: flags } = parseArgs({
  options: {
    db: { type: 'string', default: 'sqlite' },
    scenario: { type: 'string' },
    connections: { type: 'string', default: '5000' },
    instances: { type: 'string', default: '1' },
    rounds: { type: 'string', default: '1' },
    profile: { type: 'boolean', default: false },
  },
});
const databases: DatabaseKind[] =
  flags.db === 'both'
    ? ['sqlite', 'postgres']
    : flags.db === 'postgres' || flags.db === 'sqlite'
      ? [flags.db]
      : [];
if (databases.length === 0) {
  console.error(`--db takes sqlite, postgres or both, not "${flags.db}"`);
  process.exit(2);
}
const POSTGRES_SERVER =
  process.env.BENCH_DATABASE_URL?.trim() ||
  process.env.TEST_DATABASE_URL?.trim() ||
  'postgres://postgres@127.0.0.1:5432/postgres';

const SECONDS = Math.min(Math.max(Number(process.env.BENCH_SECONDS ?? 5), 1), 30);

if (flags.scenario !== undefined) {
  const scenario = SCENARIOS.find((known) => known === flags.scenario);
  const connections = Number(flags.connections);
  const instances = Number(flags.instances);
  const rounds = Number(flags.rounds);
  if (
    !scenario ||
    !Number.isInteger(connections) ||
    connections < 1 ||
    !Number.isInteger(instances) ||
    instances < 1 ||
    !Number.isInteger(rounds) ||
    rounds < 1
  ) {
    console.error(
      `--scenario takes ${SCENARIOS.join(', ')}; --connections, --instances and --rounds take whole numbers above 0`,
    );
    process.exit(2);
  }
  await runScenario(scenario, databases, {
    connections,
    instances,
    rounds,
    profile: flags.profile,
    seconds: SECONDS,
    postgresServer: POSTGRES_SERVER,
    redisServer:
      process.env.BENCH_REDIS_URL?.trim() ||
      process.env.TEST_REDIS_URL?.trim() ||
      'redis://127.0.0.1:6379',
  });
  process.exit(0);
}
const HOST = '127.0.0.1';

// What attendees type into the directory search: a few names, a city that a quarter of the
// attendees share, a short fragment, and text that nobody's profile holds.
const SEARCHES = ['attendee 42', 'attendee 9977', 'meera', 'warangal', 'ra', 'nobody-here'];

interface Row {
  name: string;
  result: Result;
  baseline: Result;
  note?: string;
}

async function benchOn(kind: DatabaseKind): Promise<{ ready: Ready; rows: Row[] }> {
  const child = fork(fileURLToPath(new URL('./server.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, BENCH_POSTGRES: kind === 'postgres' ? POSTGRES_SERVER : '' },
  });
  const stopped = new Promise((done) => child.once('exit', done));
  const deadline = setTimeout(
    () => {
      console.error('The benchmark took too long and was stopped.');
      child.kill();
      process.exit(1);
    },
    (SECONDS * 20 + 180) * 1000,
  );

  console.log(`Seeding the service on ${kind} with 10,000 attendees...`);
  const ready = await new Promise<Ready>((done, fail) => {
    child.once('message', (message) => done(message as Ready));
    child.once('exit', (code) => fail(new Error(`the bench server stopped (exit ${code})`)));
  });
  try {
    return { ready, rows: await measure(ready) };
  } finally {
    clearTimeout(deadline);
    if (child.connected) child.disconnect();
    // The child drops its scratch database before it exits; the next run starts after that.
    await stopped;
  }
}

async function load(
  title: string,
  port: number,
  options: { connections: number; requests: Request[] },
  expected: '2xx' | '3xx' = '2xx',
): Promise<Result> {
  const run = (duration: number) =>
    autocannon({ url: `http://${HOST}:${port}`, duration, ...options, title });
  await run(1);
  const result = await run(SECONDS);
  const unexpected = (['1xx', '2xx', '3xx', '4xx', '5xx'] as const)
    .filter((group) => group !== expected)
    .reduce((sum, group) => sum + result[group], 0);
  if (unexpected > 0 || result.errors > 0) {
    throw new Error(
      `${title}: ${unexpected} answers outside ${expected} and ${result.errors} errors`,
    );
  }
  return result;
}

const json = { 'content-type': 'application/json' };

async function measure(ready: Ready): Promise<Row[]> {
  // Each connection checks in a different attendee at a different speaker: check-scan, then
  // insert-scan for the same pair, as the session evaluation screen does.
  let next = 0;
  const pairOf = (context: Record<string, unknown>) =>
    context.pair as { email: string; token: string; speaker: { name: string; title: string } };
  const scanRequest = (request: Request, pair: ReturnType<typeof pairOf>): Request => ({
    ...request,
    headers: { ...json, authorization: `Bearer ${pair.token}` },
    body: JSON.stringify({
      user_email: pair.email,
      speaker_name: pair.speaker.name,
      speaker_title: pair.speaker.title,
    }),
  });
  const checkIn: Request[] = [
    {
      method: 'POST',
      path: '/auth/api/check-scan',
      setupRequest: (request, context) => {
        const n = next++;
        const attendee = ready.attendees[n % ready.attendees.length];
        const speaker =
          ready.speakers[Math.floor(n / ready.attendees.length) % ready.speakers.length];
        Object.assign(context, { pair: { ...attendee, speaker } });
        return scanRequest(request, pairOf(context as Record<string, unknown>));
      },
    },
    {
      method: 'POST',
      path: '/auth/api/insert-scan',
      setupRequest: (request, context) =>
        scanRequest(request, pairOf(context as Record<string, unknown>)),
    },
  ];

  const token = ready.attendees[0].token;
  const rows: Row[] = [];

  const bareHello = await load('bare GET', ready.barePort, {
    connections: 100,
    requests: [{ method: 'GET', path: '/bare/hello' }],
  });
  const bareCheckin = await load('bare POST', ready.barePort, {
    connections: 100,
    requests: [
      { method: 'POST', path: '/bare/checkin', headers: json, body: '{"user_email":"a@b.c"}' },
    ],
  });
  const checkins = await load('check-in', ready.servicePort, {
    connections: 100,
    requests: checkIn,
  });
  rows.push({
    name: 'check-in (check-scan + insert-scan)',
    result: checkins,
    baseline: bareCheckin,
    note: `${Math.round(checkins.requests.average / 2)} check-ins/s`,
  });

  const HOME_GRID = '/pages/api/menuitems';
  let homeAlone: Result | undefined;
  for (const path of ['/pages/api/api/events', '/pages/api/api/speakers', HOME_GRID]) {
    const result = await load(path, ready.servicePort, {
      connections: 100,
      requests: [{ method: 'GET', path }],
    });
    if (path === HOME_GRID) homeAlone = result;
    const sameJson = await load(`bare ${path}`, ready.barePort, {
      connections: 100,
      requests: [{ method: 'GET', path: `/bare${path}` }],
    });
    rows.push({
      name: `GET ${path}`,
      result,
      baseline: bareHello,
      note: `${(result.requests.average / sameJson.requests.average).toFixed(2)} of a bare route sending the same JSON (p99 ${sameJson.latency.p99} ms)`,
    });
  }

  // The home grid again, while 10 connections search the directory without a pause, each
  // search a different text of SEARCHES in turn.
  let searchTurn = 0;
  const searching: Request[] = [
    {
      method: 'GET',
      setupRequest: (request) => ({
        ...request,
        path: `/auth/api/attendees-search?search=${encodeURIComponent(SEARCHES[searchTurn++ % SEARCHES.length])}`,
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br' },
      }),
    },
  ];
  const [homeWhileSearching, searches] = await Promise.all([
    load(`${HOME_GRID} while searching`, ready.servicePort, {
      connections: 100,
      requests: [{ method: 'GET', path: HOME_GRID }],
    }),
    load('search', ready.servicePort, { connections: 10, requests: searching }),
  ]);
  rows.push({
    name: `GET ${HOME_GRID}, 10 searching`,
    result: homeWhileSearching,
    baseline: bareHello,
    note: `alone: p50 ${homeAlone?.latency.p50} ms, p99 ${homeAlone?.latency.p99} ms; while searching: p50 ${homeWhileSearching.latency.p50} ms`,
  });
  rows.push({
    name: 'GET /auth/api/attendees-search',
    result: searches,
    baseline: bareHello,
    note: `10 connections beside the home grid; ${bytesPerAnswer(searches).toLocaleString('en')} B/answer, p50 ${searches.latency.p50} ms`,
  });

  // The directory three ways: a first read without compression, a first read in brotli, and a
  // revalidation of the copy the app holds. Each beside the bare route sending the same bytes.
  const directoryCases: Array<{
    name: string;
    headers: Record<string, string>;
    expected: '2xx' | '3xx';
  }> = [
    { name: '200', headers: {}, expected: '2xx' },
    { name: '200 br', headers: { 'accept-encoding': 'br' }, expected: '2xx' },
    { name: '304', headers: { 'if-none-match': ready.directoryEtag }, expected: '3xx' },
  ];
  for (const { name, headers, expected } of directoryCases) {
    const bareDirectory = await load(
      `bare directory ${name}`,
      ready.barePort,
      { connections: 10, requests: [{ method: 'GET', path: '/bare/attendees', headers }] },
      expected,
    );
    const directory = await load(
      `directory ${name}`,
      ready.servicePort,
      {
        connections: 10,
        requests: [
          {
            method: 'GET',
            path: '/auth/api/attendees',
            headers: { ...headers, authorization: `Bearer ${token}` },
          },
        ],
      },
      expected,
    );
    rows.push({
      name: `GET /auth/api/attendees ${name}`,
      result: directory,
      baseline: bareDirectory,
      note: `${bytesPerAnswer(directory).toLocaleString('en')} B/answer; mean ${directory.latency.average.toFixed(2)} ms vs ${bareDirectory.latency.average.toFixed(2)} ms (${(directory.latency.average / bareDirectory.latency.average).toFixed(2)}x the time)`,
    });
  }
  return rows;
}

/** Bytes received per answer, headers included. */
function bytesPerAnswer(result: Result): number {
  return Math.round(result.throughput.total / result.requests.total);
}

function report(kind: DatabaseKind, ready: Ready, rows: Row[]): void {
  const pad = (text: string, width: number) => text.padEnd(width);
  console.log(
    `\nOn ${kind}. Each run ${SECONDS} s on ${HOST}; ratios are to the bare Fastify route of the same run.\n`,
  );
  console.log(
    [
      pad('route', 44),
      pad('req/s', 9),
      pad('ratio', 7),
      pad('p99 ms', 8),
      pad('bare p99', 9),
      'note',
    ].join(''),
  );
  for (const { name, result, baseline, note } of rows) {
    console.log(
      [
        pad(name, 44),
        pad(String(Math.round(result.requests.average)), 9),
        pad((result.requests.average / baseline.requests.average).toFixed(2), 7),
        pad(String(result.latency.p99), 8),
        pad(String(baseline.latency.p99), 9),
        note ?? '',
      ].join(''),
    );
  }

  const { prepared, inOneGo } = ready.stalls;
  console.log(
    [
      `\nThe directory: ${ready.directoryCount.toLocaleString('en')} profiles, ${(ready.directoryBytes / 1_048_576).toFixed(2)} MB of JSON,`,
      `${ready.directoryBrotliBytes.toLocaleString('en')} B in brotli, ${ready.directoryGzipBytes.toLocaleString('en')} B in gzip.`,
      `Made again after a write: longest event-loop stall ${prepared.longestMs.toFixed(1)} ms in ${prepared.meanMs.toFixed(0)} ms;`,
      `made in one go on the event loop: ${inOneGo.longestMs.toFixed(1)} ms in ${inOneGo.meanMs.toFixed(0)} ms`,
      `(${(prepared.longestMs / inOneGo.longestMs).toFixed(2)}x the stall).`,
    ].join(' '),
  );
}

for (const kind of databases) {
  const { ready, rows } = await benchOn(kind);
  report(kind, ready, rows);
}
