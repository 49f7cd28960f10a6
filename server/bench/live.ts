/*
 * The live channel across two instances on one PostgreSQL database (and Redis where
 * BENCH_REDIS_URL or TEST_REDIS_URL is set, else NOTIFY), each in a process of its own:
 *
 * - 5,000 streams held open on one instance: its RSS before and after, and per stream;
 * - an event published on A reaching 2,000 streams held by B: p50 / p99 from publish to receipt;
 * - the menu list's and a bare route's p99 on B alone, then while an event every 100 ms fans out
 *   to B's 2,000 streams, in rounds that take turns (the machine's other load drifts from one
 *   minute to the next; the medians of the rounds are compared). Those streams are read by a
 *   process of their own: read beside the client that times the requests, they would slow the
 *   client rather than B. With them, the events' delivery p99 during the rounds with fan-out and
 *   B's longest stall of its event loop in each kind of round.
 *
 * Only 127.0.0.1 is ever loaded; every loop is bounded. `npm run bench:live -w server`.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { ScratchDatabases } from '../src/db/scratch';

const HELD = Number(process.env.BENCH_LIVE_HELD ?? 5_000);
const REACHED = Number(process.env.BENCH_LIVE_REACHED ?? 2_000);
const EVENTS = 20;
const SECONDS = 5;
const ROUNDS = 3;
const POSTGRES =
  process.env.BENCH_DATABASE_URL?.trim() ||
  process.env.TEST_DATABASE_URL?.trim() ||
  'postgres://postgres@127.0.0.1:5432/postgres';
const REDIS = process.env.BENCH_REDIS_URL?.trim() || process.env.TEST_REDIS_URL?.trim() || '';

type Command =
  | { type: 'rss' }
  | { type: 'publish'; at: number }
  | { type: 'streams' }
  | { type: 'stall' }
  | { type: 'latencies' };

const clock = () => performance.timeOrigin + performance.now();

/** One instance: started by the bench with its settings in the environment. */
async function serve(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelm-live-bench-'));
  const config = loadConfig(
    { ...process.env, LOG_LEVEL: 'silent', LIVE_MAX_STREAMS: String(HELD + 100) },
    dataDir,
  );
  const app = await buildApp(config);
  // A route with nothing behind it: what the bare server answers in the same process.
  app.get('/bench/bare', async () => ({ ok: true }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  process.on('message', (command: Command) => {
    if (command.type === 'stall') {
      // The longest the loop was held since the last ask.
      process.send?.({ stall: delay.max / 1e6 });
      delay.reset();
    } else if (command.type === 'rss') {
      global.gc?.();
      process.send?.({ rss: process.memoryUsage().rss });
    } else if (command.type === 'streams') {
      process.send?.({ streams: app.services.live.openStreams });
    } else if (command.type === 'publish') {
      app.services.live
        .publish('notification', { id: 0, title: String(command.at), description: 'bench' })
        .then(() => process.send?.({ published: true }));
    }
  });
  process.on('disconnect', () => {
    app.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  process.send?.({ port });
}

function ask<T>(child: ChildProcess, command: Command, key: string): Promise<T> {
  return new Promise((resolve) => {
    const heard = (message: Record<string, unknown>) => {
      if (!(key in message)) return;
      child.off('message', heard);
      resolve(message[key] as T);
    };
    child.on('message', heard);
    child.send(command);
  });
}

async function start(env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], {
    env: { ...process.env, ...env },
    execArgv: ['--import', 'tsx', '--expose-gc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.on('message', (message: { port?: number }) => {
      if (message.port) resolve(message.port);
    });
  });
  return { child, port };
}

/** Opens `count` streams, each on a socket of its own; calls `onEvent` for each event read. */
async function openStreams(
  port: number,
  count: number,
  onEvent: (data: string) => void,
): Promise<Array<() => void>> {
  const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
  const closers: Array<() => void> = [];
  const batch = 200;
  for (let from = 0; from < count; from += batch) {
    const opened = await Promise.all(
      Array.from(
        { length: Math.min(batch, count - from) },
        () =>
          new Promise<() => void>((resolve, reject) => {
            const request = httpRequest(
              { host: '127.0.0.1', port, path: '/live/events', agent },
              (response) => {
                if (response.statusCode !== 200) {
                  reject(new Error(`stream refused: ${response.statusCode}`));
                  return;
                }
                response.setEncoding('utf8');
                let text = '';
                response.on('data', (chunk: string) => {
                  text += chunk;
                  let end: number;
                  while ((end = text.indexOf('\n\n')) >= 0) {
                    const block = text.slice(0, end);
                    text = text.slice(end + 2);
                    const data = /^data: (.*)$/m.exec(block);
                    if (data && /^event: notification$/m.test(block)) onEvent(data[1]);
                  }
                });
                resolve(() => request.destroy());
              },
            );
            request.on('error', reject);
            request.end();
          }),
      ),
    );
    closers.push(...opened);
  }
  return closers;
}

/** Holds B's streams in a process of its own; tells the latencies it saw since the last ask. */
async function hold(port: number): Promise<void> {
  let latencies: number[] = [];
  await openStreams(port, REACHED, (data) => {
    const { title } = JSON.parse(data) as { title: string };
    latencies.push(clock() - Number(title));
  });
  process.on('message', (command: Command) => {
    if (command.type !== 'latencies') return;
    process.send?.({ latencies });
    latencies = [];
  });
  process.on('disconnect', () => process.exit(0));
  process.send?.({ holding: REACHED });
}

async function startHolder(port: number): Promise<ChildProcess> {
  const child = fork(fileURLToPath(import.meta.url), ['--hold', String(port)], {
    execArgv: ['--import', 'tsx'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the stream holder stopped (${code})`)));
    child.on('message', (message: { holding?: number }) => {
      if (message.holding) resolve();
    });
  });
  child.removeAllListeners('exit');
  return child;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function p99(port: number, path: string): Promise<{ p50: number; p99: number; rps: number }> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${path}`,
    connections: 50,
    duration: SECONDS,
  });
  return { p50: result.latency.p50, p99: result.latency.p99, rps: result.requests.average };
}

const median = (values: number[]) =>
  [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const scratch = new ScratchDatabases(POSTGRES, 'bench');
  const database = await scratch.create();
  const env: Record<string, string> = {
    DATABASE_URL: database.url,
    ORGANISER_KEY: 'live-bench-key',
    DATABASE_POOL_SIZE: '10',
    ...(REDIS ? { REDIS_URL: REDIS, REDIS_PREFIX: `quelm-live-bench-${process.pid}:` } : {}),
  };
  const a = await start(env);
  const b = await start(env);
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  try {
    console.log(`fan-out: ${REDIS ? 'Redis pub/sub' : 'PostgreSQL NOTIFY'}`);

    // 1. Memory of held streams on B.
    const rssBefore = await ask<number>(b.child, { type: 'rss' }, 'rss');
    const held = await openStreams(b.port, HELD, () => undefined);
    while ((await ask<number>(b.child, { type: 'streams' }, 'streams')) < HELD) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const rssAfter = await ask<number>(b.child, { type: 'rss' }, 'rss');
    console.log(
      `${HELD} streams held: RSS ${mb(rssBefore)} MB -> ${mb(rssAfter)} MB, ` +
        `${((rssAfter - rssBefore) / HELD / 1024).toFixed(1)} KB per stream`,
    );
    for (const close of held.slice(REACHED)) close();
    const reaching = held.slice(0, REACHED);
    while ((await ask<number>(b.child, { type: 'streams' }, 'streams')) > REACHED) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }

    // 2. Published on A, received by B's streams: the streams above were opened without a
    // handler, so a second set takes the measurements.
    for (const close of reaching) close();
    const latencies: number[] = [];
    let received = 0;
    let wake: (() => void) | undefined;
    const measured = await openStreams(b.port, REACHED, (data) => {
      const { title } = JSON.parse(data) as { title: string };
      latencies.push(clock() - Number(title));
      received++;
      wake?.();
    });
    for (let event = 0; event < EVENTS; event++) {
      const expected = (event + 1) * REACHED;
      await ask(a.child, { type: 'publish', at: clock() }, 'published');
      while (received < expected) await new Promise<void>((resolve) => (wake = resolve));
    }
    latencies.sort((x, y) => x - y);
    console.log(
      `${EVENTS} events from A to ${REACHED} streams on B: p50 ${percentile(latencies, 50).toFixed(1)} ms, ` +
        `p99 ${percentile(latencies, 99).toFixed(1)} ms, max ${latencies.at(-1)?.toFixed(1)} ms`,
    );

    // 3. B's routes alone, then with an event every 100 ms fanning out to its 2,000 streams.
    for (const close of measured) close();
    while ((await ask<number>(b.child, { type: 'streams' }, 'streams')) > 0) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const holder = await startHolder(b.port);
    while ((await ask<number>(b.child, { type: 'streams' }, 'streams')) < REACHED) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const withFanout = async <T>(run: () => Promise<T>): Promise<T> => {
      let publishing = true;
      const beside = (async () => {
        for (let n = 0; publishing && n < SECONDS * 20; n++) {
          await ask(a.child, { type: 'publish', at: clock() }, 'published');
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      })();
      const result = await run();
      publishing = false;
      await beside;
      return result;
    };
    const stall = () => ask<number>(b.child, { type: 'stall' }, 'stall');
    try {
      for (const path of ['/bench/bare', '/pages/api/menuitems']) {
        const alone: Array<{ p50: number; p99: number; rps: number }> = [];
        const loaded: typeof alone = [];
        const stalls = { alone: 0, loaded: 0 };
        let delivered: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          await stall();
          alone.push(await p99(b.port, path));
          stalls.alone = Math.max(stalls.alone, await stall());
          await ask(holder, { type: 'latencies' }, 'latencies');
          loaded.push(await withFanout(() => p99(b.port, path)));
          stalls.loaded = Math.max(stalls.loaded, await stall());
          delivered = delivered.concat(
            await ask<number[]>(holder, { type: 'latencies' }, 'latencies'),
          );
        }
        const of = (runs: typeof alone, key: 'p50' | 'p99' | 'rps') =>
          median(runs.map((run) => run[key]));
        delivered.sort((x, y) => x - y);
        console.log(
          `${path}: alone p50 ${of(alone, 'p50')} ms p99 ${of(alone, 'p99')} ms ` +
            `(${Math.round(of(alone, 'rps'))} req/s); with fan-out p50 ${of(loaded, 'p50')} ms ` +
            `p99 ${of(loaded, 'p99')} ms (${Math.round(of(loaded, 'rps'))} req/s): ` +
            `${(of(loaded, 'p99') / Math.max(of(alone, 'p99'), 1)).toFixed(2)}x p99 ` +
            `(medians of ${ROUNDS} rounds each, taking turns); ` +
            `delivery p99 ${percentile(delivered, 99).toFixed(0)} ms; ` +
            `B's longest stall ${stalls.alone.toFixed(0)} ms alone, ${stalls.loaded.toFixed(0)} ms with fan-out`,
        );
      }
    } finally {
      holder.disconnect();
    }
  } finally {
    a.child.disconnect();
    b.child.disconnect();
    await Promise.all(
      [a.child, b.child].map((child) => new Promise((resolve) => child.once('exit', resolve))),
    );
    await scratch.dropAll();
  }
}

if (process.argv.includes('--serve')) {
  await serve();
} else if (process.argv.includes('--hold')) {
  await hold(Number(process.argv.at(-1)));
} else {
  await main();
}
