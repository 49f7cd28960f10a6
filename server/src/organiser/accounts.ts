import type { Kysely, Transaction } from 'kysely';

import { emailKey } from '../text/keys';
import { hashPassword, verifyPassword } from '../auth/secrets';
import { now } from '../db/database';
import { isUniqueViolation } from '../db/dialect';
import type { Database } from '../db/schema';
import { recordChange, type Actor } from './audit';
import type { Role } from './roles';

// Longer than an attendee's: an organiser's password opens every attendee's data.
export const MIN_ORGANISER_PASSWORD_LENGTH = 12;
const MAX_PASSWORD_LENGTH = 200;

export interface Organiser {
  id: number;
  email: string;
  role: Role;
  created_at: string;
}

export type RefusalReason = 'email' | 'password' | 'taken' | 'missing' | 'lastOwner';

/** A change to the organisers that the rules refuse; its message is for the person asking. */
export class OrganiserRefusal extends Error {
  override name = 'OrganiserRefusal';
  constructor(
    readonly reason: RefusalReason,
    message: string,
  ) {
    super(message);
  }
}

export const REFUSALS: Record<RefusalReason, string> = {
  email: 'Please give an e-mail address, such as name@example.org.',
  password: `The password must have ${MIN_ORGANISER_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters.`,
  taken: 'An organiser with this e-mail already exists.',
  missing: 'There is no such organiser (any more).',
  lastOwner: 'The event must keep at least one owner: make another organiser an owner first.',
};

const refuse = (reason: RefusalReason) => new OrganiserRefusal(reason, REFUSALS[reason]);

function checkedEmail(email: string): string {
  const trimmed = email.trim();
  if (trimmed.length > 320 || !/^[^\s@]+@[^\s@]+$/.test(trimmed)) throw refuse('email');
  return trimmed;
}

function checkPassword(password: string): void {
  const length = [...password].length;
  if (length < MIN_ORGANISER_PASSWORD_LENGTH || length > MAX_PASSWORD_LENGTH)
    throw refuse('password');
}

const PUBLIC_FIELDS = ['id', 'email', 'role', 'created_at'] as const;

export function listOrganisers(db: Kysely<Database>): Promise<Organiser[]> {
  return db.selectFrom('organisers').select(PUBLIC_FIELDS).orderBy('email_key').execute();
}

export async function ownerExists(db: Kysely<Database>): Promise<boolean> {
  const owner = await db
    .selectFrom('organisers')
    .select('id')
    .where('role', '=', 'owner')
    .limit(1)
    .executeTakeFirst();
  return owner !== undefined;
}

/** The organiser with this e-mail and password; a wrong e-mail takes as long as a wrong password. */
export async function organiserSigningIn(
  db: Kysely<Database>,
  email: string,
  password: string,
): Promise<Organiser | undefined> {
  const found = await db
    .selectFrom('organisers')
    .select([...PUBLIC_FIELDS, 'password_hash'])
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
  const matches = await verifyPassword(password, found?.password_hash ?? null);
  if (!found || !matches) return undefined;
  return { id: found.id, email: found.email, role: found.role, created_at: found.created_at };
}

/**
 * Runs a change that may take away an owner, in a transaction that first locks every owner's
 * row: two owners demoting each other at once then run one after the other, and the second sees
 * the first's change (on PostgreSQL a waiting update reads the row anew; SQLite has one writer).
 */
function withOwnersLocked<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>) {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('organisers')
      .set((eb) => ({ updated_at: eb.ref('updated_at') }))
      .where('role', '=', 'owner')
      .execute();
    return work(trx);
  });
}

async function organiserById(db: Kysely<Database>, id: number): Promise<Organiser> {
  const found = await db
    .selectFrom('organisers')
    .select(PUBLIC_FIELDS)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!found) throw refuse('missing');
  return found;
}

async function keepsAnOwner(db: Kysely<Database>, leaving: Organiser): Promise<void> {
  if (leaving.role !== 'owner') return;
  const { owners } = await db
    .selectFrom('organisers')
    .select((eb) => eb.fn.countAll<number>().as('owners'))
    .where('role', '=', 'owner')
    .executeTakeFirstOrThrow();
  if (Number(owners) <= 1) throw refuse('lastOwner');
}

export async function addOrganiser(
  db: Kysely<Database>,
  actor: Actor,
  fields: { email: string; role: Role; password: string },
): Promise<Organiser> {
  const email = checkedEmail(fields.email);
  checkPassword(fields.password);
  const passwordHash = await hashPassword(fields.password);
  // The check inside the transaction does not stop two adds racing on PostgreSQL: the unique key does,
  // and its violation is the same refusal as the check's.
  return inserted(db, async (trx) => {
    const taken = await trx
      .selectFrom('organisers')
      .select('id')
      .where('email_key', '=', emailKey(email))
      .executeTakeFirst();
    if (taken) throw refuse('taken');
    const at = now();
    const added = await trx
      .insertInto('organisers')
      .values({
        email,
        email_key: emailKey(email),
        role: fields.role,
        password_hash: passwordHash,
        created_at: at,
        updated_at: at,
      })
      .returning(PUBLIC_FIELDS)
      .executeTakeFirstOrThrow();
    await recordChange(trx, actor, {
      kind: 'organiser',
      action: 'add',
      record: added.id,
      after: { email: added.email, role: added.role },
    });
    return added;
  });
}

async function inserted<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  try {
    return await db.transaction().execute(work);
  } catch (error) {
    if (isUniqueViolation(error)) throw refuse('taken');
    throw error;
  }
}

export function changeRole(db: Kysely<Database>, actor: Actor, id: number, role: Role) {
  return withOwnersLocked(db, async (trx) => {
    const before = await organiserById(trx, id);
    if (before.role === role) return before;
    if (role !== 'owner') await keepsAnOwner(trx, before);
    await trx
      .updateTable('organisers')
      .set({ role, updated_at: now() })
      .where('id', '=', id)
      .execute();
    await recordChange(trx, actor, {
      kind: 'organiser',
      action: 'change role',
      record: id,
      before: { email: before.email, role: before.role },
      after: { email: before.email, role },
    });
    return { ...before, role };
  });
}

/** Sets a new password and ends the organiser's sessions: whoever knew the old one is out. */
export async function setPassword(
  db: Kysely<Database>,
  actor: Actor,
  id: number,
  password: string,
): Promise<Organiser> {
  checkPassword(password);
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const organiser = await organiserById(trx, id);
    await trx
      .updateTable('organisers')
      .set({ password_hash: passwordHash, updated_at: now() })
      .where('id', '=', id)
      .execute();
    await trx.deleteFrom('organiser_sessions').where('organiser_id', '=', id).execute();
    // The hash stays out of the log: the entry says only that the password changed.
    await recordChange(trx, actor, {
      kind: 'organiser',
      action: 'reset password',
      record: id,
      before: { email: organiser.email, role: organiser.role },
      after: { email: organiser.email, role: organiser.role },
    });
    return organiser;
  });
}

export function removeOrganiser(db: Kysely<Database>, actor: Actor, id: number) {
  return withOwnersLocked(db, async (trx) => {
    const before = await organiserById(trx, id);
    await keepsAnOwner(trx, before);
    await trx.deleteFrom('organiser_sessions').where('organiser_id', '=', id).execute();
    await trx.deleteFrom('organisers').where('id', '=', id).execute();
    await recordChange(trx, actor, {
      kind: 'organiser',
      action: 'remove',
      record: id,
      before: { email: before.email, role: before.role },
    });
    return before;
  });
}

export async function organiserByEmail(
  db: Kysely<Database>,
  email: string,
): Promise<Organiser | undefined> {
  return db
    .selectFrom('organisers')
    .select(PUBLIC_FIELDS)
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
}
