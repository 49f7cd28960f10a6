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
