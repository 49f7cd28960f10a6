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
 * - `import-peak`: 400 connections reading the same mix, after a first load that signs them in
 *   and downloads the attendee list, then (revalidating the list) before and while 2,000-session
 *   schedules are imported, one after the other, in the service's process.
 * - `push`: a push to 20,000 devices through a fake push service that answers each batch after
 *   250 ms, with 100 connections reading the mix before and during it.
 * - `memory`: the peak, a check-in burst, a push and imports on one instance, one after the
 *   other, with the instance's memory after each.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { reportProfile, type CpuProfile } from './cpuProfile';
import type { Attendee, LoadFigures, LoadOrder } from './loader';
import { reportQueries, type QueryReport } from './queryLog';

export type DatabaseKind = 'sqlite' | 'postgres';
export type Scenario = 'peak' | 'import-peak' | 'push' | 'memory';
export const SCENARIOS: Scenario[] = ['peak', 'import-peak', 'push', 'memory'];

export interface PeakOptions {
  connections: number;
  instances: number;
  seconds: number;
  postgresServer: string;
  redisServer: string;
  /** Peak loads run this many times over, each kind in turn, so a figure can be seen twice. */
  rounds: number;
  /** Sample the first instance's CPU (and its statements) during a load of each kind. */
  profile: boolean;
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
// Seconds of the import loads whose answers are left out: each load's new connections wait, at
// first, for the busy service to accept them (what the first openings' row shows).
const SETTLE_SECONDS = 1;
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
    // As the start script runs the service; MALLOC_ARENA_MAX=0 measures glibc's own default.
    MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
    BENCH_POSTGRES: kind === 'postgres' ? options.postgresServer : '',
    BENCH_REDIS: redis,
    BENCH_REDIS_PREFIX: `quelm-bench-${process.pid}:`,
    BENCH_ATTENDEES: String(ATTENDEES),
    BENCH_DEVICES: scenario === 'push' || scenario === 'memory' ? String(DEVICES) : '0',
    BENCH_PEAK_URLS: PEAK_URLS.join('\n'),
    BENCH_PROFILE: options.profile ? '1' : '',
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

type Services = Awaited<ReturnType<typeof startServices>>;

/** Runs the plan's load on the ports, the connections split evenly, in several processes. */
async function load(
  ports: number[],
  connections: number,
  seconds: number,
  plan: LoadOrder['plan'],
  settleSeconds = 0,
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
      settleSeconds,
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

interface Stalls {
  maxMs: number;
  p99Ms: number;
}

/** The work's result and the instance's event-loop delays while it ran. */
async function withStalls<T>(
  child: ChildProcess,
  work: () => Promise<T>,
): Promise<{ result: T; stalls: Stalls }> {
  const started = nextMessage(child, (message) => message === 'stalls:started');
  child.send('stalls:start');
  await started;
  const result = await work();
  return { result, stalls: await ask<Stalls>(child, 'stalls:stop', 'stalls') };
}

const describeStalls = (stalls: Stalls) =>
  `loop delay p99 ${stalls.p99Ms.toFixed(0)} ms, longest ${stalls.maxMs.toFixed(0)} ms`;

/** Runs the work while the instance's CPU (and its PostgreSQL statements) are sampled, if asked. */
async function profiled<T>(
  child: ChildProcess,
  name: string | undefined,
  work: () => Promise<T>,
): Promise<T> {
  if (name === undefined) return work();
  const started = nextMessage(child, (message) => message === 'profile:started');
  child.send('profile:start');
  await started;
  const result = await work();
  const answer = nextMessage<{ profile: CpuProfile; queries?: QueryReport }>(child, has('profile'));
  child.send('profile:stop');
  const { profile, queries } = await answer;
  console.log(`\nProfile of ${name}:`);
  reportProfile(name, profile);
  if (queries) reportQueries(queries);
  return result;
}

async function peak(kinds: DatabaseKind[], options: PeakOptions): Promise<void> {
  const started: Array<{ kind: DatabaseKind; services: Services }> = [];
  try {
    for (const kind of kinds) {
      console.log(
        `Seeding the service on ${kind} with ${ATTENDEES.toLocaleString('en')} attendees...`,
      );
      started.push({ kind, services: await startServices(kind, options, 'peak') });
    }
    // One bare route for every load of the run: the kinds are compared through it.
    const bareReady = started[0].services.ready;
    const rows: Row[] = [];
    for (let round = 1; round <= options.rounds; round += 1) {
      const inRound = options.rounds > 1 ? ` (round ${round})` : '';
      const bare = await load(
        [bareReady.barePort],
        options.connections,
        options.seconds,
        peakPlan(bareReady),
      );
      rows.push({
        name: `bare route, ${options.connections} connections${inRound}`,
        figures: bare,
      });
      let sqliteOne: LoadFigures | undefined;
      for (const { kind, services } of started) {
        const { ready, ports, first } = services;
        const plan = peakPlan(ready);
        const one = await profiled(
          first,
          options.profile && round === 1 ? `peak-${kind}` : undefined,
          () => load([ports[0]], options.connections, options.seconds, plan),
        );
        if (kind === 'sqlite') sqliteOne = one;
        rows.push({
          name: `${kind}, 1 instance${inRound}`,
          figures: one,
          baseline: bare,
          note:
            kind === 'postgres' && sqliteOne
              ? `${(perSecond(one) / perSecond(sqliteOne)).toFixed(2)}x sqlite's one instance`
              : undefined,
        });
        if (ports.length > 1) {
          const many = await load(ports, options.connections, options.seconds, plan);
          rows.push({
            name: `${kind}, ${ports.length} instances${inRound}`,
            figures: many,
            baseline: bare,
            note: `${(perSecond(many) / perSecond(one)).toFixed(2)}x one instance`,
          });
        }
      }
    }
    for (const { kind, services } of started) {
      const { ready, ports } = services;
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
        name: `${kind}: check-scan, 100 connections`,
        figures: checkScan,
        note: `p50 ${(checkScan.p50 / Math.max(insertScan.p50, 0.001)).toFixed(2)}x insert-scan's`,
      });
      rows.push({ name: `${kind}: insert-scan, 100 connections`, figures: insertScan });
    }
    table(
      `The morning peak on ${kinds.join(' and ')}: ${ATTENDEES.toLocaleString('en')} attendees, ${options.seconds} s per load; ratios are to the bare route of the same round.`,
      rows,
    );
    for (const { kind, services } of started) {
      console.log(
        `Instance memory on ${kind} after the loads: ${describeMemory(await ask<Memory>(services.first, 'memory', 'memory'))}`,
      );
    }
  } finally {
    for (const { services } of started) await services.stop();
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
    // The attendees' first openings (each signing in, each downloading the directory) make a
    // tail of their own: they are over before the loads compared. Those loads revalidate the
    // list the attendees hold: a few hundred downloads of megabytes would otherwise make the
    // slowest percent of either, whatever the import does.
    const held = { ...plan, listHeld: true };
    const bare = await load([ready.barePort], connections, options.seconds, held, SETTLE_SECONDS);
    const warm = await load([ports[0]], connections, options.seconds, plan);
    const before = await withStalls(first, () =>
      load([ports[0]], connections, options.seconds, held, SETTLE_SECONDS),
    );
    const started = nextMessage(first, (message) => message === 'import:started');
    first.send('import:start');
    await started;
    const during = await profiled(first, options.profile ? `import-peak-${kind}` : undefined, () =>
      withStalls(first, () => load([ports[0]], connections, options.seconds, held, SETTLE_SECONDS)),
    );
    const { imports, meanMs } = await ask<{ imports: number; meanMs: number }>(
      first,
      'import:stop',
      'importing',
    );
    table(
      `Imports during the peak on ${kind}: ${connections} connections, ${options.seconds} s per load; the first import took ${Math.round(firstMs)} ms.`,
      [
        { name: 'bare route, the list held', figures: bare },
        { name: 'first openings (warm-up)', figures: warm, baseline: bare },
        {
          name: 'before the import',
          figures: before.result,
          baseline: bare,
          note: describeStalls(before.stalls),
        },
        {
          name: 'during imports of 2,000 sessions',
          figures: during.result,
          baseline: bare,
          note: `p99 ${(during.result.p99 / before.result.p99).toFixed(2)}x before; ${imports} imports, ${Math.round(meanMs)} ms each; ${describeStalls(during.stalls)}`,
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

/** Memory as the instance reports it, with what V8 has reserved for its heap. */
interface HeldMemory extends Memory {
  heapTotal: number;
}

/**
 * A step's memory as it stands and after a forced collection. What RSS holds beyond the heap
 * V8 has reserved and the external memory V8 knows of is native: the allocator's arenas,
 * libvips, zlib's and SQLite's own buffers.
 */
async function memoryStep(first: ChildProcess): Promise<MemoryStep> {
  const now = await ask<HeldMemory>(first, 'memory', 'memory');
  const held = await ask<HeldMemory>(first, 'memory:gc', 'memory');
  return { now, held, maps: first.pid ? await residentMaps(first.pid) : undefined };
}

interface MemoryStep {
  now: HeldMemory;
  held: HeldMemory;
  maps?: ResidentMaps;
}

/** Resident bytes by the kind of mapping that holds them. */
interface ResidentMaps {
  /** The main thread's malloc heap (brk). */
  brk: number;
  /**
   * The malloc arenas of other threads, known by the 64 MB-aligned mapping glibc gives each: an
   * anonymous mapping of V8's that happens to start so aligned counts too, so this is at most.
   */
  arenas: number;
  arenaCount: number;
  /** Other anonymous memory: V8's heap pages, large blocks malloc maps on their own. */
  anonymous: number;
  /** Code and data of the program and its libraries. */
  files: number;
}

const ARENA_BYTES = 64 * 1_048_576;

async function residentMaps(pid: number): Promise<ResidentMaps | undefined> {
  let text: string;
  try {
    text = await readFile(`/proc/${pid}/smaps`, 'utf8');
  } catch {
    return undefined;
  }
  const maps: ResidentMaps = { brk: 0, arenas: 0, arenaCount: 0, anonymous: 0, files: 0 };
  // An arena's heap is a 64 MB-aligned reservation, split into a used and an unused mapping.
  let arenaEnd = 0;
  let kind: keyof ResidentMaps = 'anonymous';
  for (const line of text.split('\n')) {
    const header = /^([0-9a-f]+)-([0-9a-f]+) \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (header) {
      const start = Number.parseInt(header[1], 16);
      const path = header[3];
      if (path === '[heap]') kind = 'brk';
      else if (path.startsWith('/')) kind = 'files';
      else if (path !== '') kind = 'anonymous';
      else if (start < arenaEnd) kind = 'arenas';
      else if (start % ARENA_BYTES === 0) {
        kind = 'arenas';
        arenaEnd = start + ARENA_BYTES;
        maps.arenaCount += 1;
      } else kind = 'anonymous';
      continue;
    }
    const rss = /^Rss:\s+(\d+) kB/.exec(line);
    if (rss) maps[kind] += Number(rss[1]) * 1024;
  }
  return maps;
}

function describeHeld({ now, held, maps }: MemoryStep): string {
  const outside = held.rss - held.heapTotal - held.external;
  return [
    `RSS ${megabytes(now.rss).padStart(6)} -> ${megabytes(held.rss).padStart(6)}`,
    `heap used ${megabytes(now.heapUsed).padStart(6)} -> ${megabytes(held.heapUsed).padStart(6)}`,
    `heap total ${megabytes(held.heapTotal).padStart(6)}`,
    `external ${megabytes(held.external).padStart(6)} (buffers ${megabytes(held.arrayBuffers)})`,
    `native ${megabytes(outside).padStart(6)}`,
    maps
      ? `resident: brk ${megabytes(maps.brk)}, ${maps.arenaCount} arenas ${megabytes(maps.arenas)}, other anonymous ${megabytes(maps.anonymous)}, files ${megabytes(maps.files)}`
      : '',
  ].join(', ');
}

async function memory(kind: DatabaseKind, options: PeakOptions): Promise<void> {
  const services = await startServices(kind, options, 'memory');
  const { ready, ports, first } = services;
  try {
    const steps: Array<[string, MemoryStep]> = [['seeded', await memoryStep(first)]];
    const peakLoad = await load([ports[0]], options.connections, options.seconds, peakPlan(ready));
    steps.push([`peak of ${options.connections}`, await memoryStep(first)]);
    await load([ports[0]], 100, options.seconds, scanPlan(ready, '/auth/api/check-scan'));
    await load([ports[0]], 100, options.seconds, scanPlan(ready, '/auth/api/insert-scan'));
    steps.push(['check-in burst', await memoryStep(first)]);
    await ask(first, 'push', 'pushed');
    steps.push(['push to 20,000', await memoryStep(first)]);
    await ask(first, 'import:first', 'imported');
    const started = nextMessage(first, (message) => message === 'import:started');
    first.send('import:start');
    await started;
    const importLoad = await load([ports[0]], 400, options.seconds, peakPlan(ready));
    await ask(first, 'import:stop', 'importing');
    steps.push(['imports under 400 connections', await memoryStep(first)]);
    await pause(2_000);
    steps.push(['2 s later', await memoryStep(first)]);
    console.log(
      `\nMemory of one instance on ${kind} after each step, as it stands -> after a forced collection`,
    );
    console.log(
      `(MALLOC_ARENA_MAX ${process.env.MALLOC_ARENA_MAX ?? '2'}, 0 for glibc's default):\n`,
    );
    for (const [step, figures] of steps) console.log(`${step.padEnd(31)}${describeHeld(figures)}`);
    // The allocator's settings trade memory for time: the loads' pace shows what they cost.
    console.log(
      `\nThe peak: ${Math.round(perSecond(peakLoad))} req/s (p99 ${peakLoad.p99} ms); during imports: ${Math.round(perSecond(importLoad))} req/s (p99 ${importLoad.p99} ms).`,
    );
  } finally {
    await services.stop();
  }
}

export async function runScenario(
  scenario: Scenario,
  kinds: DatabaseKind[],
  options: PeakOptions,
): Promise<void> {
  // The peak runs its kinds side by side, so that they are compared within one run.
  if (scenario === 'peak') return peak(kinds, options);
  const run = { 'import-peak': importPeak, push, memory }[scenario];
  for (const kind of kinds) {
    console.log(
      `Seeding the service on ${kind} with ${ATTENDEES.toLocaleString('en')} attendees...`,
    );
    await run(kind, options);
  }
}
