/*
 * Registers five groups of routes on one Fastify instance, handing the same services object to all
 * of them, and passes KVX_FIELDS on from the schemas so that importers can take it from here.
 */
import type { FastifyInstance } from 'fastify';

import type { Services } from '../services';
import { checkInRoutes } from './checkins';
import { businessNetworkRoutes } from './kvx';
import { pollRoutes } from './polls';
import { quizRoutes } from './quiz';
import { reviewRoutes } from './reviews';

export { KVX_FIELDS } from './schemas/engagement';

/** What records an attendee's participation: check-ins, reviews, polls, the quiz, the network. */
export function engagementRoutes(app: FastifyInstance, services: Services): void {
  checkInRoutes(app, services);
  reviewRoutes(app, services);
  pollRoutes(app, services);
  quizRoutes(app, services);
  businessNetworkRoutes(app, services);
}
