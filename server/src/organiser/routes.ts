import type { FastifyInstance } from 'fastify';

import { importPages } from '../import/console';
import { insightsRoutes } from '../insights/routes';
import { questionPages } from '../questions/console';
import type { Services } from '../services';
import { auditRoutes } from './auditPage';
import { consoleGuard } from './console';
import { contentRoutes } from './content/routes';
import { moderationRoutes } from './moderation';
import { reportRoutes } from './reports';
import { signInRoutes } from './signIn';
import { teamRoutes } from './team';

export { codeDate } from './reports';
export { pushSummary } from './moderation';
export { COOKIE } from './sessions';

/**
 * The organisers' console: sign-in with an organiser account (or the start-up key until an
 * owner exists), photos waiting for approval, notifications, the speakers' session QR codes,
 * quiz scores and KVX sign-ups, the organisers themselves and the audit log. Every route names
 * what it needs, and one guard checks it.
 */
export function organiserRoutes(app: FastifyInstance, services: Services): void {
  const guard = consoleGuard(services);
  signInRoutes(app, services, guard);
  moderationRoutes(app, services, guard);
  reportRoutes(app, services, guard);
  teamRoutes(app, services, guard);
  auditRoutes(app, services, guard);
  importPages(app, services, guard);
  contentRoutes(app, services, guard);
  questionPages(app, services, guard);
  insightsRoutes(app, services, guard);
}
