/** Records as the event service sends them; field names are the service's own. */

/** An attendee's profile, which the service also calls business data. All fields optional. */
export interface AttendeeProfile {
  id?: number | string;
  name?: string;
  mobile?: string | number;
  email?: string;
  district?: string;
  city?: string;
  dob?: string;
  occupation?: string;
  homeClub?: string;
  forumRegNo?: string;
  yearOfJoining?: string | number;
  highestPosition?: string;
  rhtmStatus?: string;
  trainerStatus?: string;
  /** The name every reader and the editor use. */
  interestedInKVX?: string | boolean | number | null;
  /** The name the profile upload sends the same answer under. */
  interestedInKvx?: string;
  profilePic?: string;
}

/**
 * A text field that the screens show in their own ways: a text or a number as the service sent
 * it, null for anything else (or nothing).
 */
export type ShownField = string | number | null;

/** A list record's identity, when the service gave it one as a number or a text. */
export type RecordId = number | string | undefined;

/** A speaker of the event; the title is the topic of the speaker's session. */
export interface Speaker {
  /**
   * As the service sent it (a number or a text from a sound service): a review sends it back
   * unchanged, and the scan marks are keyed by its text form.
   */
  id: unknown;
  name: ShownField;
  title: ShownField;
  /** The portrait's address; null when the record has none. */
  imageUrl: string | null;
}

/** One notification; a field the record lacks shows as empty text. */
export interface NotificationEntry {
  id: RecordId;
  title: string;
  description: string;
}

/** One help desk; a field the record lacks shows as empty text. */
export interface HelpdeskEntry {
  id: RecordId;
  description: string;
  /** Call numbers, separated by commas. */
  call: string;
  /** WhatsApp numbers, separated by commas. */
  whatsapp: string;
}

/** One special programme; a picture field is null when it holds no address. */
export interface ProgramEntry {
  name: string;
  image1: string | null;
  image2: string | null;
  image3: string | null;
}

/** The venue: its layout picture (null without one) and its description ("" without one). */
export interface Venue {
  image: string | null;
  description: string;
}

/** A picture on a photo wall; both walls' records carry only this field. */
export interface WallPicture {
  capture: string;
}

/** A person speaking at a session, as an imported programme names them. */
export interface SessionSpeaker {
  name: string;
  /** A web address of their portrait; none when the programme gave no usable one. */
  imageUrl: string | null;
}

/**
 * One event of the programme. The calendar's own fields keep a text or a number as the service
 * sent it (null for anything else): a card shows a number as text, and a date that is no text
 * is simply unreadable.
 */
export interface CalendarEvent {
  id: RecordId;
  name: ShownField;
  description: ShownField;
  venue: ShownField;
  /** An ISO 8601 date or date-time, when it is one. */
  date: ShownField;
  /** "HHMM-HHMM" or "all day". */
  schedule?: ShownField;
  /*
   * What an imported programme says of a session beyond the calendar's own fields: the service
   * sends them only for sessions an organiser's schedule file brought in. A text is kept trimmed
   * and only when it is filled; a speaker only with a name.
   */
  track?: string | null;
  type?: string | null;
  language?: string | null;
  abstract?: string | null;
  speakers?: readonly SessionSpeaker[];
}

/** One item of the entertainment programme. */
export interface EntertainmentItem {
  id: RecordId;
  /** The date text as sent; null when it is no text or empty. */
  date: string | null;
  /** The time as worded by the organisers, empty included; null when it is no text. */
  schedule: string | null;
  title: string;
  description: string;
  /** The addresses of its pictures, the empty ones left out. */
  images: string[];
}
