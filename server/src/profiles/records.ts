import { randomUUID } from 'node:crypto';

import type { Kysely, Transaction } from 'kysely';
import { Type, type Static } from 'typebox';

import { readMeta, writeMeta, type DB } from '../db/database';
import type { Notifier } from '../db/notifier';
import type { Database, Profile } from '../db/schema';
import { LazyPreparedAnswer, PreparedJsonBuilder, type PreparedAnswer } from '../http/prepared';
import { nextTurn } from '../http/turns';
import type { MediaStore } from '../media/pictures';
import { searchNeedle } from './search';

/**
 * An attendee's profile as the app reads it: the service also calls it business data. Its fields
 * are in the order they are sent; only the attendee's own record carries `forumRegNo`.
 */
export const AttendeeProfile = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    mobile: Type.String(),
    email: Type.String(),
    district: Type.String(),
    city: Type.String(),
    dob: Type.String(),
    occupation: Type.String(),
    homeClub: Type.String(),
    yearOfJoining: Type.String(),
    highestPosition: Type.String(),
    rhtmStatus: Type.String(),
    trainerStatus: Type.String(),
    interestedInKVX: Type.String(),
    profilePic: Type.String(),
    forumRegNo: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);
export type AttendeeProfile = Static<typeof AttendeeProfile>;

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

// The version is kept in memory and dropped when a write through any instance is announced;
// it is read from the database again after this long all the same, which bounds how long a
// missed notice (or a write made around the service) leaves the directory stale.
export const DIRECTORY_TRUST_MS = 2_000;
const DIRECTORY_READ_AHEAD_MS = 500;

/** Every write to profiles calls this in its transaction, so prepared directory answers go stale. */
export async function touchDirectory(db: Kysely<Database> | Transaction<Database>): Promise<void> {
  await writeMeta(db, DIRECTORY_VERSION, randomUUID());
}

// Rows read, serialised and hashed between two turns of the event loop: a few milliseconds.
export const DIRECTORY_PAGE_ROWS = 200;

interface Build {
  /** The version the build read before its rows. */
  version: Promise<string>;
  promise: Promise<Prepared>;
}

interface Prepared {
  /** The directory version read before the rows: the answer holds at least its changes. */
  version: string;
  answer: PreparedAnswer;
  /** Each entry's folded search text and JSON text, in the answer's order. */
  entries: SearchEntry[];
}

interface SearchEntry {
  key: string;
  json: string;
}

interface KeptSearch {
  answer: Promise<LazyPreparedAnswer>;
  /** The answer once made: until then it counts for no bytes. */
  made?: LazyPreparedAnswer;
}

// Attendees repeat the same few searches, and a broad one is megabytes: the latest answers are
// kept up to this many bytes of text and compressed forms.
const SEARCH_CACHE_BYTES = 32 * 1024 * 1024;

// Text of a search answer made between two turns of the event loop: well under a millisecond
// of copying and hashing, so a search matching the whole directory stalls no other request.
const SEARCH_SLICE_CHARS = 128 * 1024;

/** The JSON text of the entries whose key holds the needle, with its tag. */
async function searchAnswer(
  entries: SearchEntry[],
  needle: string,
  grown: () => void,
): Promise<LazyPreparedAnswer> {
  const json = new PreparedJsonBuilder().append('[');
  let slice: string[] = [];
  let sliceChars = 0;
  let first = true;
  const flush = () => {
    json.append(`${first ? '' : ','}${slice.join(',')}`);
    first = false;
    slice = [];
    sliceChars = 0;
  };
  for (const entry of entries) {
    if (!entry.key.includes(needle)) continue;
    slice.push(entry.json);
    sliceChars += entry.json.length;
    if (sliceChars >= SEARCH_SLICE_CHARS) {
      flush();
      await nextTurn();
    }
  }
  if (slice.length > 0) flush();
  const { json: text, etag } = json.append(']').finishText();
  return new LazyPreparedAnswer(text, etag, grown);
}

/**
 * The whole directory is the same answer for every attendee and by far the largest one (3.5 MB
 * at 10,000 attendees), so it is kept prepared: JSON, tag and compressed forms, made once and
 * made again when a profile changes. The version lives in the database, so a write by any
 * instance makes the copy stale. Every list, search and revalidation needs it, so it is kept in
 * memory too: a write through this instance drops it at once (the request that finds it
 * changed waits for a build begun after the write, so an attendee never sees the list from
 * before a write that has returned), one through another instance as soon as its notice
 * arrives, and without a notice it is read again within DIRECTORY_TRUST_MS.
 *
 * Builds run one at a time, a page of rows per turn of the event loop, and compress in the
 * thread pool, so other requests keep being answered meanwhile; the requests that arrive during
 * a build share the one build after it.
 */
export class Directory {
  private prepared: Prepared | undefined;
  private running: Build | undefined;
  private queued: Promise<Prepared> | undefined;
  /** The kept search answers, each made from this build of the directory. */
  private searches: { of: Prepared | undefined; answers: Map<string, KeptSearch> } = {
    of: undefined,
    answers: new Map(),
  };
  private readonly searchCacheBytes: number;
  private readonly notifier: Notifier | undefined;
  /** The version last read from the database, while it may be trusted without reading it again. */
  private known: { version: string; until: number } | undefined;
  /** A read of the version under way, which the requests that need it meanwhile share. */
  private reading: Promise<string> | undefined;
  /** Moves on whenever the version is dropped, so a read that raced with a write is not kept. */
  private generation = 0;

  constructor(
    private readonly db: DB,
    private readonly media: MediaStore,
    options: { searchCacheBytes?: number; notifier?: Notifier } = {},
  ) {
    this.searchCacheBytes = options.searchCacheBytes ?? SEARCH_CACHE_BYTES;
    this.notifier = options.notifier;
    // Another instance stored a profile write: the version is read again, and a build is begun
    // at once so that the next request most often finds the answer ready.
    this.notifier?.subscribe('directory', () => {
      this.dropVersion();
      if (this.prepared) this.queueBuild();
    });
  }

  private dropVersion(): void {
    this.known = undefined;
    this.reading = undefined;
    this.generation += 1;
  }

  /** The directory as it is sent, with every profile write that has returned. */
  async answer(): Promise<PreparedAnswer> {
    return (await this.current()).answer;
  }

  /**
   * The answer to a search: the profiles whose search column holds the typed text, in the
   * directory's order, as JSON. What `search_key like '%text%'` ordered by name and id gives,
   * with the same writes seen. A search is many times as frequent as a profile write and a
   * broad one matches thousands of profiles, so it is made from the prepared entries' JSON (no
   * rows read, none serialised again), and the answers to the latest searches are kept with
   * their tag and compressed forms until the directory changes.
   */
  async search(typed: string): Promise<LazyPreparedAnswer> {
    const prepared = await this.current();
    if (this.searches.of !== prepared) this.searches = { of: prepared, answers: new Map() };
    const { answers } = this.searches;
    const needle = searchNeedle(typed);
    const kept = answers.get(needle);
    if (kept) {
      // Most recently used last, so the bound drops the searches not made for longest.
      answers.delete(needle);
      answers.set(needle, kept);
      this.keepWithinBound(answers);
      return kept.answer;
    }
    const search: KeptSearch = {
      answer: searchAnswer(prepared.entries, needle, () => this.keepWithinBound(answers)),
    };
    answers.set(needle, search);
    search.answer.then(
      (made) => {
        search.made = made;
        this.keepWithinBound(answers);
      },
      () => {
        if (answers.get(needle) === search) answers.delete(needle);
      },
    );
    return search.answer;
  }

  /** The memory the kept search answers hold. */
  keptSearchBytes(): number {
    let bytes = 0;
    for (const { made } of this.searches.answers.values()) bytes += made?.bytes ?? 0;
    return bytes;
  }

  private keepWithinBound(answers: Map<string, KeptSearch>): void {
    let bytes = 0;
    for (const { made } of answers.values()) bytes += made?.bytes ?? 0;
    for (const [needle, { made }] of answers) {
      if (bytes <= this.searchCacheBytes) break;
      // An answer still being made holds no bytes yet; its requests wait for it.
      if (!made) continue;
      answers.delete(needle);
      bytes -= made.bytes;
    }
  }

  private async current(): Promise<Prepared> {
    const version = await this.currentVersion();
    if (this.prepared?.version === version) return this.prepared;
    // A build already under way serves this request if it read the version this one did.
    const running = this.running;
    if (running && (await running.version) === version) return running.promise;
    return this.queueBuild();
  }

  /**
   * Starts a build that begins after every write made so far, for profile writes to call once
   * they are stored: the next request then most often finds the answer ready. The other
   * instances hear of the write and do the same.
   */
  rebuild(): Promise<Prepared> {
    this.dropVersion();
    // The first build, as the service starts, follows no write of its own.
    if (this.prepared) this.notifier?.publish('directory', 'changed').catch(() => undefined);
    return this.queueBuild();
  }

  private queueBuild(): Promise<Prepared> {
    if (this.queued) return this.queued;
    const before = this.running?.promise.then(
      () => undefined,
      () => undefined,
    );
    const queued: Promise<Prepared> = (async () => {
      await before;
      this.queued = undefined;
      let versionRead: (version: string) => void = () => undefined;
      const version = new Promise<string>((resolve) => (versionRead = resolve));
      const running: Build = { version, promise: this.build(versionRead) };
      // A failed build never reads its version; the requests waiting on it hear of the failure.
      running.promise.catch(() => versionRead(''));
      this.running = running;
      try {
        const built = await running.promise;
        this.prepared = built;
        return built;
      } finally {
        if (this.running === running) this.running = undefined;
      }
    })();
    this.queued = queued;
    // Whoever asked for the build hears of a failure; a build started in the background must
    // not end the process with an unhandled rejection.
    queued.catch(() => undefined);
    return queued;
  }

  /** Waits for the build under way, if any, so the database can be closed after it. */
  async settled(): Promise<void> {
    await Promise.allSettled([this.running?.promise, this.queued]);
  }

  /**
   * The version, from memory while it may be trusted. Late in that time it is read again in the
   * background, so that at the peak no request waits for the read when the time runs out.
   */
  private currentVersion(): Promise<string> {
    const known = this.known;
    if (known && known.until > Date.now() && (this.notifier?.hearing() ?? true)) {
      if (!this.reading && known.until - Date.now() < DIRECTORY_READ_AHEAD_MS) {
        this.readVersion().catch(() => undefined);
      }
      return Promise.resolve(known.version);
    }
    return this.reading ?? this.readVersion();
  }

  private readVersion(): Promise<string> {
    const generation = this.generation;
    const startedAt = Date.now();
    const reading = this.storedVersion();
    this.reading = reading;
    reading.then(
      (version) => {
        if (this.reading === reading) this.reading = undefined;
        if (generation === this.generation) {
          this.known = { version, until: startedAt + DIRECTORY_TRUST_MS };
        }
      },
      () => {
        if (this.reading === reading) this.reading = undefined;
      },
    );
    return reading;
  }

  private async storedVersion(): Promise<string> {
    return (await readMeta(this.db, DIRECTORY_VERSION)) ?? 'initial';
  }

  private async build(started: (version: string) => void): Promise<Prepared> {
    // Pages read apart can meet a write in between (a renamed profile would move from a page
    // not yet read to one already read); a build that saw the version change reads again, so
    // its list is one the database held.
    for (let attempt = 1; ; attempt += 1) {
      const version = await this.storedVersion();
      started(version);
      const { json, entries } = await this.serialise();
      if (attempt === 3 || (await this.storedVersion()) === version) {
        return { version, answer: await json.finish(), entries };
      }
    }
  }

  private async serialise(): Promise<{ json: PreparedJsonBuilder; entries: SearchEntry[] }> {
    const json = new PreparedJsonBuilder().append('[');
    const kept: SearchEntry[] = [];
    let last: { name: string; id: number } | undefined;
    for (;;) {
      const after = last;
      const rows = await this.db
        .selectFrom('profiles')
        .selectAll()
        .$if(after !== undefined, (query) =>
          query.where((eb) =>
            eb(eb.refTuple('name', 'id'), '>', eb.tuple(after?.name ?? '', after?.id ?? 0)),
          ),
        )
        .orderBy('name')
        .orderBy('id')
        .limit(DIRECTORY_PAGE_ROWS)
        .execute();
      if (rows.length > 0) {
        const entries = rows.map((row) => JSON.stringify(directoryEntry(row, this.media)));
        json.append(`${last ? ',' : ''}${entries.join(',')}`);
        rows.forEach((row, n) => kept.push({ key: row.search_key, json: entries[n] }));
        const end = rows[rows.length - 1];
        last = { name: end.name, id: end.id };
      }
      if (rows.length < DIRECTORY_PAGE_ROWS) break;
      await nextTurn();
    }
    return { json: json.append(']'), entries: kept };
  }
}
