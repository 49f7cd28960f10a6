import type { DB } from '../db/database';
import type { Notifier } from '../db/notifier';

// Speakers change only when organisers edit the programme, while every check-in looks one up.
// An edit made through the service is heard at once; this bounds one made straight in the database.
const FRESH_MS = 10_000;

/** The list whose change notice means the speakers changed. */
const SPEAKERS_LIST = '/pages/api/api/speakers';

/** What a check-in needs to know of a speaker. */
export interface IndexedSpeaker {
  id: number;
  name: string;
  title: string;
  /** The session's day, YYYY-MM-DD. */
  session_date: string;
}

/** Finds a speaker by the exact name and title a session's QR code carries. */
export class SpeakerIndex {
  private loaded: { at: number; speakers: Map<string, IndexedSpeaker> } | undefined;

  constructor(
    private readonly db: DB,
    notifier?: Notifier,
  ) {
    // A renamed speaker's old code stops checking in as soon as the change is announced.
    notifier?.subscribe('lists', (key) => {
      if (key === undefined || key === SPEAKERS_LIST) this.loaded = undefined;
    });
  }

  private static key(name: string, title: string): string {
    return `${name}\u0000${title}`;
  }

  async idOf(name: string, title: string): Promise<number | undefined> {
    return (await this.find(name, title))?.id;
  }

  async find(name: string, title: string): Promise<IndexedSpeaker | undefined> {
    const columns = ['id', 'name', 'title', 'session_date'] as const;
    if (!this.loaded || Date.now() - this.loaded.at > FRESH_MS) {
      const rows = await this.db.selectFrom('speakers').select(columns).execute();
      this.loaded = {
        at: Date.now(),
        speakers: new Map(rows.map((row) => [SpeakerIndex.key(row.name, row.title), row])),
      };
    }
    const known = this.loaded.speakers.get(SpeakerIndex.key(name, title));
    if (known !== undefined) return known;
    // Not among the remembered ones: ask the database, which may know a speaker added since.
    return this.db
      .selectFrom('speakers')
      .select(columns)
      .where('name', '=', name)
      .where('title', '=', title)
      .executeTakeFirst();
  }
}
