import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyReply } from 'fastify';

import type { LiveHub, StreamSink } from './hub';

export const LIVE_PATH = '/live/events';
export const STREAMS_FULL = 'Too many live connections here just now. Please try again shortly.';

/** The id a client last received, as EventSource sends it back; anything else is none. */
export function lastEventIdOf(header: string | string[] | undefined): number | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || !/^\d{1,15}$/.test(value.trim())) return undefined;
  return Number(value.trim());
}

/**
 * Where a stream resumes: a new EventSource cannot send Last-Event-ID, so a page that opens one
 * again names the id in the address instead. The header, when sent, wins: it is the browser's
 * own, and newer than the address once the EventSource has reconnected by itself.
 */
export function resumeIdOf(
  header: string | string[] | undefined,
  query: string | string[] | undefined,
): number | undefined {
  return lastEventIdOf(header ?? query);
}

/**
 * A stream's answer. Its text first goes through a body handed to Fastify, so that the answer's
 * headers and hooks are those of every other; once the answer is under way and nothing waits in
 * the body, it is written to the answer itself: one hop less for each of thousands of streams
 * an event goes to. Nothing is ever written after the body, so the order holds.
 */
function streamAnswer(reply: FastifyReply): { body: Readable; sink: StreamSink } {
  const answer = reply.raw;
  const body = new Readable({ read: () => undefined });
  let direct = false;
  let ended = false;
  const sink: StreamSink = {
    write(bytes) {
      if (ended) return false;
      if (!direct && answer.headersSent && body.readableFlowing && body.readableLength === 0) {
        direct = true;
      }
      return direct ? answer.write(bytes) : body.push(bytes);
    },
    get unsent() {
      return body.readableLength + answer.writableLength;
    },
    end() {
      if (ended) return;
      ended = true;
      body.push(null);
    },
  };
  return { body, sink };
}

/** The live channel: one Server-Sent Events stream per open app, open to anyone. */
export function liveRoutes(app: FastifyInstance, hub: LiveHub): void {
  app.get<{ Querystring: { lastEventId?: string | string[] } }>(
    LIVE_PATH,
    // A compressor would hold the events back until its buffer fills.
    { compress: false },
    async (request, reply) => {
      if (hub.full) {
        return reply.status(503).header('retry-after', '10').send({ message: STREAMS_FULL });
      }
      const { body, sink } = streamAnswer(reply);
      // The client may leave before the stream is fully open.
      const state: { close?: () => void; gone: boolean } = { gone: false };
      reply.raw.on('close', () => {
        state.gone = true;
        state.close?.();
        sink.end();
      });
      reply
        .header('content-type', 'text/event-stream; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('x-accel-buffering', 'no');
      // Sent at once, so the client sees the stream open before any event comes.
      const answer = reply.send(body);
      const resumeId = resumeIdOf(request.headers['last-event-id'], request.query.lastEventId);
      state.close = await hub.open(sink, resumeId);
      if (state.gone) state.close();
      return answer;
    },
  );
}
