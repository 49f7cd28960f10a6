/*
 * The morning peak and what happens during it, each figure beside a bare Fastify route sending
 * the very same bytes in the same run (bench/server.ts records the service's answers for it):
 *
 * - `peak`: every attendee opens the app at once: connections opened together, each asking in
 *   turn for the menu, the calendar, the notifications, the attendee list (downloaded on a
 *   connection's first round, revalidated after) and a search, on 20,000 seeded attendees; on
 *   one instance and, with `--instances N` on PostgreSQL, on N processes sharing the database and
 *   Redis with the connections split between them. Then a check-in's two requests, check-scan
 *   and insert-scan, each measured alone.
 * - `import-peak`: 400 connections reading the same mix, before and while 2,000-session
 *   schedules are imported, one after the other, in the service's process.
 * - `push`: a push to 20,000 devices through a fake push service that answers each batch after
 *   250 ms, with 100 connections reading the mix before and during it.
 * - `memory`: the peak, a check-in burst, a push and imports on one instance, one after the
 *   other, with the instance's memory after each.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import type { Attendee, LoadFigures, LoadOrder } from './loader';

export type DatabaseKind = 'sqlite' | 'postgres';
export type Scenario = 'peak' | 'import-peak' | 'push' | 'memory';
export const SCENARIOS: Scenario[] = ['peak', 'import-peak', 'push', 'memory'];

export interface PeakOptions {
  connections: number;
  instances: number;
  seconds: number;
  postgresServer: string;
  redisServer: string;
}

interface Ready {
  servicePort: number;
  barePort: number;
  databaseUrl?: string;
  attendees: Attendee[];
  speakers: Array<{ name: string; title: string }>;
  tags: Record<string, string>;
}

interface Memory {
  rss: number;
  heapUsed: number;
  external: number;
  arrayBuffers: number;
}

const ATTENDEES = 20_000;
const DEVICES = 20_000;
const LOADERS = 4;
const LISTS = ['/pages/api/menuitems', '/pages/api/api/events', '/pages/api/api/notifications'];
const DIRECTORY = '/auth/api/attendees';
const SEARCH_TEXTS = ['attendee 42', 'attendee 19977', 'meera', 'warangal', 'ra', 'nobody-here'];
const SEARCHES = SEARCH_TEXTS.map(
  (text) => `/auth/api/attendees-search?search=${encodeURIComponent(text)}`,
);
const PEAK_URLS = [...LISTS, DIRECTORY, ...SEARCHES];

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

function nextMessage<T>(child: ChildProcess, test: (message: unknown) => boolean): Promise<T> {
  return new Promise((done, fail) => {
    const onMessage = (message: unknown) => {
      if (!test(message)) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      done(message as T);
    };
    const onExit = (code: number | null) =>
      fail(new Error(`a bench process stopped (exit ${code})`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

const has = (key: string) => (message: unknown) =>
  typeof message === 'object' && message !== null && key in message;

async function ask<T>(child: ChildProcess, command: string, key: string): Promise<T> {
  const answer = nextMessage<Record<string, T>>(child, has(key));
  child.send(command);
  return (await answer)[key] as T;
}

/** The service (and the bare routes) on a seeded database, plus any further instances. */
async function startServices(kind: DatabaseKind, options: PeakOptions, scenario: Scenario) {
  const redis = kind === 'postgres' ? options.redisServer : '';
  const env = {
    ...process.env,
    BENCH_POSTGRES: kind === 'postgres' ? options.postgresServer : '',
    BENCH_REDIS: redis,
    BENCH_REDIS_PREFIX: `quelm-bench-${process.pid}:`,
    BENCH_ATTENDEES: String(ATTENDEES),
    BENCH_DEVICES: scenario === 'push' || scenario === 'memory' ? String(DEVICES) : '0',
    BENCH_PEAK_URLS: PEAK_URLS.join('\n'),
  };
  const first = fork(here('./server.ts'), [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env,
  });
  const ready = await nextMessage<Ready>(first, has('servicePort'));
  const others: ChildProcess[] = [];
  const ports = [ready.servicePort];
  for (let n = 1; n < (kind === 'postgres' ? options.instances : 1); n += 1) {
    const other = fork(here('./instance.ts'), [], {
      execArgv: ['--import', 'tsx', '--expose-gc'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: { ...env, BENCH_INSTANCE_DATABASE: ready.databaseUrl },
    });
    others.push(other);
    ports.push((await nextMessage<{ servicePort: number }>(other, has('servicePort'))).servicePort);
  }
  const stop = async () => {
    for (const child of [...others, first]) {
      const exited = new Promise((done) => child.once('exit', done));
      if (child.connected) child.disconnect();
      await exited;
    }
  };
  return { first, ready, ports, stop };
}

/** Runs the plan's load on the ports, the connections split evenly, in several processes. */
async function load(
  ports: number[],
  connections: number,
  seconds: number,
  plan: LoadOrder['plan'],
): Promise<LoadFigures> {
  const loaders = Math.min(LOADERS * ports.length, connections);
  const runs = Array.from({ length: loaders }, async (_, index) => {
    const child = fork(here('./loader.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const figures = nextMessage<LoadFigures>(child, has('requests'));
    const order: LoadOrder = {
      port: ports[index % ports.length],
      connections: Math.floor(connections / loaders) + (index < connections % loaders ? 1 : 0),
      seconds,
      plan,
      index,
      loaders,
    };
    child.send(order);
    return figures;
  });
  const all = await Promise.all(runs);
  await pause(500);
  const sum = (pick: (figures: LoadFigures) => number) =>
    all.reduce((total, figures) => total + pick(figures), 0);
  const byRequests = (pick: (figures: LoadFigures) => number) =>
    sum((figures) => pick(figures) * figures.requests) /
    Math.max(
      sum((f) => f.requests),
      1,
    );
  const combined: LoadFigures = {
    requests: sum((figures) => figures.requests),
    seconds: Math.max(...all.map((figures) => figures.seconds)),
    // Percentiles of several generators do not add up: the median of theirs, and the worst p99.
    p50: all.map((figures) => figures.p50).sort((a, b) => a - b)[Math.floor(all.length / 2)],
    p99: Math.max(...all.map((figures) => figures.p99)),
    mean: byRequests((figures) => figures.mean),
    unexpected: sum((figures) => figures.unexpected),
    errors: sum((figures) => figures.errors),
    timeouts: sum((figures) => figures.timeouts),
    bytes: sum((figures) => figures.bytes),
  };
  if (combined.unexpected > 0 || combined.errors > 0) {
    throw new Error(
      `${combined.unexpected} answers outside 2xx/3xx and ${combined.errors} errors (${combined.timeouts} timeouts)`,
    );
  }
  return combined;
}

interface Row {
  name: string;
  figures: LoadFigures;
  baseline?: LoadFigures;
  note?: string;
}

const perSecond = (figures: LoadFigures) => figures.requests / figures.seconds;

function table(title: string, rows: Row[]): void {
  const pad = (text: string, width: number) => text.padEnd(width);
  console.log(`\n${title}\n`);
  console.log(
    [
      pad('load', 46),
      pad('req/s', 9),
      pad('ratio', 7),
      pad('p50 ms', 8),
      pad('p99 ms', 9),
      'note',
    ].join(''),
  );
  for (const { name, figures, baseline, note } of rows) {
    console.log(
      [
        pad(name, 46),
        pad(String(Math.round(perSecond(figures))), 9),
        pad(baseline ? (perSecond(figures) / perSecond(baseline)).toFixed(2) : '', 7),
        pad(String(figures.p50), 8),
        pad(String(figures.p99), 9),
        note ?? '',
      ].join(''),
    );
  }
}

const megabytes = (bytes: number) => `${Math.round(bytes / 1_048_576)} MB`;
const describeMemory = (memory: Memory) =>
  `RSS ${megabytes(memory.rss)}, heap ${megabytes(memory.heapUsed)}, buffers ${megabytes(memory.arrayBuffers)}`;

function peakPlan(ready: Ready): LoadOrder['plan'] {
  return {
    kind: 'peak',
    attendees: ready.attendees,
    lists: LISTS,
    directory: DIRECTORY,
    searches: SEARCHES,
    directoryTag: ready.tags[DIRECTORY],
  };
}

const scanPlan = (ready: Ready, path: '/auth/api/check-scan' | '/auth/api/insert-scan') => ({
  kind: 'scan' as const,
  path,
  attendees: ready.attendees,
  speakers: ready.speakers,
});

async function peak(kind: DatabaseKind, options: PeakOptions): Promise<void> {
  const services = await startServices(kind, options, 'peak');
  const { ready, ports } = services;
  try {
    const plan = peakPlan(ready);
    const rows: Row[] = [];
    const bare = await load([ready.barePort], options.connections, options.seconds, plan);
    rows.push({ name: `bare route, ${options.connections} connections`, figures: bare });
    const one = await load([ports[0]], options.connections, options.seconds, plan);
    rows.push({ name: `${kind}, 1 instance`, figures: one, baseline: bare });
    if (ports.length > 1) {
      const many = await load(ports, options.connections, options.seconds, plan);
      rows.push({
        name: `${kind}, ${ports.length} instances`,
        figures: many,
        baseline: bare,
        note: `${(perSecond(many) / perSecond(one)).toFixed(2)}x one instance`,
      });
    }
    const checkScan = await load(
      [ports[0]],
      100,
      options.seconds,
      scanPlan(ready, '/auth/api/check-scan'),
    );
    const insertScan = await load(
      [ports[0]],
      100,
      options.seconds,
      scanPlan(ready, '/auth/api/insert-scan'),
    );
    rows.push({
      name: `check-scan, 100 connections`,
      figures: checkScan,
      note: `p50 ${(checkScan.p50 / Math.max(insertScan.p50, 0.001)).toFixed(2)}x insert-scan's`,
    });
    rows.push({ name: `insert-scan, 100 connections`, figures: insertScan });
    table(
      `The morning peak on ${kind}: ${ATTENDEES.toLocaleString('en')} attendees, ${options.seconds} s per load; ratios are to the bare route of this run.`,
      rows,
    );
    console.log(
      `Instance memory after the loads: ${describeMemory(await ask<Memory>(services.first, 'memory', 'memory'))}`,
    );
  } finally {
    await services.stop();
  }
}

async function importPeak(kind: DatabaseKind, options: PeakOptions): Promise<void> {
  const services = await startServices(kind, options, 'import-peak');
  const { ready, ports, first } = services;
  const connections = 400;
  try {
    // One import first, so the calendar holds its 2,000 sessions before and during alike.
    const firstMs = await ask<number>(first, 'import:first', 'imported');
    const plan = peakPlan(ready);
    const bare = await load([ready.barePort], connections, options.seconds, plan);
    const before = await load([ports[0]], connections, options.seconds, plan);
    const started = nextMessage(first, (message) => message === 'import:started');
    first.send('import:start');
    await started;
    const during = await load([ports[0]], connections, options.seconds, plan);
    const { imports, meanMs } = await ask<{ imports: number; meanMs: number }>(
      first,
      'import:stop',
      'importing',
    );
    table(
      `Imports during the peak on ${kind}: ${connections} connections, ${options.seconds} s per load; the first import took ${Math.round(firstMs)} ms.`,
      [
        { name: 'bare route', figures: bare },
        { name: 'before the import', figures: before, baseline: bare },
        {
          name: 'during imports of 2,000 sessions',
          figures: during,
          baseline: bare,
          note: `p99 ${(during.p99 / before.p99).toFixed(2)}x before; ${imports} imports, ${Math.round(meanMs)} ms each`,
        },
      ],
    );
  } finally {
    await services.stop();
  }
}

async function push(kind: DatabaseKind, options: PeakOptions): Promise<void> {
  const services = await startServices(kind, options, 'push');
  const { ready, ports, first } = services;
  try {
    const plan = peakPlan(ready);
    const before = await load([ports[0]], 100, options.seconds, plan);
    const [during, pushed] = await Promise.all([
      load([ports[0]], 100, options.seconds, plan),
      ask<{ ms: number; accepted: number }>(first, 'push', 'pushed'),
    ]);
    table(
      `A push to ${DEVICES.toLocaleString('en')} devices on ${kind}, the push service answering after 250 ms.`,
      [
        { name: 'reads before the push', figures: before },
        {
          name: 'reads during the push',
          figures: during,
          baseline: before,
          note: `p99 ${(during.p99 / before.p99).toFixed(2)}x before`,
        },
      ],
    );
    console.log(
      `The push: ${pushed.accepted} of ${DEVICES} accepted in ${(pushed.ms / 1000).toFixed(1)} s (PUSH_CONCURRENCY ${process.env.PUSH_CONCURRENCY ?? 'default'}).`,
    );
  } finally {
    await services.stop();
  }
}

async function memory(kind: DatabaseKind, options: PeakOptions): Promise<void> {
  const services = await startServices(kind, options, 'memory');
  const { ready, ports, first } = services;
  try {
    const steps: Array<[string, Memory]> = [
      ['seeded', await ask<Memory>(first, 'memory', 'memory')],
    ];
    await load([ports[0]], options.connections, options.seconds, peakPlan(ready));
    steps.push([`peak of ${options.connections}`, await ask<Memory>(first, 'memory', 'memory')]);
    await load([ports[0]], 100, options.seconds, scanPlan(ready, '/auth/api/check-scan'));
    await load([ports[0]], 100, options.seconds, scanPlan(ready, '/auth/api/insert-scan'));
    steps.push(['check-in burst', await ask<Memory>(first, 'memory', 'memory')]);
    await ask(first, 'push', 'pushed');
    steps.push(['push to 20,000', await ask<Memory>(first, 'memory', 'memory')]);
    await ask(first, 'import:first', 'imported');
    const started = nextMessage(first, (message) => message === 'import:started');
    first.send('import:start');
    await started;
    await load([ports[0]], 400, options.seconds, peakPlan(ready));
    await ask(first, 'import:stop', 'importing');
    steps.push(['imports under 400 connections', await ask<Memory>(first, 'memory', 'memory')]);
    await pause(2_000);
    steps.push(['2 s later, after a collection', await ask<Memory>(first, 'memory:gc', 'memory')]);
    console.log(`\nMemory of one instance on ${kind}, after each step:\n`);
    for (const [step, figures] of steps)
      console.log(`${step.padEnd(34)}${describeMemory(figures)}`);
  } finally {
    await services.stop();
  }
}

export async function runScenario(
  scenario: Scenario,
  kinds: DatabaseKind[],
  options: PeakOptions,
): Promise<void> {
  const run = { peak, 'import-peak': importPeak, push, memory }[scenario];
  for (const kind of kinds) {
    console.log(
      `Seeding the service on ${kind} with ${ATTENDEES.toLocaleString('en')} attendees...`,
    );
    await run(kind, options);
  }
}
