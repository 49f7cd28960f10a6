/*
 * The sources of imported records. A schedule's source is its conference, not the file that
 * carried it: a corrected version saved under another name, or the same schedule in the other
 * frab format or as a calendar, is a new version of the same source and updates its records.
 */

import { basename } from 'node:path';

import type { Kysely } from 'kysely';

import type { Database } from '../db/schema';
import { EVENTS, type ParsedFile } from '../formats/index';
import { matchKey } from './records';

type Executor = Kysely<Database>;

const MAX_NAME = 200;

/** The source a file is known by when nothing better names it: its name without folders. */
export function sourceName(fileName: string): string {
  return basename(fileName.replace(/\\/g, '/')).trim().slice(0, MAX_NAME) || 'upload';
}

export function isSourceName(name: string): boolean {
  return name.trim() !== '' && name.length <= MAX_NAME;
}

export interface ChosenSource {
  name: string;
  /** Why this source: the file's sessions are already its records, or the conference's name. */
  reason: 'named' | 'sessions' | 'conference' | 'new';
}

/**
 * The source of a file that the organiser did not name. A schedule whose sessions some source
 * already holds (by guid or UID) is that source's new version, whatever its file or format; else
 * the source of the conference's name; else a new source named after the conference. A CSV file
 * names no conference, and its ids are no identity beyond it: it stays the source of its name.
 */
export async function chooseSource(
  db: Executor,
  file: ParsedFile,
  fileName: string,
): Promise<ChosenSource> {
  const conference = [file.source, file.title]
    .map((name) => name?.trim().slice(0, MAX_NAME) ?? '')
    .filter((name) => name !== '');
  if (file.format === 'csv' || file.errors.length > 0) {
    return { name: conference[0] ?? sourceName(fileName), reason: 'new' };
  }

  const wanted = new Set(
    file.records.filter((r) => r.kind === EVENTS).map((r) => matchKey(EVENTS, r.identity)),
  );
  if (wanted.size > 0) {
    const held = await db
      .selectFrom('events')
      .select(['import_source', 'import_identity'])
      .where('import_source', 'is not', null)
      .where('import_identity', 'is not', null)
      .execute();
    const shared = new Map<string, number>();
    for (const row of held) {
      if (wanted.has(matchKey(EVENTS, row.import_identity ?? ''))) {
        const source = row.import_source ?? '';
        shared.set(source, (shared.get(source) ?? 0) + 1);
      }
    }
    const best = [...shared].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))[0];
    if (best) return { name: best[0], reason: 'sessions' };
  }

  if (conference.length > 0) {
    const known = await db
      .selectFrom('import_sources')
      .select('name')
      .where((eb) => eb.or([eb('name', 'in', conference), eb('title', 'in', conference)]))
      .orderBy('last_at', 'desc')
      .executeTakeFirst();
    if (known) return { name: known.name, reason: 'conference' };
    return { name: conference[0], reason: 'new' };
  }
  return { name: sourceName(fileName), reason: 'new' };
}

/** Notes that the source was imported from the file just now. */
export async function noteSourceUse(
  db: Executor,
  name: string,
  file: ParsedFile,
  fileName: string | undefined,
): Promise<void> {
  const at = new Date().toISOString();
  const values = {
    title: file.title?.slice(0, MAX_NAME) ?? null,
    format: file.format,
    file_name: fileName ? sourceName(fileName) : null,
    last_at: at,
  };
  const known = await db
    .selectFrom('import_sources')
    .select(['name', 'file_name', 'title'])
    .where('name', '=', name)
    .executeTakeFirst();
  if (known) {
    await db
      .updateTable('import_sources')
      .set({
        ...values,
        title: values.title ?? known.title,
        file_name: values.file_name ?? known.file_name,
      })
      .where('name', '=', name)
      .execute();
  } else {
    await db
      .insertInto('import_sources')
      .values({ name, ...values, first_at: at })
      .execute();
  }
}

export interface ListedSource {
  name: string;
  title: string | null;
  format: string | null;
  fileName: string | null;
  lastAt: string;
  /** Records of the source there are now, by kind. */
  records: Record<string, number>;
}

/** The sources imported so far, the latest first, with how many records each holds now. */
export async function listSources(db: Executor): Promise<ListedSource[]> {
  const sources = await db
    .selectFrom('import_sources')
    .selectAll()
    .orderBy('last_at', 'desc')
    .orderBy('name')
    .execute();
  const counts = new Map<string, Record<string, number>>();
  for (const table of ['events', 'speakers', 'registrations'] as const) {
    const rows = await db
      .selectFrom(table)
      .select(['import_source', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('import_source', 'is not', null)
      .groupBy('import_source')
      .execute();
    for (const row of rows) {
      const source = row.import_source ?? '';
      const ofSource = counts.get(source) ?? {};
      ofSource[table] = Number(row.n);
      counts.set(source, ofSource);
    }
  }
  return sources.map((source) => ({
    name: source.name,
    title: source.title,
    format: source.format,
    fileName: source.file_name,
    lastAt: source.last_at,
    records: counts.get(source.name) ?? {},
  }));
}
