import { sql } from 'kysely';

import type { DB } from '../db/database';
import type { MediaStore } from '../media/pictures';
import { directoryEntry } from '../profiles/records';
import { searchKey, searchPattern } from '../profiles/search';

/** An attendee put straight into the database: the searched fields and any other profile field. */
export interface ListedPerson {
  name: string;
  email: string;
  district: string;
  city: string;
  occupation: string;
  mobile?: string;
  homeClub?: string;
  forumRegNo?: string;
  yearOfJoining?: string;
  interestedInKvx?: string;
  picture?: string | null;
}

/**
 * Accounts (not signed up) with their profiles, as many as a directory test needs, in one
 * statement each; ids follow the order given. The caller marks the directory changed.
 */
export async function insertListedAttendees(
  db: DB,
  people: readonly ListedPerson[],
): Promise<void> {
  const stamp = new Date().toISOString();
  const accounts = await db
    .insertInto('accounts')
    .values(
      people.map(({ email, name, mobile }) => ({
        registration_id: null,
        email,
        email_key: email,
        name,
        mobile: mobile ?? '9000000000',
        password_hash: null,
        created_at: stamp,
      })),
    )
    .returning('id')
    .execute();
  await db
    .insertInto('profiles')
    .values(
      people.map((person, n) => {
        const searched = {
          name: person.name,
          email: person.email,
          district: person.district,
          city: person.city,
          occupation: person.occupation,
        };
        return {
          ...searched,
          account_id: accounts[n].id,
          mobile: person.mobile ?? '9000000000',
          dob: '',
          home_club: person.homeClub ?? '',
          forum_reg_no: person.forumRegNo ?? '',
          year_of_joining: person.yearOfJoining ?? '',
          highest_position: '',
          rhtm_status: '',
          trainer_status: '',
          interested_in_kvx: person.interestedInKvx ?? '',
          picture: person.picture === undefined ? 'placeholder.png' : person.picture,
          search_key: searchKey(searched),
          created_at: stamp,
          updated_at: stamp,
        };
      }),
    )
    .execute();
}

/** What one query on the folded column gives for the typed text, as one serialisation. */
export async function expectedSearchJson(
  db: DB,
  media: MediaStore,
  typed: string,
): Promise<string> {
  const rows = await db
    .selectFrom('profiles')
    .selectAll()
    .where(sql<boolean>`search_key like ${searchPattern(typed)} escape '\\'`)
    .orderBy('name')
    .orderBy('id')
    .execute();
  return JSON.stringify(rows.map((row) => directoryEntry(row, media)));
}
