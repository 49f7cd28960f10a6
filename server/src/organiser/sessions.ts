import type { Kysely } from 'kysely';

import { newToken, sha256 } from '../auth/secrets';
import { now } from '../db/database';
import type { Database } from '../db/schema';
import { ownerExists } from './accounts';
import type { Actor } from './audit';
import type { Role } from './roles';

export const COOKIE = 'organiser_session';
export const SESSION_HOURS = 12;

/** The console's cookie: never sent to another site or read by a script, https-only on https. */
export function cookieOptions(publicUrl: string) {
  return {
    path: '/organiser',
    httpOnly: true,
    sameSite: 'strict',
    secure: publicUrl.startsWith('https:'),
  } as const;
}

export const KEY_ACTOR_NAME = 'organiser key';

/** Who is signed in to the console, and the token their forms carry. */
export interface ConsoleUser {
  sessionId: number;
  /** None when signed in with the start-up key. */
  organiserId: number | null;
  /** The e-mail, or "organiser key". */
  name: string;
  role: Role;
  csrf: string;
}

export function actorOf(user: ConsoleUser): Actor {
  return { id: user.organiserId, name: user.name };
}

/**
 * Opens a session; the cookie's token is kept only as its hash, in the database, so every
 * instance of the service knows it and a copy of the database signs nobody in.
 */
export async function openSession(
  db: Kysely<Database>,
  organiserId: number | null,
): Promise<string> {
  const token = newToken();
  await db.deleteFrom('organiser_sessions').where('expires_at', '<=', now()).execute();
  await db
    .insertInto('organiser_sessions')
    .values({
      token_hash: sha256(token),
      csrf_token: newToken(),
      expires_at: new Date(Date.now() + SESSION_HOURS * 3_600_000).toISOString(),
      organiser_id: organiserId,
    })
    .execute();
  return token;
}

export async function sessionOf(
  db: Kysely<Database>,
  token: string | undefined,
): Promise<ConsoleUser | undefined> {
  if (!token) return undefined;
  const row = await db
    .selectFrom('organiser_sessions')
    .leftJoin('organisers', 'organisers.id', 'organiser_sessions.organiser_id')
    .select([
      'organiser_sessions.id as sessionId',
      'organiser_sessions.csrf_token as csrf',
      'organiser_sessions.organiser_id as organiserId',
      'organisers.email',
      'organisers.role',
    ])
    .where('organiser_sessions.token_hash', '=', sha256(token))
    .where('organiser_sessions.expires_at', '>', now())
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.organiserId === null) {
    // The key stops counting the moment an owner account exists, also for its open sessions.
    if (await ownerExists(db)) return undefined;
    return {
      sessionId: row.sessionId,
      organiserId: null,
      name: KEY_ACTOR_NAME,
      role: 'owner',
      csrf: row.csrf,
    };
  }
  if (!row.email || !row.role) return undefined;
  return {
    sessionId: row.sessionId,
    organiserId: row.organiserId,
    name: row.email,
    role: row.role,
    csrf: row.csrf,
  };
}

export async function closeSession(db: Kysely<Database>, sessionId: number): Promise<void> {
  await db.deleteFrom('organiser_sessions').where('id', '=', sessionId).execute();
}
