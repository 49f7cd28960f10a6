import { isRecord } from '../json';
import type {
  HelpdeskEntry,
  NotificationEntry,
  ProgramEntry,
  RecordId,
  ShownField,
  Speaker,
  Venue,
} from '../records';
import { shownText } from '../text';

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
