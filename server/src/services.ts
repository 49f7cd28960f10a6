import type { Sessions } from './auth/sessions';
import type { Config } from './config';
import type { DB } from './db/database';
import type { Mailer } from './mail/mailer';
import type { MediaStore } from './media/pictures';
import type { Directory } from './profiles/records';
import type { Pusher } from './push/pusher';
import type { ListCache } from './content/lists';
import type { ScanRecorder } from './content/scans';
import type { SpeakerIndex } from './content/speakers';

/** What the handlers work with, made once by buildApp. */
export interface Services {
  config: Config;
  db: DB;
  media: MediaStore;
  mailer: Mailer;
  pusher: Pusher;
  directory: Directory;
  sessions: Sessions;
  speakers: SpeakerIndex;
  scans: ScanRecorder;
  lists: ListCache;
  organiserKey: string;
  /** The limit of the endpoints that invite guessing or flooding. */
  rateLimit: { max: number; timeWindow: string };
}
