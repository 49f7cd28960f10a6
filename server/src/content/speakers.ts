import type { DB } from '../db/database';
import type { Notifier } from '../db/notifier';

// Speakers change only when organisers edit the programme, while every check-in looks one up.
// An edit made through any instance is heard at once (and nothing is trusted while news cannot
// be heard); this bounds a missed notice or an edit made straight in the database.
export const SPEAKERS_FRESH_MS = 10_000;

/** The list whose change notice means the speakers changed. */
const SPEAKERS_LIST = '/pages/api/api/speakers';

const COLUMNS = ['id', 'name', 'title', 'session_date'] as const;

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
  /** The read under way, which the check-ins that find the index stale together share. */
  private loading: Promise<Map<string, IndexedSpeaker>> | undefined;

  constructor(
    private readonly db: DB,
    private readonly notifier?: Notifier,
  ) {
    // A renamed speaker's old code stops checking in as soon as the change is announced.
    notifier?.subscribe('lists', (key) => {
      if (key === undefined || key === SPEAKERS_LIST) {
        this.loaded = undefined;
        this.loading = undefined;
      }
    });
  }

  private speakers(): Promise<Map<string, IndexedSpeaker>> {
    const loaded = this.loaded;
    const trusted = this.notifier?.hearing() ?? true;
    if (loaded && trusted && Date.now() - loaded.at <= SPEAKERS_FRESH_MS) {
      return Promise.resolve(loaded.speakers);
    }
    if (this.loading) return this.loading;
    const at = Date.now();
    const loading = this.db
      .selectFrom('speakers')
      .select(COLUMNS)
      .execute()
      .then((rows) => new Map(rows.map((row) => [SpeakerIndex.key(row.name, row.title), row])));
    this.loading = loading;
    loading.then(
      (speakers) => {
        // Dropped by a notice while it was read: answered, not kept.
        if (this.loading !== loading) return;
        this.loading = undefined;
        this.loaded = { at, speakers };
      },
      () => {
        if (this.loading === loading) this.loading = undefined;
      },
    );
    return loading;
  }

  private static key(name: string, title: string): string {
    return `${name}\u0000${title}`;
  }

  async idOf(name: string, title: string): Promise<number | undefined> {
    return (await this.find(name, title))?.id;
  }

  async find(name: string, title: string): Promise<IndexedSpeaker | undefined> {
    const known = (await this.speakers()).get(SpeakerIndex.key(name, title));
    if (known !== undefined) return known;
    // Not among the remembered ones: ask the database, which may know a speaker added since.
    return this.db
      .selectFrom('speakers')
      .select(COLUMNS)
      .where('name', '=', name)
      .where('title', '=', title)
      .executeTakeFirst();
  }
}
