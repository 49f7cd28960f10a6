import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sameSecret } from '../../auth/secrets';
import { HttpError } from '../../errors';
import { headerKey, parseCsv, writeCsv } from '../../formats/csv';
import { decodeText } from '../../formats/detect';
import { withoutBom } from '../../formats/lines';
import type { RowError } from '../../formats/types';
import { html, page, sendPage } from '../../html';
import type { Services } from '../../services';
import {
  consolePage,
  CSRF_FIELD,
  formBody,
  formError,
  ID_PARAM,
  sendSignIn,
  userOf,
  type ConsoleGuard,
} from '../console';
import { can } from '../roles';
import { actorOf, type ConsoleUser } from '../sessions';
import {
  checkValues,
  pictureFields,
  textFields,
  type ContentKind,
  type Values,
} from './declaration';
import { eventZoneOf } from '../../event/clock';
import { shownValues, storedValues } from './clockFields';
import { preparePicture, readContentForm, type ContentForm } from './forms';
import { CONTENT_CSV, CONTENT_KINDS, kindOf } from './kinds';
import {
  CONTENT_HOME,
  contentIndexPage,
  deletePage,
  formPage,
  importPage,
  kindHref,
  listPage,
  noticeFor,
  type FormState,
  type ImportOutcome,
} from './pages';
import { personRoutes, speakerGroups } from './people';
import { REPORT_LINKS, reportRoutes, sendCsv } from './reports';
import {
  changedFields,
  deleteRecord,
  findRecord,
  forgetLists,
  holderOf,
  insertRecord,
  listRecords,
  moveRecord,
  updateRecord,
  type StoredRecord,
} from './store';

const SLUG = { type: 'string', pattern: '^[a-z]{1,30}$' } as const;

type KindParams = { Params: { kind: string } };
type RecordParams = { Params: { kind: string; id: string } };

/** Where the console keeps the pictures organisers upload, beside the demo's own. */
const PICTURE_FOLDER = 'seed';

/**
 * The content console: a list, a form, a delete confirmation, a CSV export and a CSV import
 * for every kind the declarations describe, and the read-only reports. Owners and editors
 * change content; every change is audited and reaches the app's next answer.
 */
export function contentRoutes(app: FastifyInstance, services: Services, guard: ConsoleGuard) {
  const { db, media, config } = services;
  const pictureUrl = (path: string) => media.url(path);

  const notFoundPage = (reply: FastifyReply, user: ConsoleUser) =>
    sendPage(
      reply,
      404,
      consolePage(
        user,
        'Not found',
        html`<p class="error" role="alert">
          There is no such content. <a href="${CONTENT_HOME}">Back to the content</a>
        </p>`,
      ),
    );

  const unreadable = (reply: FastifyReply, status: number, message: string) =>
    sendPage(
      reply,
      status,
      page(
        'Organisers',
        html`<p class="error" role="alert">
          ${message} <a href="${CONTENT_HOME}">Back to the content</a>
        </p>`,
      ),
    );

  const csrfOk = (user: ConsoleUser, form: ContentForm) =>
    typeof form.fields.csrf === 'string' && sameSecret(form.fields.csrf, user.csrf);

  /** A multipart form of the console, read and checked for the page's token. */
  async function readForm(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<ContentForm | undefined> {
    let form: ContentForm;
    try {
      form = await readContentForm(request, config.uploadMaxBytes);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      await unreadable(reply, error.statusCode, error.message);
      return undefined;
    }
    if (!csrfOk(userOf(request), form)) {
      await sendSignIn(services, reply, 403, 'The form had expired. Please try again.');
      return undefined;
    }
    return form;
  }

  const kindSchema = { params: { type: 'object', properties: { kind: SLUG } } };
  const recordSchema = { params: { type: 'object', properties: { kind: SLUG, id: ID_PARAM } } };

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

  reportRoutes(app, services, guard);
  personRoutes(app, services, guard);

  app.get<KindParams & { Querystring: { notice?: string } }>(
    `${CONTENT_HOME}/:kind`,
    { schema: kindSchema, preHandler: guard.page('content') },
    async (request, reply) => {
      const user = userOf(request);
      const kind = kindOf(request.params.kind);
      if (!kind) return notFoundPage(reply, user);
      const zone = await eventZoneOf(services).current();
      const records = (await listRecords(services, kind)).map((record) => ({
        ...record,
        values: shownValues(kind, record.values, zone),
      }));
      // Speakers are listed under the person they are, whose page takes one portrait for all.
      const groups = kind.kind === 'speakers' ? await speakerGroups(services) : undefined;
      return sendPage(
        reply,
        200,
        listPage(user, kind, records, noticeFor(kind, request.query.notice), pictureUrl, groups),
      );
    },
  );

  app.get<KindParams>(
    `${CONTENT_HOME}/:kind/new`,
    { schema: kindSchema, preHandler: guard.page('content') },
    async (request, reply) => {
      const user = userOf(request);
      const kind = kindOf(request.params.kind);
      if (!kind) return notFoundPage(reply, user);
      const values: Values = {};
      for (const field of kind.fields) {
        values[field.name] = field.input === 'checkbox' ? '1' : (field.choices?.[0]?.value ?? '');
      }
      return sendPage(reply, 200, formPage(user, kind, { values, problems: {} }, pictureUrl));
    },
  );

  app.get<RecordParams>(
    `${CONTENT_HOME}/:kind/:id`,
    { schema: recordSchema, preHandler: guard.page('content') },
    async (request, reply) => {
      const user = userOf(request);
      const kind = kindOf(request.params.kind);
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
    const form = await readForm(request, reply);
    if (!form) return reply;
    const before = id === undefined ? undefined : await findRecord(db, kind, id);
    if (id !== undefined && !before) return reply.redirect(`${kindHref(kind)}?notice=missing`, 303);

    const typed: Values = {};
    for (const field of kind.fields) {
      if (field.input === 'picture') {
        const removed = form.fields[`${field.name}__remove`] === '1';
        typed[field.name] = removed ? '' : (before?.values[field.name] ?? '');
      } else {
        typed[field.name] = form.fields[field.name] ?? '';
      }
    }
    const zoned = storedValues(kind, typed, await eventZoneOf(services).current(), before?.values);
    const { values, problems } = checkValues(kind, zoned.values);
    Object.assign(problems, zoned.problems);
    const unique = kind.uniqueBy;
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
    try {
      for (const [name, jpeg] of prepared) {
        const path = await media.write(PICTURE_FOLDER, jpeg);
        written.push(path);
        values[name] = path;
      }
      outcome = await db.transaction().execute(async (trx) => {
        if (!before) {
          await insertRecord(trx, actorOf(user), kind, values);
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
    if (before) await removeReplacedPictures(kind, before, values);
    forgetLists(services, kind);
    return reply.redirect(`${kindHref(kind)}?notice=${outcome}`, 303);
  }

  async function removeReplacedPictures(kind: ContentKind, before: StoredRecord, after?: Values) {
    for (const field of pictureFields(kind)) {
      const old = before.values[field.name];
      if (old && old !== after?.[field.name]) await media.remove(old);
    }
  }

  app.post<KindParams>(
    `${CONTENT_HOME}/:kind/new`,
    { schema: kindSchema, preHandler: guard.page('content') },
    (request, reply) => save(request, reply, request.params.kind),
  );

  app.post<RecordParams>(
    `${CONTENT_HOME}/:kind/:id`,
    { schema: recordSchema, preHandler: guard.page('content') },
    (request, reply) => save(request, reply, request.params.kind, Number(request.params.id)),
  );

  /** What goes with a record when it is removed, for the confirmation to say. */
  async function dependents(kind: ContentKind, id: number): Promise<string[]> {
    const counted = async (query: Promise<{ n: number | string | bigint }>) =>
      Number((await query).n);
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
    return [];
  }

  app.get<RecordParams>(
    `${CONTENT_HOME}/:kind/:id/delete`,
    { schema: recordSchema, preHandler: guard.page('content') },
    async (request, reply) => {
      const user = userOf(request);
      const kind = kindOf(request.params.kind);
      const record = kind && (await findRecord(db, kind, Number(request.params.id)));
      if (!kind || !record) return notFoundPage(reply, user);
      return sendPage(
        reply,
        200,
        deletePage(user, kind, record, await dependents(kind, record.id)),
      );
    },
  );

  app.post<RecordParams>(
    `${CONTENT_HOME}/:kind/:id/delete`,
    {
      schema: { ...recordSchema, body: formBody(CSRF_FIELD) },
      errorHandler: formError,
      preHandler: guard.form('content'),
    },
    async (request, reply) => {
      const user = userOf(request);
      const kind = kindOf(request.params.kind);
      if (!kind) return notFoundPage(reply, user);
      const record = await findRecord(db, kind, Number(request.params.id));
      if (!record) return reply.redirect(`${kindHref(kind)}?notice=missing`, 303);
      await db.transaction().execute((trx) => deleteRecord(trx, actorOf(user), kind, record));
      await removeReplacedPictures(kind, record);
      forgetLists(services, kind);
      return reply.redirect(`${kindHref(kind)}?notice=removed`, 303);
    },
  );

  app.post<RecordParams & { Body: { direction: 'up' | 'down' } }>(
    `${CONTENT_HOME}/:kind/:id/move`,
    {
      schema: {
        ...recordSchema,
        body: {
          ...formBody(CSRF_FIELD, ['direction']),
          properties: {
            ...formBody(CSRF_FIELD).properties,
            direction: { type: 'string', enum: ['up', 'down'] },
          },
        },
      },
      errorHandler: formError,
      preHandler: guard.form('content'),
    },
    async (request, reply) => {
      const user = userOf(request);
      const kind = kindOf(request.params.kind);
      if (!kind?.ordered) return notFoundPage(reply, user);
      const moved = await db
        .transaction()
        .execute((trx) =>
          moveRecord(trx, actorOf(user), kind, Number(request.params.id), request.body.direction),
        );
      forgetLists(services, kind);
      return reply.redirect(`${kindHref(kind)}?notice=${moved ? 'moved' : 'unchanged'}`, 303);
    },
  );

  app.get<KindParams>(
    `${CONTENT_HOME}/:kind/export.csv`,
    { schema: kindSchema, preHandler: guard.page('content') },
    async (request, reply) => {
      const kind = kindOf(request.params.kind);
      if (!kind) return notFoundPage(reply, userOf(request));
      const records = await listRecords(services, kind);
      const columns = textFields(kind).map((field) => field.name);
      const csv = writeCsv(
        CONTENT_CSV[kind.kind],
        records.map((record) => ({
          identity: String(record.id),
          fields: Object.fromEntries(columns.map((name) => [name, record.values[name] ?? ''])),
        })),
      );
      return sendCsv(reply, `${kind.slug}.csv`, csv);
    },
  );

  app.post<KindParams>(
    `${CONTENT_HOME}/:kind/import`,
    { schema: kindSchema, preHandler: guard.page('content') },
    async (request, reply) => {
      const user = userOf(request);
      const kind = kindOf(request.params.kind);
      if (!kind) return notFoundPage(reply, user);
      const form = await readForm(request, reply);
      if (!form) return reply;
      const file = form.files.file;
      if (!file) {
        const outcome = { errors: [{ line: 0, field: '', message: 'Choose a CSV file.' }] };
        return sendPage(
          reply,
          400,
          importPage(user, kind, { ...outcome, added: 0, changed: 0, unchanged: 0 }),
        );
      }
      const outcome = await importCsv(services, user, kind, file);
      return sendPage(
        reply,
        outcome.errors.length > 0 ? 400 : 200,
        importPage(user, kind, outcome),
      );
    },
  );
}

/** The declared fields a CSV file's header names, and whether it has the id column. */
function headerOf(kind: ContentKind, text: string): { fields: Set<string>; ids: boolean } {
  const first = withoutBom(text).split(/\r?\n/, 1)[0] ?? '';
  const cells = new Set(first.split(/[,;]/).map((cell) => headerKey(cell.replace(/"/g, ''))));
  const fields = new Set<string>();
  for (const column of CONTENT_CSV[kind.kind].columns) {
    if ([column.header, ...(column.aliases ?? [])].some((name) => cells.has(headerKey(name)))) {
      fields.add(column.field);
    }
  }
  return { fields, ids: cells.has('id') };
}

interface PlannedRow {
  before?: StoredRecord;
  values: Values;
}

/**
 * A kind's CSV file, all or nothing: each row whose id is a record's changes that record (the
 * columns the file lacks keep their values), rows matched by the kind's unique field or
 * without an id are added where the kind allows it, and no record is removed. Every row is
 * checked as a form would be before anything is written.
 */
export async function importCsv(
  services: Services,
  user: ConsoleUser,
  kind: ContentKind,
  bytes: Buffer,
): Promise<ImportOutcome> {
  const { db } = services;
  const outcome: ImportOutcome = { errors: [], added: 0, changed: 0, unchanged: 0 };
  const decoded = decodeText(bytes);
  if ('error' in decoded) return { ...outcome, errors: [decoded.error] };
  const parsed = parseCsv(decoded.text, CONTENT_CSV[kind.kind]);
  if (parsed.errors.length > 0) return { ...outcome, errors: parsed.errors };

  const header = headerOf(kind, decoded.text);
  const errors: RowError[] = [];
  const planned: PlannedRow[] = [];
  const labelOf = (name: string) => kind.fields.find((field) => field.name === name)?.label ?? name;
  const claimed = new Map<number, number>();
  for (const record of parsed.records) {
    let before: StoredRecord | undefined;
    if (header.ids) {
      const id = /^\d{1,12}$/.test(record.identity) ? Number(record.identity) : NaN;
      before = Number.isNaN(id) ? undefined : await findRecord(db, kind, id);
      if (!before) {
        errors.push({
          line: record.line,
          field: 'id',
          message: `no ${kind.singular} has the id "${record.identity}"`,
        });
        continue;
      }
    } else if (kind.uniqueBy) {
      const holder = await holderOf(db, kind, record.fields);
      before = holder === undefined ? undefined : await findRecord(db, kind, holder);
    }
    const typed: Values = { ...(before?.values ?? {}) };
    for (const field of kind.fields) {
      if (field.input === 'picture') typed[field.name] = before?.values[field.name] ?? '';
      else if (header.fields.has(field.name) || !before)
        typed[field.name] = record.fields[field.name] ?? '';
    }
    const { values, problems } = checkValues(kind, typed);
    for (const [field, message] of Object.entries(problems)) {
      errors.push({ line: record.line, field: labelOf(field), message });
    }
    if (Object.keys(problems).length > 0) continue;
    if (kind.uniqueBy && header.ids) {
      const holder = await holderOf(db, kind, values, before?.id);
      if (holder !== undefined) {
        errors.push({
          line: record.line,
          field: labelOf(kind.uniqueBy.field),
          message: `is already that of ${kind.singular} ${holder}`,
        });
        continue;
      }
    }
    if (before) {
      const earlier = claimed.get(before.id);
      if (earlier !== undefined) {
        errors.push({
          line: record.line,
          field: 'id',
          message: `line ${earlier} changes the same ${kind.singular}`,
        });
        continue;
      }
      claimed.set(before.id, record.line);
    }
    planned.push({ before, values });
  }
  if (errors.length > 0) return { ...outcome, errors };

  await db.transaction().execute(async (trx) => {
    for (const row of planned) {
      if (!row.before) {
        await insertRecord(trx, actorOf(user), kind, row.values);
        outcome.added++;
      } else if (changedFields(row.before.values, row.values).length === 0) {
        outcome.unchanged++;
      } else if (await updateRecord(trx, actorOf(user), kind, row.before, row.values)) {
        outcome.changed++;
      } else {
        outcome.unchanged++;
      }
    }
  });
  forgetLists(services, kind);
  return outcome;
}
