// The event's lists are the same answer for every attendee and change rarely, while every
// screen asks for them when it opens. Each one is kept as finished JSON for a moment; changes
// made through the service drop the copy at once, others show within this time.
const FRESH_MS = 2_000;

export class ListCache {
  private readonly entries = new Map<string, { at: number; json: Promise<string> }>();

  json(key: string, build: () => Promise<unknown>): Promise<string> {
    const entry = this.entries.get(key);
    if (entry && Date.now() - entry.at < FRESH_MS) return entry.json;
    const json = build().then((value) => JSON.stringify(value));
    this.entries.set(key, { at: Date.now(), json });
    // A failed build is not kept: the next request tries again.
    json.catch(() => this.entries.delete(key));
    return json;
  }

  forget(key: string): void {
    this.entries.delete(key);
  }
}
