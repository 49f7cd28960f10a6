import { prepareJson, type PreparedAnswer } from '../http/prepared';

// The event's lists are the same answer for every attendee and change rarely, while every
// screen asks for them when it opens. Each one is kept as a prepared answer (JSON, tag and
// compressed forms) for a moment; changes made through the service drop the copy at once,
// others show within this time (and the read that follows it).
const FRESH_MS = 2_000;

interface Entry {
  at: number;
  answer: Promise<PreparedAnswer>;
  /** The answer once made. */
  made?: PreparedAnswer;
  /** The answer before this one, sent while this one is read after the other's time ran out. */
  previous?: PreparedAnswer;
}

export class ListCache {
  private readonly entries = new Map<string, Entry>();

  /** The list as it is sent, made once per build so a request costs no serialising or hashing. */
  answer(key: string, build: () => Promise<unknown>): Promise<PreparedAnswer> {
    const entry = this.entries.get(key);
    if (entry && Date.now() - entry.at < FRESH_MS) {
      return entry.previous && !entry.made ? Promise.resolve(entry.previous) : entry.answer;
    }
    // Only its time ran out, no change was announced: requests keep getting the list they got
    // while it is read again, rather than all waiting for the read (behind an import, say).
    const kept = entry?.made ?? entry?.previous;
    const answer = build().then((value) => prepareJson(JSON.stringify(value)));
    const next: Entry = { at: Date.now(), answer, previous: kept };
    this.entries.set(key, next);
    answer.then(
      (made) => {
        next.made = made;
        next.previous = undefined;
      },
      // A failed build is not kept: the next request tries again.
      () => {
        if (this.entries.get(key) === next) this.entries.delete(key);
      },
    );
    return kept ? Promise.resolve(kept) : answer;
  }

  forget(key: string): void {
    this.entries.delete(key);
  }
}
