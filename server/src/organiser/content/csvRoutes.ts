/*
 * Serves a content kind's records as a CSV download and takes an uploaded CSV file back in. Both
 * directions use the kind's declaration in CONTENT_CSV, so an exported file can be edited and sent
 * back. An import has two phases: importCsv first decodes, parses and checks the rows against the
 * stored records, gathering errors and a plan, and it writes the plan in one transaction only if
 * no error was found. The outcome, counts or errors, goes to importPage either way. The app's
 * lists are forgotten last, once the transaction is through.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { headerKey, parseCsv, writeCsv } from '../../formats/csv';
import { decodeText } from '../../formats/detect';
import { withoutBom } from '../../formats/lines';
import type { RowError } from '../../formats/types';
import { sendPage } from '../../html';
import type { Services } from '../../services';
import { userOf, type ConsoleGuard } from '../console';
import { actorOf, type ConsoleUser } from '../sessions';
import { checkValues, textFields, type ContentKind, type Values } from './declaration';
import { CONTENT_CSV, kindOf } from './kinds';
import { CONTENT_HOME, importPage, type ImportOutcome } from './pages';
import { sendCsv } from './reports';
import { KindParams, type ContentReplies } from './requests';
import {
  changedFields,
  findRecord,
  forgetLists,
  holderOf,
  insertRecord,
  listRecords,
  updateRecord,
  type StoredRecord,
} from './store';

/** A kind's records as a CSV file, and such a file read back. */
export function csvRoutes(
  fastify: FastifyInstance,
  services: Services,
  guard: ConsoleGuard,
  replies: ContentReplies,
) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { notFoundPage } = replies;

  app.get(
    `${CONTENT_HOME}/:kind/export.csv`,
    { schema: { params: KindParams }, preHandler: guard.page('content') },
    async (request, reply) => {
      const kind = kindOf(request.params.kind);
      if (!kind) return notFoundPage(reply, userOf(request));
      const records = await listRecords(services, kind);
      const columns = textFields(kind).map((field) => field.name);
      // Pictures have no column, as textFields leaves them out. A text that a record lacks becomes
      // an empty cell, and the record's id is the row's identity, by which importCsv finds it
      // again.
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

  app.post(
    `${CONTENT_HOME}/:kind/import`,
    { schema: { params: KindParams }, preHandler: guard.page('content') },
    async (request, reply) => {
      const user = userOf(request);
      const kind = kindOf(request.params.kind);
      if (!kind) return notFoundPage(reply, user);
      const form = await replies.readForm(request, reply);
      // Without a form the answer is left to readForm, which was given the reply; sending a page
      // here too would answer twice.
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
  // The import must tell an absent column, which keeps the stored value, from a present but empty
  // one, which clears it, so the header line is read here on its own. The split takes commas and
  // semicolons alike, and quotes are dropped before headerKey compares the names.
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
  /**
   * Set when the row changes a stored record, absent when it adds one; the write phase chooses by
   * this.
   */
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
  // Record id to the CSV line that changes it, so that a second row for the same record is
  // reported instead of overwriting the first.
  const claimed = new Map<number, number>();
  for (const record of parsed.records) {
    let before: StoredRecord | undefined;
    if (header.ids) {
      // Twelve digits at most keep Number exact: "007" finds record 7, while "7a" or an empty text
      // gives NaN and is reported without a lookup. In a file with an id column, a row that finds
      // no record is an error, not an addition.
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
      // Without an id column the unique field decides between changing and adding. A kind that has
      // no such field leaves before unset, so its rows are all added.
      const holder = await holderOf(db, kind, record.fields);
      before = holder === undefined ? undefined : await findRecord(db, kind, holder);
    }
    // Copied, so that the stored values stay as they were for changedFields to compare later.
    const typed: Values = { ...(before?.values ?? {}) };
    for (const field of kind.fields) {
      // No picture comes from the file: a known record keeps its stored path, and a new one starts
      // without.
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
      // A row found by its id may carry a new unique value that another record holds. The lookup
      // is against the stored records, not the rows planned so far.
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

  const written: number[] = [];
  // An exception in any row rolls back the rows before it and leaves this function, so no
  // half-written outcome is returned.
  await db.transaction().execute(async (trx) => {
    for (const row of planned) {
      if (!row.before) {
        written.push(await insertRecord(trx, actorOf(user), kind, row.values));
        outcome.added++;
      } else if (changedFields(row.before.values, row.values).length === 0) {
        outcome.unchanged++;
      } else if (await updateRecord(trx, actorOf(user), kind, row.before, row.values)) {
        written.push(row.before.id);
        outcome.changed++;
      } else {
        // updateRecord reported no update, so the row is neither counted as changed nor listed as
        // written.
        outcome.unchanged++;
      }
    }
  });
  // Done after the transaction, since a list rebuilt before the commit could still hold the old
  // rows.
  forgetLists(services, kind, written);
  return outcome;
}
