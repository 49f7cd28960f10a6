import { createHash } from 'node:crypto';

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { optionalAttendee, type Sessions } from '../auth/sessions';
import type { DB } from '../db/database';
import { clientAddress } from './clientAddress';

/**
 * Writes that carry an `Idempotency-Key` run once. The app queues writes made without a network
 * and sends them again until one answer arrives; when an answer was lost on the way back, the
 * retry must not record the review, the vote or the upload a second time. The first request's
 * status and body are kept under the key, and a retry with the same key is given that answer
 * instead of running again.
 *
 * Only a write that succeeded (2xx) is kept: a refusal (the speaker is unknown, the sign-in has
 * ended, the poll is closed) says nothing lasting, and the retry must be asked again. Requests
 * that only read, POST ones included, are never kept: repeating them is harmless, and their
 * answers are personal records that have no business sitting in a table for a day.
 *
 * A key belongs to the attendee its request's token names: another attendee sending the same key
 * starts a write of their own and never sees the first one's answer, whatever network the retry
 * comes from. Without a sign-in a key belongs to the client's address (as the rate limits see
 * it): otherwise anyone who learnt or guessed a key could read another client's answer or hold
 * their write up. A signed-out retry from another network runs again, which for the open writes
 * (a review, an anonymous vote, a photo) adds one more at worst.
 */

export const KEY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'idempotent-replayed';

export const BAD_KEY =
  'The Idempotency-Key header must be 16 to 128 letters, digits or the signs - _ . : (a UUID fits).';
export const KEY_IN_USE =
  'This request is still being processed. Please wait a moment and send it again.';
export const KEY_ELSEWHERE =
  'This Idempotency-Key was already used for another request. Please use a new key for every write.';

const KEY_FORM = /^[A-Za-z0-9_.:-]{16,128}$/;
const WRITES = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);
const DAY_MS = 24 * 3_600_000;
// A first request that left no answer within this time is taken to have died with its
// instance; a retry then runs the write. Uploads stream their picture inside the handler, so
// this is generous.
const ABANDONED_MS = 5 * 60_000;
// Answers larger than this are not kept (write answers are a message or one profile).
const LARGEST_KEPT = 256 * 1024;
const SWEEP_EVERY_MS = 3_600_000;

export interface IdempotencyOptions {
  db: DB;
  sessions: Sessions;
  /** Path prefixes whose writes honour a key. */
  prefixes?: string[];
  /**
   * Writes whose answer holds a secret that must not be stored, such as a sign-in's token. They
   * run every time; repeating them is harmless.
   */
  neverKept?: string[];
  /** Routes written as POST that only read: they run every time and keep nothing. */
  reads?: string[];
  /** How long an answer is kept (24 hours). */
  keepMs?: number;
}

interface Claim {
  owner: string;
  key: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request holds while it runs, to store its answer under. */
    idempotencyClaim?: Claim;
  }
}

/** Removes the answers whose day is over. */
export async function sweepIdempotencyKeys(db: DB, at = new Date()): Promise<number> {
  const result = await db
    .deleteFrom('idempotency_keys')
    .where('expires_at', '<=', at.toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

function fingerprintOf(body: unknown): string | null {
  if (body === undefined) return null;
  return createHash('sha256').update(JSON.stringify(body)).digest('base64url');
}

/** The key as sent; a structured-field string in quotes is taken as its content. */
function keyOf(header: string | string[] | undefined): string | undefined | false {
  if (header === undefined) return undefined;
  if (Array.isArray(header)) return false;
  const key = /^"(.*)"$/.exec(header.trim())?.[1] ?? header.trim();
  return KEY_FORM.test(key) ? key : false;
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ message });
}

const plugin: FastifyPluginAsync<IdempotencyOptions> = async (app, options) => {
  const { db, sessions } = options;
  const prefixes = options.prefixes ?? ['/auth/api/', '/pages/api/'];
  const neverKept = new Set([...(options.neverKept ?? []), ...(options.reads ?? [])]);
  const keepMs = options.keepMs ?? DAY_MS;

  const applies = (request: FastifyRequest, path: string) =>
    WRITES.has(request.method) &&
    !request.is404 &&
    prefixes.some((prefix) => path.startsWith(prefix)) &&
    !neverKept.has(request.routeOptions.url ?? path);

  /** Takes the key for this request, or gives the row that already holds it. */
  const claim = async (
    row: {
      owner: string;
      key: string;
      method: string;
      path: string;
      fingerprint: string | null;
    },
    started: Date,
  ) => {
    const values = {
      ...row,
      status: null,
      content_type: null,
      body: null,
      created_at: started.toISOString(),
      expires_at: new Date(started.getTime() + keepMs).toISOString(),
    };
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const inserted = await db
        .insertInto('idempotency_keys')
        .values(values)
        .onConflict((conflict) => conflict.columns(['owner', 'key']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return undefined;

      const held = await db
        .selectFrom('idempotency_keys')
        .selectAll()
        .where('owner', '=', row.owner)
        .where('key', '=', row.key)
        .executeTakeFirst();
      if (!held) continue;
      const expired = held.expires_at <= values.created_at;
      const abandoned =
        held.status === null && started.getTime() - Date.parse(held.created_at) > ABANDONED_MS;
      if (!expired && !abandoned) return held;
      // Take the spent key over, unless another request did so first.
      const taken = await db
        .updateTable('idempotency_keys')
        .set(values)
        .where('owner', '=', row.owner)
        .where('key', '=', row.key)
        .where('created_at', '=', held.created_at)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 1) return undefined;
    }
    throw new Error('The Idempotency-Key could not be taken.');
  };

  // After the sign-in check and the body's validation: a refused request holds no key, so the
  // corrected request runs.
  app.addHook('preHandler', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (!applies(request, path)) return;
    const key = keyOf(request.headers[KEY_HEADER]);
    if (key === undefined) return;
    if (key === false) return refuse(reply, 400, BAD_KEY);

    const account = request.account ?? (await optionalAttendee(sessions, request));
    const owner = account ? `account:${account.id}` : `client:${clientAddress(request)}`;
    const fingerprint = fingerprintOf(request.body);
    const held = await claim({ owner, key, method: request.method, path, fingerprint }, new Date());
    if (!held) {
      request.idempotencyClaim = { owner, key };
      return;
    }
    if (held.method !== request.method || held.path !== path || held.fingerprint !== fingerprint) {
      return refuse(reply, 422, KEY_ELSEWHERE);
    }
    // Waiting for the first request would hold the connection and, with several instances,
    // poll the database; the app retries a 409 on its own.
    if (held.status === null) return refuse(reply.header('retry-after', '1'), 409, KEY_IN_USE);
    reply.code(held.status).header(REPLAYED_HEADER, 'true');
    if (held.content_type) reply.header('content-type', held.content_type);
    return reply.send(held.body ?? '');
  });

  // Root hooks come before the routes' own onSend hooks (compression), so this sees the text.
  app.addHook('onSend', async (request, reply, payload) => {
    const held = request.idempotencyClaim;
    if (!held) return payload;
    request.idempotencyClaim = undefined;
    const status = reply.statusCode;
    const body = Buffer.isBuffer(payload) ? payload.toString('utf8') : payload;
    const where = db
      .updateTable('idempotency_keys')
      .where('owner', '=', held.owner)
      .where('key', '=', held.key)
      .where('status', 'is', null);
    try {
      // A fault or a refusal is not the write's answer: the retry must run the write.
      const kept =
        status >= 200 &&
        status < 300 &&
        (typeof body === 'string' || body === null || body === undefined) &&
        (body?.length ?? 0) <= LARGEST_KEPT;
      if (kept) {
        const contentType = reply.getHeader('content-type');
        await where
          .set({
            status,
            body: body ?? null,
            content_type: typeof contentType === 'string' ? contentType : null,
          })
          .execute();
      } else {
        await db
          .deleteFrom('idempotency_keys')
          .where('owner', '=', held.owner)
          .where('key', '=', held.key)
          .where('status', 'is', null)
          .execute();
      }
    } catch (error) {
      // The answer still goes out; the key frees itself once it counts as abandoned.
      request.log.error({ err: error }, 'the answer of an idempotent write could not be kept');
    }
    return payload;
  });

  const sweep = () =>
    sweepIdempotencyKeys(db).catch((error: unknown) =>
      app.log.warn({ err: error }, 'expired idempotency keys could not be removed'),
    );
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
};

// Registered for the whole service, not for a plugin's own scope (what fastify-plugin marks).
export const idempotency = Object.assign(plugin, {
  [Symbol.for('skip-override')]: true,
  [Symbol.for('fastify.display-name')]: 'idempotency',
});
