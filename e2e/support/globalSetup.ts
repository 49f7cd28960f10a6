import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';

import { freePort, startOwnService } from './ownService';
import { buildWebApp } from './webBuild';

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
  const pushPort = await freePort();
  const push = await startFakePush(pushPort);
  const service = await startOwnService(app.dir, {
    env: { EXPO_PUSH_URL: `http://127.0.0.1:${pushPort}/push/send` },
  });

  process.env.E2E_BASE_URL = service.url;
  // Journeys that start services of their own serve them the same build.
  process.env.E2E_APP_BUILD = app.dir;
  process.env.E2E_ORGANISER_KEY = service.organiserKey;
  process.env.E2E_PUSH_LOG_URL = `http://127.0.0.1:${pushPort}/`;
  if (app.plainDir) process.env.E2E_PLAIN_APP_DIR = app.plainDir;

  return async () => {
    await service.stop();
    push.close();
    if (app.temporary) {
      for (const dir of [app.dir, app.plainDir]) {
        if (dir) rmSync(dir, { recursive: true, force: true });
      }
    }
  };
}
