/*
 * Another instance of the service for the benchmark, on the database the first one made and
 * seeded (BENCH_INSTANCE_DATABASE) and the same Redis (BENCH_REDIS), with its own data folder.
 * Started by bench/peak.ts, which it tells its port.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import { LISTEN_BACKLOG } from './phone';

const dataDir = mkdtempSync(join(tmpdir(), 'quelm-bench-instance-'));
const config: Config = {
  ...loadConfig({
    DATA_DIR: dataDir,
    PORT: '1',
    DATABASE_POOL_SIZE: process.env.DATABASE_POOL_SIZE,
  }),
  host: '127.0.0.1',
  logLevel: 'silent',
  organiserKey: 'bench',
  databaseUrl: process.env.BENCH_INSTANCE_DATABASE,
  redisUrl: process.env.BENCH_REDIS?.trim() || undefined,
  redisPrefix: process.env.BENCH_REDIS_PREFIX ?? 'quelm-bench:',
  checkinAnyDay: true,
  searchRateLimitMax: 1_000_000_000,
};
const app = await buildApp(config);
await app.listen({ port: 0, host: '127.0.0.1', backlog: LISTEN_BACKLOG });
process.send?.({ servicePort: (app.server.address() as { port: number }).port });

process.on('message', (message) => {
  if (message === 'memory') process.send?.({ memory: process.memoryUsage() });
});
process.on('disconnect', () => {
  void app.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
