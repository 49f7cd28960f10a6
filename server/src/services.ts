import type { Sessions } from './auth/sessions';
import type { Config } from './config';
import type { DB } from './db/database';
import type { Notifier } from './db/notifier';
import type { Mailer } from './mail/mailer';
import type { MediaStore } from './media/pictures';
import type { Directory } from './profiles/records';
import type { Pusher } from './push/pusher';
import { ListCache } from './content/lists';
import type { ScanRecorder } from './content/scans';
import type { SpeakerIndex } from './content/speakers';
import type { LiveHub } from './live/hub';

/** What the handlers work with, made once by buildApp. */
export interface Services {
  config: Config;
  db: DB;
  /** News of changes for what instances keep in memory; shared by all on PostgreSQL. */
  notifier: Notifier;
  media: MediaStore;
  mailer: Mailer;
  pusher: Pusher;
  directory: Directory;
  sessions: Sessions;
  speakers: SpeakerIndex;
  scans: ScanRecorder;
  lists: ListCache;
  /** The live channel: events to every open app, on every instance. */
  live: LiveHub;
  organiserKey: string;
  /** The limit of the endpoints that invite guessing or flooding. */
  rateLimit: { max: number; timeWindow: string };
  /** The directory search's own limit: each search reads many profiles. */
  searchRateLimit: { max: number; timeWindow: string };
}

/**
 * The list cache whose forgetting reaches every instance: a list forgotten here is forgotten by
 * the others as soon as they hear of it, instead of when their copy runs out.
 */
export function sharedListCache(notifier: Notifier): ListCache {
  class SharedListCache extends ListCache {
    constructor() {
      super();
      notifier.subscribe('lists', (key) => {
        if (key !== undefined) this.forgetHere(key);
      });
    }

    override forget(key: string): void {
      // Told to this instance at once; a failed NOTIFY leaves the others to their short bound.
      notifier.publish('lists', key).catch(() => undefined);
    }
  }
  return new SharedListCache();
}
