import type { Kysely, Transaction } from 'kysely';

import type { Database, ProfileTable } from '../db/schema';
import { foldForSearch } from '../text/fold';

// Text as the directory compares it.
export { foldForSearch };

/** The profile fields the directory search looks in. */
export const SEARCHED_FIELDS = ['name', 'email', 'district', 'city', 'occupation'] as const;

type Searched = Pick<ProfileTable, (typeof SEARCHED_FIELDS)[number]>;

// Between two fields in the search column, so that a search never matches across a boundary.
const SEPARATOR = '\u001f';

/** The value of a profile's search column, from the fields it is made of. */
export function searchKey(profile: Searched): string {
  return SEARCHED_FIELDS.map((field) => foldForSearch(profile[field])).join(SEPARATOR);
}

/** What the folded column must hold for a profile to be found: the typed text, folded. */
export function searchNeedle(typed: string): string {
  return foldForSearch(typed).replaceAll(SEPARATOR, '');
}

/** A LIKE pattern for the folded column: what the attendee typed, found anywhere in one field. */
export function searchPattern(typed: string): string {
  return `%${searchNeedle(typed).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Writes the search column of one profile from its stored fields, for writes that change only
 * some of them; run it in the same transaction as the write.
 */
export async function refreshSearchKey(
  db: Kysely<Database> | Transaction<Database>,
  profileId: number,
): Promise<void> {
  const row = await db
    .selectFrom('profiles')
    .select(SEARCHED_FIELDS)
    .where('id', '=', profileId)
    .executeTakeFirst();
  if (!row) return;
  await db
    .updateTable('profiles')
    .set({ search_key: searchKey(row) })
    .where('id', '=', profileId)
    .execute();
}
