import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { root } from './webBuild';

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export async function waitForHealth(
  url: string,
  service: ChildProcess,
  seconds: number,
): Promise<void> {
  const deadline = Date.now() + seconds * 1000;
  while (Date.now() < deadline) {
    if (service.exitCode !== null)
      throw new Error(`the service stopped (exit ${service.exitCode})`);
    try {
      if ((await fetch(`${url}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 250));
  }
  throw new Error(`the service did not answer ${url}/health within ${seconds} s`);
}

export interface OwnService {
  url: string;
  /** The key that signs in to its console as an owner. */
  organiserKey: string;
  stop(): Promise<void>;
}

/**
 * An event service hosting the web build in appDir on a free port with a fresh data folder (the
 * demo content seeded anew), as the journeys run it: the harness's own, and those of journeys and
 * benches that need one apart. Push goes nowhere unless env names a push service.
 */
export async function startOwnService(
  appDir: string,
  options: { dataDir?: string; env?: Record<string, string> } = {},
): Promise<OwnService> {
  // A data folder given is one filled beforehand (a bench's); it goes when the service stops too.
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quelm-e2e-own-data-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const organiserKey = randomBytes(18).toString('base64url');
  const service = spawn('node', ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: url,
      APP_DIR: appDir,
      ORGANISER_KEY: organiserKey,
      RATE_LIMIT_MAX: '1000',
      EXPO_PUSH_URL: 'http://127.0.0.1:9/push/send',
      // The demo forum lies in the past: journeys check in on its days by the browser's clock.
      CHECKIN_ANY_DAY: 'true',
      // The demo keeps the days the journeys were written for.
      DEMO_DAY_ONE: '2024-12-19',
      ...options.env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitForHealth(url, service, 120);
  } catch (error) {
    service.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    organiserKey,
    async stop() {
      service.kill('SIGTERM');
      await new Promise((done) =>
        service.exitCode !== null ? done(null) : service.once('exit', done),
      );
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
