import { readFile } from 'node:fs/promises';

import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Services } from '../services';
import { sessionOfToken } from './links';
import { ROOM_CONTENT_SECURITY_POLICY, roomPage, SCREEN_SCRIPT_PATH } from './page';
import { roomState } from './state';

const TOKEN = /^[0-9a-f]{32}$/;
const NOT_FOUND = 'No room screen at this address.';

/** The address in the app where attendees ask and vote for a session's questions. */
export const sessionAddress = (publicUrl: string, eventId: number) =>
  `${publicUrl.replace(/\/+$/, '')}/session/${eventId}`;

/** Nothing of a room screen is kept by a browser or told to another site: its address is its key. */
function screenHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Robots-Tag', 'noindex');
}

/** The projector page of each room: open to whoever holds the session's link, read-only. */
export async function roomRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { db } = services;
  const script = await readFile(new URL('./screen.js', import.meta.url), 'utf8');

  const sessionOf = async (token: string) =>
    TOKEN.test(token) ? sessionOfToken(db, token) : undefined;

  app.get(SCREEN_SCRIPT_PATH, async (_request, reply) =>
    reply
      .header('Content-Type', 'text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(script),
  );

  app.get<{ Params: { token: string } }>('/live/:token', async (request, reply) => {
    const eventId = await sessionOf(request.params.token);
    const state = eventId === undefined ? undefined : await roomState(db, eventId);
    if (!state) {
      return screenHeaders(reply)
        .status(404)
        .header('Content-Type', 'text/plain; charset=utf-8')
        .send(NOT_FOUND);
    }
    const document = await roomPage(
      state,
      `/live/${request.params.token}/state`,
      sessionAddress(services.config.publicUrl, state.eventId),
    );
    return screenHeaders(reply)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Content-Security-Policy', ROOM_CONTENT_SECURITY_POLICY)
      .send(document);
  });

  app.get<{ Params: { token: string } }>('/live/:token/state', async (request, reply) => {
    const eventId = await sessionOf(request.params.token);
    const state = eventId === undefined ? undefined : await roomState(db, eventId);
    if (!state) return screenHeaders(reply).status(404).send({ message: NOT_FOUND });
    return screenHeaders(reply).send(state);
  });
}
