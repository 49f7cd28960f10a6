import { isRecord } from '../json';
import type {
  CalendarEvent,
  EntertainmentItem,
  HelpdeskEntry,
  NotificationEntry,
  ProgramEntry,
  RecordId,
  SessionSpeaker,
  ShownField,
  Speaker,
  Venue,
} from '../records';
import { isBlank, shownText } from '../text';

/*
 * The content lists as the screens draw them. A list element that is not an object is no record
 * and is left out; a record with a missing or odd field is still drawn, with that field empty,
 * so that one bad field does not hide what the rest of the record says.
 */

/** The records of a list that the reader accepts, in the order received. */
export function readEach<Entry>(list: readonly unknown[], read: (value: unknown) => Entry | null) {
  const entries: Entry[] = [];
  for (const value of list) {
    const entry = read(value);
    if (entry !== null) entries.push(entry);
  }
  return entries;
}

function recordId(value: unknown): RecordId {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

function shownField(value: unknown): ShownField {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

/** A non-empty text, such as a picture's address; null for anything else. */
function address(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function readNotification(value: unknown): NotificationEntry | null {
  if (!isRecord(value)) return null;
  return {
    id: recordId(value.id),
    title: shownText(value.title),
    description: shownText(value.description),
  };
}

export function readHelpdeskEntry(value: unknown): HelpdeskEntry | null {
  if (!isRecord(value)) return null;
  return {
    id: recordId(value.id),
    description: shownText(value.description),
    call: shownText(value.call),
    whatsapp: shownText(value.whatsapp),
  };
}

export function readProgram(value: unknown): ProgramEntry | null {
  if (!isRecord(value)) return null;
  return {
    name: shownText(value.name),
    image1: address(value.image1),
    image2: address(value.image2),
    image3: address(value.image3),
  };
}

/** The description is a text or nothing: a number is no description. */
export function readVenue(value: unknown): Venue | null {
  if (!isRecord(value)) return null;
  return {
    image: address(value.image),
    description: typeof value.description === 'string' ? value.description : '',
  };
}

export function readSpeaker(value: unknown): Speaker | null {
  if (!isRecord(value)) return null;
  return {
    id: value.id,
    name: shownField(value.name),
    title: shownField(value.title),
    imageUrl: address(value.imageUrl),
  };
}

/** A text with more than white space in it, trimmed; null for anything else. */
function filledText(value: unknown): string | null {
  return typeof value === 'string' && !isBlank(value) ? value.trim() : null;
}

/** Only a web address is loaded as a picture; anything else shows the empty portrait. */
function portraitAddress(value: unknown): string | null {
  const text = filledText(value);
  return text !== null && /^https?:\/\/[^\s]+$/i.test(text) ? text : null;
}

const NO_SPEAKERS: readonly SessionSpeaker[] = Object.freeze([]);

/** The speakers with a name, in the programme's order; a speaker without one is no speaker. */
function sessionSpeakers(value: unknown): readonly SessionSpeaker[] {
  if (!Array.isArray(value)) return NO_SPEAKERS;
  const speakers: SessionSpeaker[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const name = filledText(entry.name);
    if (name === null) continue;
    speakers.push({ name, imageUrl: portraitAddress(entry.imageUrl) });
  }
  return speakers.length > 0 ? speakers : NO_SPEAKERS;
}

export function readCalendarEvent(value: unknown): CalendarEvent | null {
  if (!isRecord(value)) return null;
  return {
    id: recordId(value.id),
    name: shownField(value.name),
    description: shownField(value.description),
    venue: shownField(value.venue),
    date: shownField(value.date),
    schedule: shownField(value.schedule),
    track: filledText(value.track),
    type: filledText(value.type),
    language: filledText(value.language),
    abstract: filledText(value.abstract),
    speakers: sessionSpeakers(value.speakers),
  };
}

/** An empty text counts as no text for the date and the pictures, not for the time. */
export function readEntertainment(value: unknown): EntertainmentItem | null {
  if (!isRecord(value)) return null;
  const images: string[] = [];
  for (const image of [value.image1, value.image2, value.image3]) {
    const uri = address(image);
    if (uri !== null) images.push(uri);
  }
  return {
    id: recordId(value.id),
    date: address(value.date),
    schedule: typeof value.schedule === 'string' ? value.schedule : null,
    title: shownText(value.title),
    description: shownText(value.description),
    images,
  };
}
