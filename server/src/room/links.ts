import { randomBytes } from 'node:crypto';

import { now, type DB } from '../db/database';

/** 128 random bits, as the address of a room screen carries them. */
export const TOKEN_PATTERN = '^[0-9a-f]{32}$';

const newRoomToken = () => randomBytes(16).toString('hex');

/** The session's room screen token, made the first time the console asks for it. */
export async function roomToken(db: DB, eventId: number): Promise<string> {
  const known = await db
    .selectFrom('room_links')
    .select('token')
    .where('event_id', '=', eventId)
    .executeTakeFirst();
  if (known) return known.token;
  // Two organisers opening the page at once make one link: the second insert yields.
  await db
    .insertInto('room_links')
    .values({ event_id: eventId, token: newRoomToken(), created_at: now() })
    .onConflict((conflict) => conflict.column('event_id').doNothing())
    .execute();
  const made = await db
    .selectFrom('room_links')
    .select('token')
    .where('event_id', '=', eventId)
    .executeTakeFirstOrThrow();
  return made.token;
}

/** Replaces the session's link: the old address stops working at once. */
export async function replaceRoomToken(db: DB, eventId: number): Promise<string> {
  const token = newRoomToken();
  await db
    .insertInto('room_links')
    .values({ event_id: eventId, token, created_at: now() })
    .onConflict((conflict) => conflict.column('event_id').doUpdateSet({ token, created_at: now() }))
    .execute();
  return token;
}

/** The session a room screen token opens, if any. */
export async function sessionOfToken(db: DB, token: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('room_links')
    .select('event_id')
    .where('token', '=', token)
    .executeTakeFirst();
  return row ? Number(row.event_id) : undefined;
}

export const roomPath = (token: string) => `/live/${token}`;
