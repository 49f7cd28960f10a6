import { PassThrough } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import type { LiveHub, StreamSink } from './hub';

export const LIVE_PATH = '/live/events';
export const STREAMS_FULL = 'Too many live connections here just now. Please try again shortly.';

/** The id a client last received, as EventSource sends it back; anything else is none. */
export function lastEventIdOf(header: string | string[] | undefined): number | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || !/^\d{1,15}$/.test(value.trim())) return undefined;
  return Number(value.trim());
}

/** The live channel: one Server-Sent Events stream per open app, open to anyone. */
export function liveRoutes(app: FastifyInstance, hub: LiveHub): void {
  app.get(
    LIVE_PATH,
    // A compressor would hold the events back until its buffer fills.
    { compress: false },
    async (request, reply) => {
      if (hub.full) {
        return reply.status(503).header('retry-after', '10').send({ message: STREAMS_FULL });
      }
      const body = new PassThrough();
      const sink: StreamSink = {
        write: (text) => body.write(text),
        get unsent() {
          return body.writableLength + body.readableLength + reply.raw.writableLength;
        },
        end: () => body.end(),
      };
      // The client may leave before the stream is fully open.
      const state: { close?: () => void; gone: boolean } = { gone: false };
      reply.raw.on('close', () => {
        state.gone = true;
        state.close?.();
        body.end();
      });
      reply
        .header('content-type', 'text/event-stream; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('x-accel-buffering', 'no');
      // Sent at once, so the client sees the stream open before any event comes.
      const answer = reply.send(body);
      state.close = await hub.open(sink, lastEventIdOf(request.headers['last-event-id']));
      if (state.gone) state.close();
      return answer;
    },
  );
}
