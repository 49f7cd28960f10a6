/*
 * Answers a GET on EVENT_PATH with the event settings: lists.answer gets the path and a callback
 * that reads the database, and sendPrepared turns its result into the reply. It also passes on the
 * settings module's exports.
 */
import type { FastifyInstance } from 'fastify';

import { EVENT_PATH, readEventSettings } from '../event/settings';
import { sendPrepared } from '../http/prepared';
import type { Services } from '../services';

export {
  DEFAULT_EVENT,
  EVENT_PATH,
  readEventSettings,
  writeEventSettings,
  type EventSettings,
} from '../event/settings';

/** The open endpoint the app reads the event from. */
export function eventRoutes(app: FastifyInstance, services: Services): void {
  const { db, lists } = services;
  app.get(EVENT_PATH, { compress: false }, async (request, reply) =>
    sendPrepared(request, reply, await lists.answer(EVENT_PATH, () => readEventSettings(db))),
  );
}
