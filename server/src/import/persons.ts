/*
 * Speakers and the persons they are. The app lists a speaker per session, as a session's QR code
 * names the person and the topic; a person an import brought in is kept once, and their portrait
 * serves each of their sessions that has none of its own.
 */

import type { Kysely } from 'kysely';

import type { Database } from '../db/schema';

type Executor = Kysely<Database>;

export interface SpeakerRow {
  id: number;
  name: string;
  title: string;
  session_date: string;
  picture: string | null;
  import_source: string | null;
  import_identity: string | null;
  person_id: number | null;
  person_picture: string | null;
}

/** Every speaker, in the app's order, with their person's portrait. */
export function speakerRows(db: Executor): Promise<SpeakerRow[]> {
  return db
    .selectFrom('speakers')
    .leftJoin('persons', 'persons.id', 'speakers.person_id')
    .select([
      'speakers.id',
      'speakers.name',
      'speakers.title',
      'speakers.session_date',
      'speakers.picture',
      'speakers.import_source',
      'speakers.import_identity',
      'speakers.person_id',
      'persons.picture as person_picture',
    ])
    .orderBy('speakers.id')
    .execute();
}

export interface PersonGroup {
  /** The person's id; none for speakers made by hand, grouped by their name. */
  personId: number | null;
  name: string;
  picture: string | null;
  speakerIds: number[];
}

/** The speakers grouped by person, in the order each person first appears. */
export async function speakersByPerson(db: Executor): Promise<PersonGroup[]> {
  const groups = new Map<string, PersonGroup>();
  for (const row of await speakerRows(db)) {
    const key = row.person_id !== null ? `person:${row.person_id}` : `name:${row.name.trim()}`;
    const group = groups.get(key) ?? {
      personId: row.person_id,
      name: row.name,
      picture: row.person_picture,
      speakerIds: [],
    };
    group.speakerIds.push(row.id);
    groups.set(key, group);
  }
  return [...groups.values()];
}

export async function findPerson(db: Executor, id: number) {
  return db.selectFrom('persons').selectAll().where('id', '=', id).executeTakeFirst();
}
