import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Kysely } from 'kysely';

import type { DB } from '../db/database';
import { localNotifier, type Notifier } from '../db/notifier';
import type { Account, Database } from '../db/schema';
import { forbidden, unauthorized } from '../errors';
import { emailKeys } from './identity';
import { newToken, sha256 } from './secrets';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in attendee, set by the bearer check on routes that need one. */
    account?: Account;
  }
}

export const SIGN_IN_NEEDED = 'Please log in to continue.';
export const SESSION_ENDED = 'Your session has ended. Please log in again.';
export const NOT_YOURS = 'This request names another attendee than the one logged in.';

interface Remembered {
  account: Account;
  expiresAt: number;
  /** When the entry must be read from the database again. */
  freshUntil: number;
}

interface Lookup {
  answer: (account: Account | undefined) => void;
  fail: (error: unknown) => void;
}

// Every request of a signed-in attendee looks its token up; a memory of the answer saves that
// query. Sessions ended by any instance are forgotten as soon as the news arrives
// (./db/notifier), and nothing remembered is trusted while that news cannot be heard; should a
// notice still be missed (a session deleted straight in the database), this bounds how long an
// ended one is honoured.
export const REMEMBER_MS = 30_000;
const REMEMBER_LIMIT = 50_000;
/** Tokens looked up by one statement: well inside both databases' limits on bound values. */
const LOOKUP_BATCH = 500;
/**
 * Lookups on the way at once. At the peak, tokens keep arriving while one is answered; they
 * wait to go together in the next, rather than each turn of the event loop taking a pooled
 * connection of its own from the requests that read lists.
 */
const LOOKUPS_AT_ONCE = 2;

/** Sign-ins: bearer tokens of 256 random bits, kept only as SHA-256 hashes, with an expiry. */
export class Sessions {
  private readonly remembered = new Map<string, Remembered>();
  /** Moves on whenever sessions end, so a lookup that raced with the ending is not remembered. */
  private generation = 0;
  /**
   * Tokens to look up, by hash. When the doors open, thousands of attendees' first requests
   * arrive within a second: those of one turn of the event loop share one query.
   */
  private waiting = new Map<string, Lookup[]>();
  private lookupScheduled = false;
  private lookupsOnTheWay = 0;
  /**
   * Tokens whose query has been sent, by hash, with the generation it was sent in: a request
   * that asks meanwhile waits for its answer, unless sessions ended since it was sent.
   */
  private readonly inFlight = new Map<string, { generation: number; lookups: Lookup[] }>();

  constructor(
    private readonly db: DB,
    private readonly ttlHours: number,
    private readonly notifier: Notifier = localNotifier(),
  ) {
    notifier.subscribe('sessions', (accountId) => this.forget(accountId));
  }

  /** Drops what is remembered of an account's sessions (of every account without one). */
  private forget(accountId: string | undefined): void {
    this.generation += 1;
    if (accountId === undefined) {
      this.remembered.clear();
      return;
    }
    for (const [hash, entry] of this.remembered) {
      if (String(entry.account.id) === accountId) this.remembered.delete(hash);
    }
  }

  async create(accountId: number): Promise<string> {
    const token = newToken();
    const created = new Date();
    await this.db
      .insertInto('sessions')
      .values({
        account_id: accountId,
        token_hash: sha256(token),
        created_at: created.toISOString(),
        expires_at: new Date(created.getTime() + this.ttlHours * 3_600_000).toISOString(),
      })
      .execute();
    return token;
  }

  /** Ends every session of an account, inside the caller's transaction when it has one. */
  async endAll(accountId: number, db: Kysely<Database> = this.db): Promise<void> {
    this.generation += 1;
    await db.deleteFrom('sessions').where('account_id', '=', accountId).execute();
    // The other instances hear of it when the caller's transaction commits.
    await this.notifier.publish('sessions', String(accountId), db);
  }

  accountFor(token: string): Promise<Account | undefined> {
    return this.accountOfHash(sha256(token));
  }

  /** As accountFor, given the token's hash. */
  async accountOfHash(hash: string): Promise<Account | undefined> {
    const now = Date.now();
    const known = this.remembered.get(hash);
    if (known && known.freshUntil > now && known.expiresAt > now && this.notifier.hearing()) {
      return known.account;
    }
    return new Promise((answer, fail) => {
      const sent = this.inFlight.get(hash);
      if (sent && sent.generation === this.generation) {
        sent.lookups.push({ answer, fail });
        return;
      }
      const asking = this.waiting.get(hash);
      if (asking) asking.push({ answer, fail });
      else this.waiting.set(hash, [{ answer, fail }]);
      this.scheduleLookup();
    });
  }

  /**
   * Starts looking the token up without waiting for the answer. The app sends its token with
   * every request, the event's open lists included, and asks for those first when it opens:
   * looked up then, the sign-in is most often known by the time a request that needs it comes.
   */
  prefetch(hash: string): void {
    this.accountOfHash(hash).catch(() => undefined);
  }

  private scheduleLookup(): void {
    if (this.lookupScheduled) return;
    this.lookupScheduled = true;
    setImmediate(() => {
      this.lookupScheduled = false;
      void this.lookUp();
    });
  }

  private async lookUp(): Promise<void> {
    if (this.lookupsOnTheWay >= LOOKUPS_AT_ONCE) return;
    this.lookupsOnTheWay += 1;
    try {
      await this.lookUpBatch();
    } finally {
      this.lookupsOnTheWay -= 1;
      if (this.waiting.size > 0) this.scheduleLookup();
    }
  }

  private async lookUpBatch(): Promise<void> {
    const batch = [...this.waiting].slice(0, LOOKUP_BATCH);
    for (const [hash] of batch) this.waiting.delete(hash);
    if (this.waiting.size > 0) this.scheduleLookup();
    if (batch.length === 0) return;
    const generation = this.generation;
    const now = Date.now();
    for (const [hash, lookups] of batch) this.inFlight.set(hash, { generation, lookups });
    const answered = () => {
      for (const [hash, lookups] of batch) {
        if (this.inFlight.get(hash)?.lookups === lookups) this.inFlight.delete(hash);
      }
    };
    let rows;
    try {
      rows = await this.db
        .selectFrom('sessions')
        .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
        .selectAll('accounts')
        .select([
          'sessions.expires_at as session_expires_at',
          'sessions.token_hash as session_token_hash',
        ])
        .where(
          'sessions.token_hash',
          'in',
          batch.map(([hash]) => hash),
        )
        .where('sessions.expires_at', '>', new Date(now).toISOString())
        .execute();
    } catch (error) {
      answered();
      for (const [, lookups] of batch) for (const lookup of lookups) lookup.fail(error);
      return;
    }
    answered();
    const found = new Map(
      rows.map(({ session_expires_at: expiresAt, session_token_hash: hash, ...account }) => [
        hash,
        { account, expiresAt },
      ]),
    );
    // A session ended while the query ran may have been read before its ending: answered, not kept.
    const keep = generation === this.generation;
    for (const [hash, lookups] of batch) {
      const row = found.get(hash);
      const account: Account | undefined = row?.account;
      if (!row) {
        this.remembered.delete(hash);
      } else if (keep) {
        if (this.remembered.size >= REMEMBER_LIMIT) this.remembered.clear();
        this.remembered.set(hash, {
          account: row.account,
          expiresAt: Date.parse(row.expiresAt),
          freshUntil: now + REMEMBER_MS,
        });
      }
      for (const lookup of lookups) lookup.answer(account);
    }
  }
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

// The hash of each request's token, made once however many hooks of the request ask for it.
const requestTokenHashes = new WeakMap<FastifyRequest, string | null>();

function tokenHashOf(request: FastifyRequest): string | undefined {
  let hash = requestTokenHashes.get(request);
  if (hash === undefined) {
    const token = bearerToken(request);
    hash = token ? sha256(token) : null;
    requestTokenHashes.set(request, hash);
  }
  return hash ?? undefined;
}

/**
 * A hook for every request: the token it carries, if any, starts being looked up at once, so
 * that the route that needs it (often the next request) finds it known. The request itself
 * waits for nothing and its answer does not depend on the lookup.
 */
export function prefetchSignIns(sessions: Sessions) {
  return function prefetchSignIn(
    request: FastifyRequest,
    _reply: FastifyReply,
    done: HookHandlerDoneFunction,
  ): void {
    const hash = tokenHashOf(request);
    if (hash) sessions.prefetch(hash);
    done();
  };
}

/** A hook that lets a request through only with a live bearer token, and notes whose it is. */
export function requireAttendee(sessions: Sessions) {
  return async function attendeeOnly(request: FastifyRequest) {
    const hash = tokenHashOf(request);
    if (!hash) throw unauthorized(SIGN_IN_NEEDED);
    const account = await sessions.accountOfHash(hash);
    if (!account) throw unauthorized(SESSION_ENDED);
    request.account = account;
  };
}

/** The signed-in attendee, when the request carries a live token; nobody otherwise. */
export async function optionalAttendee(
  sessions: Sessions,
  request: FastifyRequest,
): Promise<Account | undefined> {
  const hash = tokenHashOf(request);
  return hash ? sessions.accountOfHash(hash) : undefined;
}

/** The request's own attendee, who must be the one the request names by e-mail. */
export function actingAttendee(request: FastifyRequest, email: string | null | undefined): Account {
  const account = request.account;
  if (!account) throw unauthorized(SIGN_IN_NEEDED);
  if (typeof email !== 'string' || !emailKeys(email).includes(account.email_key)) {
    throw forbidden(NOT_YOURS);
  }
  return account;
}
