/*
 * Deletes content records in two steps and moves records within ordered lists. The GET route
 * counts what hangs on a record and shows that on a confirmation page; the POST route to the same
 * address does the deletion. Both changes run in a transaction with the acting user passed along,
 * and the lists are forgotten only after it commits. The outcome reaches the user as a notice in
 * the address of the list page.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import type { DB } from '../../db/database';
import { sendPage } from '../../html';
import type { Services } from '../../services';
import { CSRF_FIELD, formBody, formError, userOf, type ConsoleGuard } from '../console';
import { actorOf } from '../sessions';
import type { ContentKind } from './declaration';
import { kindOf } from './kinds';
import { CONTENT_HOME, deletePage, kindHref } from './pages';
import { MoveForm, RecordParams, removeReplacedPictures, type ContentReplies } from './requests';
import { deleteRecord, findRecord, forgetLists, moveRecord } from './store';

/** What goes with a record when it is removed, for the confirmation to say. */
async function dependents(db: DB, kind: ContentKind, id: number): Promise<string[]> {
  // The count is typed as number, string or bigint, so Number brings the three to one form before
  // it goes into a sentence.
  const counted = async (query: Promise<{ n: number | string | bigint }>) =>
    Number((await query).n);
  // A count without grouping yields one row even when nothing matches, so executeTakeFirstOrThrow
  // is met by a zero: "0 check-ins".
  if (kind.kind === 'speakers') {
    const scans = await counted(
      db
        .selectFrom('scans')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('speaker_id', '=', id)
        .executeTakeFirstOrThrow(),
    );
    const reviews = await counted(
      db
        .selectFrom('reviews')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('speaker_id', '=', id)
        .executeTakeFirstOrThrow(),
    );
    return [`${scans} check-ins`, `${reviews} reviews`];
  }
  if (kind.kind === 'polls') {
    const votes = await counted(
      db
        .selectFrom('poll_votes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('poll_id', '=', id)
        .executeTakeFirstOrThrow(),
    );
    return [`${votes} votes`];
  }
  // Other kinds have nothing to announce, so the confirmation gets an empty list.
  return [];
}

/** Removing a record, after a confirmation that says what goes with it, and reordering a list. */
export function recordRemovalRoutes(
  fastify: FastifyInstance,
  services: Services,
  guard: ConsoleGuard,
  { notFoundPage }: ContentReplies,
) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, media } = services;

  app.get(
    `${CONTENT_HOME}/:kind/:id/delete`,
    { schema: { params: RecordParams }, preHandler: guard.page('content') },
    async (request, reply) => {
      const user = userOf(request);
      const kind = kindOf(request.params.kind);
      const record = kind && (await findRecord(db, kind, Number(request.params.id)));
      if (!kind || !record) return notFoundPage(reply, user);
      // The counts are taken when this page is drawn; scans, reviews or votes that arrive before
      // the user confirms are not in them.
      return sendPage(
        reply,
        200,
        deletePage(user, kind, record, await dependents(db, kind, record.id)),
      );
    },
  );

  app.post(
    `${CONTENT_HOME}/:kind/:id/delete`,
    {
      schema: { params: RecordParams, body: formBody(CSRF_FIELD) },
      errorHandler: formError,
      preHandler: guard.form('content'),
    },
    async (request, reply) => {
      const user = userOf(request);
      const kind = kindOf(request.params.kind);
      if (!kind) return notFoundPage(reply, user);
      const record = await findRecord(db, kind, Number(request.params.id));
      // A second submission of the same confirmation finds no record and ends here, with a notice
      // instead of an error.
      if (!record) return reply.redirect(`${kindHref(kind)}?notice=missing`, 303);
      // The whole record is handed over, not just its id, and it is needed again below for its
      // picture paths.
      await db.transaction().execute((trx) => deleteRecord(trx, actorOf(user), kind, record));
      // Without new values to compare, each picture the record held counts as replaced. Running
      // this after the commit means a failed deletion leaves the files in place.
      await removeReplacedPictures(media, kind, record);
      forgetLists(services, kind, [record.id]);
      return reply.redirect(`${kindHref(kind)}?notice=removed`, 303);
    },
  );

  app.post(
    `${CONTENT_HOME}/:kind/:id/move`,
    {
      schema: { params: RecordParams, body: MoveForm },
      errorHandler: formError,
      preHandler: guard.form('content'),
    },
    async (request, reply) => {
      const user = userOf(request);
      const kind = kindOf(request.params.kind);
      // Covers an unknown kind and a kind whose list has no order of its own; both get the 404
      // page.
      if (!kind?.ordered) return notFoundPage(reply, user);
      // The record is not looked up first: a falsy result from moveRecord simply becomes the
      // "unchanged" notice.
      const moved = await db
        .transaction()
        .execute((trx) =>
          moveRecord(trx, actorOf(user), kind, Number(request.params.id), request.body.direction),
        );
      // Runs whether or not anything moved, and names no record, unlike the deletion above.
      forgetLists(services, kind);
      return reply.redirect(`${kindHref(kind)}?notice=${moved ? 'moved' : 'unchanged'}`, 303);
    },
  );
}
