import type { DB } from '../db/database';

// Speakers change only when organisers edit the programme, while every check-in looks one up.
const FRESH_MS = 10_000;

/** Finds a speaker by the exact name and title a session's QR code carries. */
export class SpeakerIndex {
  private loaded: { at: number; ids: Map<string, number> } | undefined;

  constructor(private readonly db: DB) {}

  private static key(name: string, title: string): string {
    return `${name}\u0000${title}`;
  }

  async idOf(name: string, title: string): Promise<number | undefined> {
    if (!this.loaded || Date.now() - this.loaded.at > FRESH_MS) {
      const rows = await this.db.selectFrom('speakers').select(['id', 'name', 'title']).execute();
      this.loaded = {
        at: Date.now(),
        ids: new Map(rows.map((row) => [SpeakerIndex.key(row.name, row.title), row.id])),
      };
    }
    const known = this.loaded.ids.get(SpeakerIndex.key(name, title));
    if (known !== undefined) return known;
    // Not among the remembered ones: ask the database, which may know a speaker added since.
    const row = await this.db
      .selectFrom('speakers')
      .select('id')
      .where('name', '=', name)
      .where('title', '=', title)
      .executeTakeFirst();
    return row?.id;
  }
}
