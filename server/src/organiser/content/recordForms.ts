/*
 * Shows the form of a content record and saves what it sends back. Both POST routes end in one
 * save function, and the presence of an id decides between adding and changing. Save turns the
 * fields into stored values, gathers problems by field name, and draws the form again if there are
 * any. Otherwise it writes the picture files, then the row in a transaction, and only after that
 * deletes replaced pictures and forgets lists. That order keeps the row and the files in step when
 * a write fails.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { eventZoneOf } from '../../event/clock';
import { HttpError } from '../../errors';
import { sendPage } from '../../html';
import type { Services } from '../../services';
import { userOf, type ConsoleGuard } from '../console';
import { actorOf } from '../sessions';
import { shownValues, storedValues } from './clockFields';
import { checkValues, pictureFields, type Values } from './declaration';
import { preparePicture } from './forms';
import { kindOf } from './kinds';
import { CONTENT_HOME, formPage, kindHref, type FormState } from './pages';
import { KindParams, RecordParams, removeReplacedPictures, type ContentReplies } from './requests';
import { findRecord, forgetLists, holderOf, insertRecord, updateRecord } from './store';

/** Where the console keeps the pictures organisers upload, beside the demo's own. */
const PICTURE_FOLDER = 'seed';

/** A kind's form: empty for a new record, filled for one to change, and what saving it does. */
export function recordFormRoutes(
  fastify: FastifyInstance,
  services: Services,
  guard: ConsoleGuard,
  replies: ContentReplies,
) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, media } = services;
  const pictureUrl = (path: string) => media.url(path);
  const { notFoundPage } = replies;

  app.get(
    `${CONTENT_HOME}/:kind/new`,
    { schema: { params: KindParams }, preHandler: guard.page('content') },
    async (request, reply) => {
      const user = userOf(request);
      const kind = kindOf(request.params.kind);
      if (!kind) return notFoundPage(reply, user);
      const values: Values = {};
      for (const field of kind.fields) {
        // A new record starts with its checkboxes ticked and its choices on the first option;
        // other fields start empty.
        values[field.name] = field.input === 'checkbox' ? '1' : (field.choices?.[0]?.value ?? '');
      }
      return sendPage(reply, 200, formPage(user, kind, { values, problems: {} }, pictureUrl));
    },
  );

  app.get(
    `${CONTENT_HOME}/:kind/:id`,
    { schema: { params: RecordParams }, preHandler: guard.page('content') },
    async (request, reply) => {
      const user = userOf(request);
      const kind = kindOf(request.params.kind);
      // An unknown kind skips the query, and the line below answers both cases with the same 404
      // page.
      const record = kind && (await findRecord(db, kind, Number(request.params.id)));
      if (!kind || !record) return notFoundPage(reply, user);
      return sendPage(
        reply,
        200,
        formPage(
          user,
          kind,
          {
            id: record.id,
            values: shownValues(kind, record.values, await eventZoneOf(services).current()),
            problems: {},
          },
          pictureUrl,
        ),
      );
    },
  );

  /** Adds a record (no `id`) or changes one, from the kind's form. */
  async function save(request: FastifyRequest, reply: FastifyReply, slug: string, id?: number) {
    const user = userOf(request);
    const kind = kindOf(slug);
    if (!kind) return notFoundPage(reply, user);
    const form = await replies.readForm(request, reply);
    // When readForm gives nothing it has already sent an answer, so returning the reply tells
    // Fastify not to send another.
    if (!form) return reply;
    const before = id === undefined ? undefined : await findRecord(db, kind, id);
    // The record may have been removed while its form was open, so this goes back to the list with
    // a notice.
    if (id !== undefined && !before) return reply.redirect(`${kindHref(kind)}?notice=missing`, 303);

    const typed: Values = {};
    // A picture field takes its path from the stored record, not from the submitted text. Ticking
    // its remove box gives '', and a new record starts from '' as well.
    for (const field of kind.fields) {
      if (field.input === 'picture') {
        const removed = form.fields[`${field.name}__remove`] === '1';
        typed[field.name] = removed ? '' : (before?.values[field.name] ?? '');
      } else {
        // Browsers leave an unticked checkbox out of the form, so a missing field counts as empty.
        typed[field.name] = form.fields[field.name] ?? '';
      }
    }
    const zoned = storedValues(kind, typed, await eventZoneOf(services).current(), before?.values);
    const { values, problems } = checkValues(kind, zoned.values);
    // Where both steps object to the same field, the message from the clock conversion replaces
    // the other.
    Object.assign(problems, zoned.problems);
    const unique = kind.uniqueBy;
    // The search for another holder is skipped when the field already has a problem, which also
    // keeps that first message.
    if (unique && !problems[unique.field]) {
      const holder = await holderOf(db, kind, values, id);
      if (holder !== undefined) {
        const label = kind.fields.find((field) => field.name === unique.field)?.label;
        problems[unique.field] = `${label} is already that of ${kind.singular} ${holder}.`;
      }
    }
    const chosen = pictureFields(kind).filter((field) => form.files[field.name]);
    let status = 400;
    const prepared = new Map<string, Buffer>();
    // Pictures are prepared only once the other fields pass. The status stays 400 unless a picture
    // fails; with two failures, the later one's status is sent.
    if (Object.keys(problems).length === 0) {
      for (const field of chosen) {
        try {
          prepared.set(field.name, await preparePicture(form.files[field.name]));
        } catch (error) {
          if (!(error instanceof HttpError)) throw error;
          problems[field.name] = error.message;
          status = error.statusCode;
        }
      }
    }
    // The form gets back the typed values, not the converted ones. Browsers do not refill file
    // inputs, so chooseAgain names the pictures to pick once more.
    if (Object.keys(problems).length > 0) {
      const state: FormState = {
        id,
        values: typed,
        problems,
        chooseAgain: chosen.map((field) => field.name),
      };
      return sendPage(reply, status, formPage(user, kind, state, pictureUrl));
    }

    const written: string[] = [];
    let outcome: 'added' | 'saved' | 'unchanged';
    let recordId = before?.id;
    try {
      // An uploaded picture overrides the kept path, and a ticked remove box too. Each path is
      // noted as soon as it is written, so if the second write fails the first file is still
      // removed.
      for (const [name, jpeg] of prepared) {
        const path = await media.write(PICTURE_FOLDER, jpeg);
        written.push(path);
        values[name] = path;
      }
      outcome = await db.transaction().execute(async (trx) => {
        if (!before) {
          recordId = await insertRecord(trx, actorOf(user), kind, values);
          return 'added';
        }
        return (await updateRecord(trx, actorOf(user), kind, before, values))
          ? 'saved'
          : 'unchanged';
      });
    } catch (error) {
      for (const path of written) await media.remove(path).catch(() => undefined);
      throw error;
    }
    // Compares the old paths with the new values, so a picture that was kept stays on disk.
    if (before) await removeReplacedPictures(media, kind, before, values);
    // An unchanged record passes no id, while an added one passes the id that insertRecord
    // returned inside the transaction.
    forgetLists(services, kind, outcome !== 'unchanged' && recordId ? [recordId] : []);
    return reply.redirect(`${kindHref(kind)}?notice=${outcome}`, 303);
  }

  app.post(
    `${CONTENT_HOME}/:kind/new`,
    { schema: { params: KindParams }, preHandler: guard.page('content') },
    (request, reply) => save(request, reply, request.params.kind),
  );

  app.post(
    `${CONTENT_HOME}/:kind/:id`,
    { schema: { params: RecordParams }, preHandler: guard.page('content') },
    (request, reply) => save(request, reply, request.params.kind, Number(request.params.id)),
  );
}
