import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, waitForHealth } from './ownService';
import { buildWebApp, root } from './webBuild';

/**
 * Stands in for the push service: accepts every message, counts what it was sent, and reports
 * every ticket delivered when asked for receipts.
 */
function startFakePush(port: number): Promise<Server> {
  const received: unknown[] = [];
  const server = createServer((request: IncomingMessage, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      if (request.method === 'GET') {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify(received));
        return;
      }
      if (request.url?.endsWith('/getReceipts')) {
        // Every ticket it gave was delivered.
        let ids: unknown[] = [];
        try {
          const parsed = JSON.parse(body) as { ids?: unknown };
          if (Array.isArray(parsed.ids)) ids = parsed.ids;
        } catch {
          // no ids: an empty map
        }
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(
          JSON.stringify({
            data: Object.fromEntries(ids.map((id) => [String(id), { status: 'ok' }])),
          }),
        );
        return;
      }
      let messages: unknown[] = [];
      try {
        const parsed = JSON.parse(body) as unknown;
        messages = Array.isArray(parsed) ? parsed : [parsed];
      } catch {
        // an unreadable message is still answered, as the push service would
      }
      received.push(...messages);
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(
        JSON.stringify({
          data: messages.map(() => ({ status: 'ok', id: randomBytes(8).toString('hex') })),
        }),
      );
    });
  });
  return new Promise((done) => server.listen(port, '127.0.0.1', () => done(server)));
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const app = buildWebApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'quelm-e2e-data-'));
  const [port, pushPort] = [await freePort(), await freePort()];
  const push = await startFakePush(pushPort);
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
      APP_DIR: app.dir,
      ORGANISER_KEY: organiserKey,
      RATE_LIMIT_MAX: '1000',
      EXPO_PUSH_URL: `http://127.0.0.1:${pushPort}/push/send`,
      // The demo forum lies in the past: the journeys check in on its days by the browser's clock.
      CHECKIN_ANY_DAY: 'true',
      // The demo keeps the days the journeys were written for.
      DEMO_DAY_ONE: '2024-12-19',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForHealth(url, service, 120);

  process.env.E2E_BASE_URL = url;
  // Journeys that start services of their own serve them the same build.
  process.env.E2E_APP_BUILD = app.dir;
  process.env.E2E_ORGANISER_KEY = organiserKey;
  process.env.E2E_PUSH_LOG_URL = `http://127.0.0.1:${pushPort}/`;
  if (app.plainDir) process.env.E2E_PLAIN_APP_DIR = app.plainDir;

  return async () => {
    service.kill('SIGTERM');
    await new Promise((done) =>
      service.exitCode !== null ? done(null) : service.once('exit', done),
    );
    push.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (app.temporary) {
      for (const dir of [app.dir, app.plainDir]) {
        if (dir) rmSync(dir, { recursive: true, force: true });
      }
    }
  };
}
