import { entityTag } from '../http/etag';

// The event's lists are the same answer for every attendee and change rarely, while every
// screen asks for them when it opens. Each one is kept as finished JSON for a moment; changes
// made through the service drop the copy at once, others show within this time.
const FRESH_MS = 2_000;

/** A list as it is sent: its JSON text and the tag that names that text. */
export interface ListAnswer {
  json: string;
  etag: string;
}

export class ListCache {
  private readonly entries = new Map<string, { at: number; answer: Promise<ListAnswer> }>();

  /** The list's JSON and tag, made once per build so revalidating costs no hashing. */
  answer(key: string, build: () => Promise<unknown>): Promise<ListAnswer> {
    const entry = this.entries.get(key);
    if (entry && Date.now() - entry.at < FRESH_MS) return entry.answer;
    const answer = build().then((value) => {
      const json = JSON.stringify(value);
      return { json, etag: entityTag(json) };
    });
    this.entries.set(key, { at: Date.now(), answer });
    // A failed build is not kept: the next request tries again.
    answer.catch(() => {
      if (this.entries.get(key)?.answer === answer) this.entries.delete(key);
    });
    return answer;
  }

  async json(key: string, build: () => Promise<unknown>): Promise<string> {
    return (await this.answer(key, build)).json;
  }

  forget(key: string): void {
    this.entries.delete(key);
  }
}
