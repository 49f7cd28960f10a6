import type { Generated, Selectable } from 'kysely';

/**
 * The database as the handlers see it. Times are ISO 8601 texts in UTC, which order correctly
 * as text; flags are 0 or 1. Picture columns hold paths under the media folder, never addresses:
 * addresses are made from PUBLIC_URL when a record is sent.
 */
export interface Database {
  meta: MetaTable;
  registrations: RegistrationTable;
  accounts: AccountTable;
  sessions: SessionTable;
  reset_tokens: ResetTokenTable;
  profiles: ProfileTable;
  device_tokens: DeviceTokenTable;
  menu_items: MenuItemTable;
  notifications: NotificationTable;
  events: EventTable;
  programs: ProgramTable;
  helpdesks: HelpdeskTable;
  venues: VenueTable;
  entertainment: EntertainmentTable;
  speakers: SpeakerTable;
  scans: ScanTable;
  reviews: ReviewTable;
  polls: PollTable;
  poll_votes: PollVoteTable;
  quiz_questions: QuizQuestionTable;
  quiz_scores: QuizScoreTable;
  kvx_signups: KvxSignupTable;
  wall_pictures: WallPictureTable;
  organiser_sessions: OrganiserSessionTable;
  organisers: OrganiserTable;
  organiser_audit: OrganiserAuditTable;
  idempotency_keys: IdempotencyKeyTable;
  push_notifications: PushNotificationTable;
  push_tickets: PushTicketTable;
  stored_files: StoredFileTable;
  agenda_bookmarks: AgendaBookmarkTable;
  agenda_feeds: AgendaFeedTable;
  account_push_tokens: AccountPushTokenTable;
  agenda_event_snapshots: AgendaEventSnapshotTable;
  service_instances: ServiceInstanceTable;
  persons: PersonTable;
  import_sources: ImportSourceTable;
  live_events: LiveEventTable;
  questions: QuestionTable;
  room_links: RoomLinkTable;
  question_votes: QuestionVoteTable;
}

export interface MetaTable {
  key: string;
  value: string;
}

/** One event of the live channel; its id is the stream's event id on every instance. */
export interface LiveEventTable {
  id: Generated<number>;
  kind: string;
  /** The event's data as one line of JSON. */
  data: string;
  created_at: string;
}

/**
 * A question to a session's speakers. "waiting" ones wait for a moderator's approval, "hidden"
 * ones were taken down by one; both are shown to their author alone.
 */
export interface QuestionTable {
  id: Generated<number>;
  /** The session (calendar event) it is asked at. */
  event_id: number;
  account_id: number;
  text: string;
  /** 1 when the asker's name is not shown. */
  anonymous: number;
  status: QuestionStatus;
  answered: number;
  /** At most one question of a session is pinned. */
  pinned: number;
  created_at: string;
}

/** The unguessable address of a session's room screen; a new one replaces the old. */
export interface RoomLinkTable {
  event_id: number;
  token: string;
  created_at: string;
}

export type QuestionStatus = 'approved' | 'waiting' | 'hidden';

/** One attendee's vote for a question, counted once. */
export interface QuestionVoteTable {
  question_id: number;
  account_id: number;
  created_at: string;
}

/** A forum registration, the proof that lets someone sign up. */
export interface RegistrationTable {
  id: Generated<number>;
  registration_no: string;
  /** The number as compared: trimmed, upper case. */
  registration_key: string;
  name: string;
  mobile: string;
  /** The mobile number's digits alone, as compared. */
  mobile_key: string;
  email: string;
  /** The e-mail as compared: trimmed, lower case. */
  email_key: string;
  /** The file an import brought it from; none for a record made by hand. */
  import_source: string | null;
  /** Its stable identity in that file (a frab guid, an iCalendar UID, a CSV id). */
  import_identity: string | null;
  import_values: string | null;
}

export interface AccountTable {
  id: Generated<number>;
  registration_id: number | null;
  /** As the attendee typed it at sign-up. */
  email: string;
  email_key: string;
  name: string;
  mobile: string;
  /** None for attendees who were listed by the organisers and never signed up. */
  password_hash: string | null;
  created_at: string;
}

export interface SessionTable {
  id: Generated<number>;
  account_id: number;
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  expires_at: string;
}

export interface ResetTokenTable {
  id: Generated<number>;
  account_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface ProfileTable {
  id: Generated<number>;
  account_id: number;
  name: string;
  mobile: string;
  email: string;
  district: string;
  city: string;
  dob: string;
  occupation: string;
  home_club: string;
  forum_reg_no: string;
  year_of_joining: string;
  highest_position: string;
  rhtm_status: string;
  trainer_status: string;
  interested_in_kvx: string;
  picture: string | null;
  /** The searched fields folded for comparison, written with every write of them. */
  search_key: string;
  created_at: string;
  updated_at: string;
}

export interface DeviceTokenTable {
  id: Generated<number>;
  token: string;
  created_at: string;
  last_seen_at: string;
}

export interface MenuItemTable {
  id: Generated<number>;
  name: string;
  item1: string | null;
  item2: string | null;
  item3: string | null;
  item4: string | null;
  item5: string | null;
}

export interface NotificationTable {
  id: Generated<number>;
  title: string;
  description: string;
  created_at: string;
}

export interface EventTable {
  id: Generated<number>;
  name: string;
  description: string;
  venue: string;
  /** ISO 8601 as the app reads it: a date-time with an offset or Z. */
  date: string;
  schedule: string;
  /** The file an import brought it from; none for a record made by hand. */
  import_source: string | null;
  /** Its stable identity in that file (a frab guid, an iCalendar UID, a CSV id). */
  import_identity: string | null;
  /** JSON of the fields as the last import wrote them, so an edit made since is recognised. */
  import_values: string | null;
  /*
   * What the organiser's tool wrote beyond the calendar's fields, kept as written so the
   * exports give it back; none where the file did not say (or the event was made by hand).
   */
  frab_guid: string | null;
  frab_id: string | null;
  slug: string | null;
  url: string | null;
  subtitle: string | null;
  track: string | null;
  session_type: string | null;
  language: string | null;
  abstract: string | null;
  /** The file's long description; `description` is what the app shows (the abstract first). */
  long_description: string | null;
}

export interface ProgramTable {
  id: Generated<number>;
  name: string;
  image1: string | null;
  image2: string | null;
  image3: string | null;
}

export interface HelpdeskTable {
  id: Generated<number>;
  description: string;
  /** Comma-separated numbers. */
  call: string;
  whatsapp: string;
}

export interface VenueTable {
  id: Generated<number>;
  name: string;
  description: string;
  image: string | null;
  /** People the room holds, a whole number above 0; none where nobody counted. */
  capacity: number | null;
}

export interface EntertainmentTable {
  id: Generated<number>;
  date: string;
  schedule: string;
  title: string;
  description: string;
  image1: string | null;
  image2: string | null;
  image3: string | null;
}

export interface SpeakerTable {
  id: Generated<number>;
  name: string;
  title: string;
  picture: string | null;
  /** The day of the speaker's session, YYYY-MM-DD, for the session's QR code. */
  session_date: string;
  /** The file an import brought it from; none for a record made by hand. */
  import_source: string | null;
  /** Its stable identity in that file (a frab guid, an iCalendar UID, a CSV id). */
  import_identity: string | null;
  import_values: string | null;
  /** The person speaking at this session, for speakers an import brought in. */
  person_id: number | null;
}

/**
 * A person as a schedule file names them, once however many sessions they speak at: the
 * speakers (one per session) point here, and the portrait kept here serves each of them.
 */
export interface PersonTable {
  id: Generated<number>;
  import_source: string;
  /** The file's guid, else "person:" and its id, else "name:" and the name. */
  import_identity: string;
  import_values: string | null;
  name: string;
  biography: string | null;
  /** As the file wrote them, for the exports. */
  guid: string | null;
  frab_id: string | null;
  picture: string | null;
}

/** A source of imported records: named after its conference, not the file that carried it. */
export interface ImportSourceTable {
  name: string;
  /** The conference's or calendar's title, as the last file gave it. */
  title: string | null;
  format: string | null;
  /** The file last imported into it. */
  file_name: string | null;
  first_at: string;
  last_at: string;
}

/** A check-in: one per attendee and speaker. */
export interface ScanTable {
  id: Generated<number>;
  account_id: number;
  speaker_id: number;
  created_at: string;
}

export interface ReviewTable {
  id: Generated<number>;
  speaker_id: number;
  topic: string;
  rating: number;
  review: string;
  created_at: string;
}

export interface PollTable {
  id: Generated<number>;
  question: string;
  /** A JSON array of texts, sent to the app as this very text. */
  options: string;
  /** 1 while attendees may answer it, 0 once an organiser closed it. */
  open: Generated<number>;
  /** The session (calendar event) whose room screen shows it; none for most polls. */
  event_id: Generated<number | null>;
}

/** One vote; an attendee's vote replaces their earlier one, anonymous votes all count. */
export interface PollVoteTable {
  id: Generated<number>;
  poll_id: number;
  account_id: number | null;
  option: string;
  created_at: string;
}

export interface QuizQuestionTable {
  id: Generated<number>;
  question: string;
  /** A JSON array, sent to the app as this very text. */
  options: string;
  /** A JSON value of the same kind as the options, sent as that value. */
  correct_answer: string;
}

export interface QuizScoreTable {
  account_id: number;
  score: number;
  updated_at: string;
}

export interface KvxSignupTable {
  id: Generated<number>;
  registration_no: string;
  name: string;
  mobile: string;
  email: string;
  /** The e-mail as compared: one sign-up per key, a repeat replaces the earlier one. */
  email_key: string;
  district: string;
  company_name: string;
  city: string;
  entity_type: string;
  products_services: string;
  interested_in_kvx: string;
  investment: string;
  global_networking: string;
  created_at: string;
}

export type WallFeed = 'moment' | 'endorsee';
export type WallStatus = 'pending' | 'approved' | 'rejected';

export interface WallPictureTable {
  id: Generated<number>;
  feed: WallFeed;
  status: WallStatus;
  /** Under the pending folder while pending, under the media folder once approved. */
  file: string;
  account_id: number | null;
  created_at: string;
  decided_at: string | null;
}

export interface OrganiserSessionTable {
  id: Generated<number>;
  token_hash: string;
  csrf_token: string;
  expires_at: string;
  /** None for a session opened with the start-up key, which acts as an owner. */
  organiser_id: number | null;
}

export type OrganiserRole = 'owner' | 'editor' | 'moderator';

/** A named organiser: signs in to the console with e-mail and password. */
export interface OrganiserTable {
  id: Generated<number>;
  email: string;
  email_key: string;
  role: OrganiserRole;
  password_hash: string;
  created_at: string;
  updated_at: string;
}

/** One change made in the console; before and after are JSON texts of the record's fields. */
export interface OrganiserAuditTable {
  id: Generated<number>;
  at: string;
  actor_id: number | null;
  /** The organiser's e-mail, or "organiser key". */
  actor: string;
  kind: string;
  action: string;
  record: string;
  before: string | null;
  after: string | null;
}

/** A write's answer kept under the key its client sent, for replaying a retry. */
export interface IdempotencyKeyTable {
  /** `account:<id>` for a signed-in attendee, `client:<address>` otherwise. */
  owner: string;
  key: string;
  method: string;
  /** The path without its query. */
  path: string;
  /** SHA-256 of the parsed body, when it had one; multipart bodies are not read up front. */
  fingerprint: string | null;
  /** None while the first request is still running. */
  status: number | null;
  content_type: string | null;
  body: string | null;
  created_at: string;
  expires_at: string;
}

export type Account = Selectable<AccountTable>;
export type Profile = Selectable<ProfileTable>;
export type Speaker = Selectable<SpeakerTable>;

/** One organiser notification's push: how far it got and how many devices it reached. */
export interface PushNotificationTable {
  id: Generated<number>;
  title: string;
  /** "sending", then "checking" (waiting for receipts), then "done"; "failed" if it never went. */
  state: PushState;
  devices: Generated<number>;
  /** Tickets the push service accepted. */
  accepted: Generated<number>;
  /** Messages refused at sending or reported undelivered by a receipt. */
  failed: Generated<number>;
  /** Receipts that report the message handed to the phone's push service. */
  delivered: Generated<number>;
  problem: string | null;
  created_at: string;
  finished_at: string | null;
  /** The service instance sending the push or reading its receipts; null for one nobody holds. */
  owner: Generated<string | null>;
}

/** A running service instance and when it last said it was alive. */
export interface ServiceInstanceTable {
  id: string;
  seen_at: string;
}

export type PushState = 'sending' | 'checking' | 'done' | 'failed';

/** A ticket whose receipt has not been read yet. */
export interface PushTicketTable {
  id: string;
  push_id: number;
  token: string;
}

/** A picture kept in the database: its media path (or pending/ name) and its bytes. */
export interface StoredFileTable {
  path: string;
  bytes: Buffer;
  created_at: string;
}

/** A calendar event in an attendee's agenda. */
export interface AgendaBookmarkTable {
  account_id: number;
  event_id: number;
}

/** An attendee's calendar feed: the address's secret is made from the nonce, and kept only hashed. */
export interface AgendaFeedTable {
  account_id: number;
  /** SHA-256 (hex) of the secret in the feed's address. */
  secret_hash: string;
  nonce: string;
  /** Counts the changes of the attendee's bookmarks, so a kept feed knows when it is stale. */
  revision: Generated<number>;
  created_at: string;
}

/** A signed-in device's push token, linked to its attendee for word of their agenda. */
export interface AccountPushTokenTable {
  token: string;
  account_id: number;
  created_at: string;
}

/** A calendar event's fields as last compared. */
export interface AgendaEventSnapshotTable {
  event_id: number;
  name: string;
  description: string;
  venue: string;
  date: string;
  schedule: string;
  /** When any field last changed. */
  changed_at: string;
}
