import { randomUUID } from 'node:crypto';

import type { Kysely, Transaction } from 'kysely';

import { readMeta, writeMeta, type DB } from '../db/database';
import type { Database, Profile } from '../db/schema';
import type { MediaStore } from '../media/pictures';

/** An attendee's profile as the app reads it: the service also calls it business data. */
export interface AttendeeProfile {
  id: number;
  name: string;
  mobile: string;
  email: string;
  district: string;
  city: string;
  dob: string;
  occupation: string;
  homeClub: string;
  forumRegNo?: string;
  yearOfJoining: string;
  highestPosition: string;
  rhtmStatus: string;
  trainerStatus: string;
  interestedInKVX: string;
  profilePic: string;
}

/** The attendee's own record, with everything stored. */
export function ownProfile(row: Profile, media: MediaStore): AttendeeProfile {
  return { ...directoryEntry(row, media), forumRegNo: row.forum_reg_no };
}

/**
 * A record as other attendees see it in the directory. The registration number stays out: with
 * the mobile and e-mail that the directory shows, it is what signing up with a registration
 * takes.
 */
export function directoryEntry(row: Profile, media: MediaStore): AttendeeProfile {
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    email: row.email,
    district: row.district,
    city: row.city,
    dob: row.dob,
    occupation: row.occupation,
    homeClub: row.home_club,
    yearOfJoining: row.year_of_joining,
    highestPosition: row.highest_position,
    rhtmStatus: row.rhtm_status,
    trainerStatus: row.trainer_status,
    interestedInKVX: row.interested_in_kvx,
    profilePic: media.url(row.picture),
  };
}

const DIRECTORY_VERSION = 'directory_version';

/** Every write to profiles calls this in its transaction, so cached directory answers go stale. */
export async function touchDirectory(db: Kysely<Database> | Transaction<Database>): Promise<void> {
  await writeMeta(db, DIRECTORY_VERSION, randomUUID());
}

/**
 * The whole directory is the same answer for every attendee and by far the largest one, so it
 * is kept as finished JSON and rebuilt only when a profile changed. The version lives in the
 * database, so a write by any process makes the copy stale.
 */
export class Directory {
  private version: string | undefined;
  private cached: string | undefined;

  constructor(
    private readonly db: DB,
    private readonly media: MediaStore,
  ) {}

  async json(): Promise<string> {
    const version = (await readMeta(this.db, DIRECTORY_VERSION)) ?? 'initial';
    if (this.cached !== undefined && this.version === version) return this.cached;
    const rows = await this.db
      .selectFrom('profiles')
      .selectAll()
      .orderBy('name')
      .orderBy('id')
      .execute();
    this.cached = JSON.stringify(rows.map((row) => directoryEntry(row, this.media)));
    this.version = version;
    return this.cached;
  }
}
