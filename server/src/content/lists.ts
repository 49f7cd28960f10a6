import { prepareJson, type PreparedAnswer } from '../http/prepared';

// The event's lists are the same answer for every attendee and change rarely, while every
// screen asks for them when it opens. Each one is kept as a prepared answer (JSON, tag and
// compressed forms) for a moment; changes made through the service drop the copy at once,
// others show within this time.
const FRESH_MS = 2_000;

export class ListCache {
  private readonly entries = new Map<string, { at: number; answer: Promise<PreparedAnswer> }>();

  /**
   * The list as it is sent, made once per build so a request costs no serialising or hashing.
   * Requests that find it out of date share one read; none is answered with a list past its
   * time, so a change that was not announced (the import command, another instance's missed
   * notice) shows within that time.
   */
  answer(key: string, build: () => Promise<unknown>): Promise<PreparedAnswer> {
    const entry = this.entries.get(key);
    if (entry && Date.now() - entry.at < FRESH_MS) return entry.answer;
    const answer = build().then((value) => prepareJson(JSON.stringify(value)));
    this.entries.set(key, { at: Date.now(), answer });
    // A failed build is not kept: the next request tries again.
    answer.catch(() => {
      if (this.entries.get(key)?.answer === answer) this.entries.delete(key);
    });
    return answer;
  }

  forget(key: string): void {
    this.entries.delete(key);
  }
}
