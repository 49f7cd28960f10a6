import { isRecord } from '../../components/infoListKey';
import { isBlank } from '../../service/text';
import type { CalendarEvent } from './calendarDays';

/** A person speaking at a session, as an imported programme names them. */
export interface SessionSpeaker {
  name: string;
  /** A web address of their portrait; none when the programme gave no usable one. */
  imageUrl: string | null;
}

/**
 * What an imported programme says of a session beyond the calendar's own fields. Each is
 * optional: the service sends them only for sessions an organiser's schedule file brought in, so
 * a field that is absent, empty or of the wrong kind is simply left out.
 */
export interface SessionExtras {
  track: string | null;
  type: string | null;
  language: string | null;
  abstract: string | null;
  speakers: SessionSpeaker[];
}

/** The session of a programme with this id (in its text form); null when it is not listed. */
export function findSession(
  programme: readonly unknown[] | undefined,
  id: string | undefined,
): CalendarEvent | null {
  if (programme === undefined || id === undefined || id === '') return null;
  for (const entry of programme) {
    if (!isRecord(entry)) continue;
    const { id: own } = entry;
    if ((typeof own === 'number' || typeof own === 'string') && String(own) === id) {
      return entry as unknown as CalendarEvent;
    }
  }
  return null;
}

function filledText(value: unknown): string | null {
  return typeof value === 'string' && !isBlank(value) ? value.trim() : null;
}

/** Only a web address is loaded as a picture; anything else shows the empty portrait. */
function portraitAddress(value: unknown): string | null {
  const text = filledText(value);
  return text !== null && /^https?:\/\/[^\s]+$/i.test(text) ? text : null;
}

function readSpeakers(value: unknown): SessionSpeaker[] {
  if (!Array.isArray(value)) return [];
  const speakers: SessionSpeaker[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const name = filledText(entry.name);
    if (name === null) continue;
    speakers.push({ name, imageUrl: portraitAddress(entry.imageUrl) });
  }
  return speakers;
}

export function sessionExtras(event: CalendarEvent): SessionExtras {
  const record = event as unknown as Record<string, unknown>;
  return {
    track: filledText(record.track),
    type: filledText(record.type),
    language: filledText(record.language),
    abstract: filledText(record.abstract),
    speakers: readSpeakers(record.speakers),
  };
}

/**
 * The abstract, unless the description already holds it: a programme's description is often
 * the abstract followed by the longer text, and the screen need not say it twice.
 */
export function abstractToShow(abstract: string | null, description: unknown): string | null {
  if (abstract === null) return null;
  if (typeof description === 'string' && description.includes(abstract)) return null;
  return abstract;
}

type LanguageNames = { of(code: string): string | undefined };
type DisplayNamesConstructor = new (
  locales: string[],
  options: { type: 'language'; fallback: 'none' },
) => LanguageNames;

let languageNames: LanguageNames | null | undefined;

function englishLanguageNames(): LanguageNames | null {
  if (languageNames !== undefined) return languageNames;
  // Not every engine the app runs on has it; without it the code is shown as the file gave it.
  const DisplayNames = (Intl as { DisplayNames?: DisplayNamesConstructor }).DisplayNames;
  try {
    languageNames = DisplayNames
      ? new DisplayNames(['en'], { type: 'language', fallback: 'none' })
      : null;
  } catch {
    languageNames = null;
  }
  return languageNames;
}

/** "en" reads "English" where the engine knows the name; anything else is shown as it came. */
export function languageLabel(language: string): string {
  if (!/^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(language)) return language;
  try {
    return englishLanguageNames()?.of(language) ?? language;
  } catch {
    return language;
  }
}
