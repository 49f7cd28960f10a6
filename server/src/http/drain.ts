import { Server as NetServer } from 'node:net';

import type { FastifyInstance } from 'fastify';

/**
 * Stopping without cutting anyone off. Node's own `server.close()` (and so Fastify's
 * `app.close()`) destroys at once every kept-alive connection that looks idle, and under load
 * most of them only look idle: the client's next request is already on its way, and it ends in
 * a reset instead of an answer. A drain instead:
 *
 * - stops accepting connections;
 * - keeps answering the requests that arrive on the open ones, each answer with
 *   `Connection: close`, so a busy connection ends right after its answer (a proxy then sends
 *   the next request to another instance);
 * - closes a connection only once it has stayed idle for a moment, which a connection in use
 *   never does;
 * - cuts what is still open when the grace time is over.
 *
 * Only then is the app closed, with its database.
 */

/** How long an open connection may stay silent during a drain before it is closed. */
export const DRAIN_IDLE_MS = 1_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** Drains the open connections; false when the grace time ran out first. */
    drain(graceMs: number): Promise<boolean>;
  }
}

const drainStarts = new WeakMap<FastifyInstance, Array<() => void>>();

/**
 * Runs when a drain begins: for connections that never fall silent on their own (a live
 * stream), which would otherwise hold the drain for its whole grace time.
 */
export function whenDraining(app: FastifyInstance, start: () => void): void {
  drainStarts.set(app, [...(drainStarts.get(app) ?? []), start]);
}

export function installDrain(app: FastifyInstance): void {
  let draining: Promise<boolean> | undefined;

  app.addHook('onSend', async (_request, reply, payload) => {
    if (draining) reply.header('connection', 'close');
    return payload;
  });

  app.decorate('drain', function drain(graceMs: number): Promise<boolean> {
    draining ??= (async () => {
      const server = app.server;
      if (!server.listening) return true;
      for (const start of drainStarts.get(app) ?? []) start();
      // The net server's close only stops accepting; its callback comes once every
      // connection has ended.
      const ended = new Promise<boolean>((resolve) => {
        NetServer.prototype.close.call(server, () => resolve(true));
      });
      // Connections whose answer was already under way when the drain began get no
      // `Connection: close`; they are closed once they fall silent.
      const sweep = setInterval(() => server.closeIdleConnections(), DRAIN_IDLE_MS);
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), graceMs);
      });
      const drained = await Promise.race([ended, late]);
      clearInterval(sweep);
      clearTimeout(timer);
      if (!drained) server.closeAllConnections();
      return drained;
    })();
    return draining;
  });
}

/**
 * What SIGTERM and SIGINT run: drains, then closes the app. Gives the process's exit code: 1
 * when requests were still running at the end of the grace time.
 */
export async function stopService(app: FastifyInstance, graceMs: number): Promise<number> {
  const drained = await app.drain(graceMs);
  await app.close();
  return drained ? 0 : 1;
}
