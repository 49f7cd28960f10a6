import { prepareJson, type PreparedAnswer } from '../http/prepared';

// The event's lists are the same answer for every attendee and change rarely, while every
// screen asks for them when it opens. Each one is kept as a prepared answer (JSON, tag and
// compressed forms) for a moment; changes made through the service drop the copy at once,
// others show within this time.
const FRESH_MS = 2_000;

// A list still asked for this late in its time is read again in the background, so that its
// successor is most often ready when it runs out: at the peak, no request then waits for a read
// (on PostgreSQL a read waits a turn of a busy event loop for its answer).
const REFRESH_AFTER_MS = 1_500;

interface Read {
  /** When the read began: what its answer holds is at least that recent. */
  at: number;
  answer: Promise<PreparedAnswer>;
}

/**
 * Makes a list's answer as it is sent; `awaited` when requests wait for it, with no copy to
 * answer them meanwhile (a read ahead is not awaited).
 */
type Make = (awaited: boolean) => Promise<PreparedAnswer>;

interface Entry extends Read {
  make: Make;
  /** The read under way that takes this one's place once ready, if any. */
  next?: Read;
}

export class ListCache {
  private readonly entries = new Map<string, Entry>();

  /**
   * The list as it is sent, made once per build so a request costs no serialising or hashing.
   * Requests that find it out of date share one read; none is answered with a list past its
   * time, so a change that was not announced (the import command, another instance's missed
   * notice) shows within that time.
   */
  answer(key: string, build: () => Promise<unknown>): Promise<PreparedAnswer> {
    return this.answerPrepared(key, () => prepared(build));
  }

  /**
   * The same for a list that makes its sent form itself: one too large to serialise in one go
   * makes it in parts, with turns of the event loop between them, the fewer when requests wait.
   */
  answerPrepared(key: string, make: Make): Promise<PreparedAnswer> {
    const entry = this.entries.get(key);
    const now = Date.now();
    if (entry && now - entry.at < FRESH_MS) {
      if (!entry.next && now - entry.at >= REFRESH_AFTER_MS) this.readAhead(key, entry);
      return entry.answer;
    }
    // Past its time: a read begun since, still within its own time, is as good as a new one.
    const next = entry?.next;
    if (next && now - next.at < FRESH_MS) return this.keep(key, next, make).answer;
    return this.keep(key, { at: now, answer: make(true) }, make).answer;
  }

  /** Drops the list at once: the next request waits for a read begun after this call. */
  forget(key: string): void {
    this.forgetHere(key);
  }

  /**
   * Drops this instance's copy only: for a list that every instance drops by itself when it
   * hears of another change, so that telling the others again would only repeat the news.
   */
  forgetHere(key: string): void {
    this.entries.delete(key);
  }

  private keep(key: string, read: Read, make: Make): Entry {
    const entry: Entry = { ...read, make };
    this.entries.set(key, entry);
    // A failed build is not kept: the next request tries again.
    entry.answer.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    return entry;
  }

  /** A read that takes the entry's place once ready, unless the entry was dropped meanwhile. */
  private readAhead(key: string, entry: Entry): void {
    const next: Read = { at: Date.now(), answer: entry.make(false) };
    entry.next = next;
    next.answer.then(
      () => {
        if (this.entries.get(key) === entry) this.keep(key, next, entry.make);
      },
      () => {
        if (entry.next === next) entry.next = undefined;
      },
    );
  }
}

function prepared(build: () => Promise<unknown>): Promise<PreparedAnswer> {
  return build().then((value) => prepareJson(JSON.stringify(value)));
}
