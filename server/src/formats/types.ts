/*
 * What every importer hands back and every exporter takes. Imports never touch the database:
 * they turn a file into records with a stable identity, and list what is wrong with it, so the
 * preview and the apply step see the same thing.
 */

/** The formats recognised from a file's content. */
export type FormatName = 'frab-xml' | 'frab-json' | 'ical' | 'csv';

/** The fields of a calendar event as the app reads them (see the events table). */
export type CalendarEventFields = {
  name: string;
  description: string;
  venue: string;
  /** ISO 8601 date-time with an offset. */
  date: string;
  /** "HHMM-HHMM", "all day" or empty. */
  schedule: string;
};

/** The fields of a speaker that an import sets; the portrait stays the organiser's. */
export type SpeakerFields = {
  name: string;
  /** The topic of the speaker's session. */
  title: string;
  /** The session's day in the event's time zone, YYYY-MM-DD. */
  session_date: string;
};

export type FieldValues = Readonly<Record<string, string>>;

/** The content kinds that the schedule formats fill, named as their tables. */
export const EVENTS = 'events';
export const SPEAKERS = 'speakers';
export const REGISTRATIONS = 'registrations';

/** A person as the organiser's tool named them: its identity is the guid, else the id. */
export interface PersonDetails {
  /** The guid, else "person:" and the numeric id, else "name:" and the name in lower case. */
  identity: string;
  guid?: string;
  id?: string;
  name: string;
  biography?: string;
}

/**
 * Everything the organiser's tool wrote about a session beyond what the app's calendar shows,
 * kept as written so an export can give it back unchanged. Absent members were not in the file.
 */
export interface SessionDetails {
  guid?: string;
  id?: string;
  slug?: string;
  url?: string;
  subtitle?: string;
  track?: string;
  type?: string;
  language?: string;
  abstract?: string;
  description?: string;
  persons: PersonDetails[];
}

/** The conference or calendar a schedule file describes. */
export interface ConferenceDetails {
  acronym?: string;
  title?: string;
  /** First and last day, YYYY-MM-DD. */
  start?: string;
  end?: string;
  /** IANA zone the file names. */
  timeZone?: string;
  baseUrl?: string;
}

export interface ImportRecord<F extends FieldValues = FieldValues> {
  /** The content kind, named as its table ("events", "speakers", "registrations", ...). */
  kind: string;
  /**
   * Stable across versions of the same source, and the same whichever format carries it: a frab
   * guid (else "frab:" and its id), an iCalendar UID ("UID#start" for one occurrence of a repeating
   * event), a CSV id. A speaker's is its person's identity, "@", and its session's identity.
   */
  identity: string;
  /** The line of the file where the record starts (1-based). */
  line: number;
  fields: F;
  /** Of a session (an event read from a schedule): what the file says beyond `fields`. */
  session?: SessionDetails;
  /** Of a speaker read from a schedule: the person as the file names them. */
  person?: PersonDetails;
}

export interface RowError {
  /** 1-based; 0 when the fault is not in one place (an empty file). */
  line: number;
  /** The field or column concerned, as the file names it. */
  field: string;
  message: string;
}

export interface ParsedFile {
  format: FormatName;
  /**
   * The kinds this file speaks for: a newer version of the same source may remove records of
   * these kinds only.
   */
  kinds: readonly string[];
  records: ImportRecord[];
  /** Any error refuses the whole file. */
  errors: RowError[];
  /** The conference's or calendar's own name, for the preview. */
  title?: string;
  /**
   * The name the file gives its conference (frab acronym, iCalendar X-WR-CALNAME or NAME): the
   * same for every version and format of it, so a fitting name for its source.
   */
  source?: string;
  conference?: ConferenceDetails;
  /** CSV columns that no field of the kind takes: read past, not imported. */
  ignoredColumns?: string[];
  /** Identities of sessions the file marks as cancelled, which it therefore does not hold. */
  cancelled?: string[];
}
