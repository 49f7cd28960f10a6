/*
 * A parsed record as the columns an import writes: the fields the app shows, and of a session
 * what the organiser's tool wrote beyond them. Only what the file says is written, so a format
 * that cannot carry a member (an iCalendar file has no abstract) leaves the stored one as it was.
 */

import { isUuid } from '../formats/schedule';
import { EVENTS, type ImportRecord, type ParsedFile, type SessionDetails } from '../formats/types';

/** Each member of a session's details and the events column that keeps it. */
export const SESSION_COLUMNS = {
  guid: 'frab_guid',
  id: 'frab_id',
  slug: 'slug',
  url: 'url',
  subtitle: 'subtitle',
  track: 'track',
  type: 'session_type',
  language: 'language',
  abstract: 'abstract',
  description: 'long_description',
} as const satisfies Record<keyof Omit<SessionDetails, 'persons'>, string>;

export type SessionColumn = (typeof SESSION_COLUMNS)[keyof typeof SESSION_COLUMNS];
export const SESSION_COLUMN_NAMES = Object.values(SESSION_COLUMNS) as SessionColumn[];

/** How the preview names a column, where it is not the field's own name. */
export const COLUMN_LABELS: Readonly<Record<string, string>> = {
  frab_guid: 'guid',
  frab_id: 'frab id',
  session_type: 'type',
  long_description: 'long description',
  session_date: 'session day',
};

/** The values an import writes for one record: its fields and the session's details. */
export function importedValues(file: ParsedFile, record: ImportRecord): Record<string, string> {
  const values: Record<string, string> = { ...record.fields };
  if (record.kind !== EVENTS || !record.session) return values;
  for (const [member, column] of Object.entries(SESSION_COLUMNS)) {
    const value = record.session[member as keyof typeof SESSION_COLUMNS];
    if (value === undefined) continue;
    // A calendar's DESCRIPTION is the event's own description, not a second, longer text.
    if (file.format === 'ical' && member === 'description') continue;
    values[column] = value;
  }
  return values;
}

const UUID_AT = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})(?:@[^@#]*)?$/i;
const UUIDS = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;

/**
 * An identity as records are matched by it: a guid is the same in any case, and a calendar
 * that writes a session's guid as its UID with a host after it ("guid@host") names the session
 * the schedule files name by that guid.
 */
export function matchKey(kind: string, identity: string): string {
  const trimmed = identity.trim();
  if (kind === EVENTS) {
    const found = UUID_AT.exec(trimmed);
    if (found && isUuid(found[1])) return found[1].toLowerCase();
  }
  return trimmed.replace(UUIDS, (uuid) => uuid.toLowerCase());
}

/** The stored snapshot of what the last import wrote; none for a record imported before it was kept. */
export function readSnapshot(text: string | null | undefined): Record<string, string> | null {
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as unknown;
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    return Object.fromEntries(
      Object.entries(parsed as Record<string, unknown>).map(([key, value]) => [
        key,
        typeof value === 'string' ? value : String(value ?? ''),
      ]),
    );
  } catch {
    return null;
  }
}
