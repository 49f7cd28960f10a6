import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { eventZoneOf } from '../../event/clock';
import { sendPage } from '../../html';
import type { Services } from '../../services';
import { userOf, type ConsoleGuard } from '../console';
import { can } from '../roles';
import { shownValues } from './clockFields';
import { csvRoutes } from './csvRoutes';
import { CONTENT_KINDS, kindOf } from './kinds';
import { CONTENT_HOME, contentIndexPage, listPage, noticeFor } from './pages';
import { personRoutes, speakerGroups } from './people';
import { recordFormRoutes } from './recordForms';
import { recordRemovalRoutes } from './recordRemoval';
import { REPORT_LINKS, reportRoutes } from './reports';
import { contentReplies, KindParams } from './requests';
import { listRecords } from './store';

/**
 * What a list page says after a change (added, saved, removed and the like). Not checked: a
 * notice the page does not know, or a repeated one, is simply not shown.
 */
const NoticeQuery = Type.Object({ notice: Type.Optional(Type.Unknown()) });

/**
 * The content console: a list, a form, a delete confirmation, a CSV export and a CSV import
 * for every kind the declarations describe, and the read-only reports. Owners and editors
 * change content; every change is audited and reaches the app's next answer.
 */
export function contentRoutes(fastify: FastifyInstance, services: Services, guard: ConsoleGuard) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const pictureUrl = (path: string) => services.media.url(path);
  const replies = contentReplies(services);

  app.get(CONTENT_HOME, { preHandler: guard.page('sessionCodes') }, async (request, reply) => {
    const user = userOf(request);
    const counts = new Map<string, number>();
    if (can(user.role, 'content')) {
      for (const kind of CONTENT_KINDS) {
        counts.set(kind.kind, (await listRecords(services, kind)).length);
      }
    }
    const reports = REPORT_LINKS.filter((report) => can(user.role, report.action));
    return sendPage(reply, 200, contentIndexPage(user, counts, reports));
  });

  reportRoutes(fastify, services, guard);
  personRoutes(fastify, services, guard);

  app.get(
    `${CONTENT_HOME}/:kind`,
    { schema: { params: KindParams, querystring: NoticeQuery }, preHandler: guard.page('content') },
    async (request, reply) => {
      const user = userOf(request);
      const kind = kindOf(request.params.kind);
      if (!kind) return replies.notFoundPage(reply, user);
      const zone = await eventZoneOf(services).current();
      const records = (await listRecords(services, kind)).map((record) => ({
        ...record,
        values: shownValues(kind, record.values, zone),
      }));
      // Speakers are listed under the person they are, whose page takes one portrait for all.
      const groups = kind.kind === 'speakers' ? await speakerGroups(services) : undefined;
      const { notice } = request.query;
      return sendPage(
        reply,
        200,
        listPage(
          user,
          kind,
          records,
          noticeFor(kind, typeof notice === 'string' ? notice : undefined),
          pictureUrl,
          groups,
        ),
      );
    },
  );

  recordFormRoutes(fastify, services, guard, replies);
  recordRemovalRoutes(fastify, services, guard, replies);
  csvRoutes(fastify, services, guard, replies);
}
