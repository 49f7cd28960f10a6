import type { SessionSpeaker } from '../../service/records';
import type { CalendarEvent } from './calendarDays';

export type { SessionSpeaker } from '../../service/records';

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
  speakers: readonly SessionSpeaker[];
}

/** The session of a programme with this id (in its text form); null when it is not listed. */
export function findSession(
  programme: readonly CalendarEvent[] | undefined,
  id: string | undefined,
): CalendarEvent | null {
  if (programme === undefined || id === undefined || id === '') return null;
  return programme.find((event) => event.id !== undefined && String(event.id) === id) ?? null;
}

export function sessionExtras(event: CalendarEvent): SessionExtras {
  return {
    track: event.track ?? null,
    type: event.type ?? null,
    language: event.language ?? null,
    abstract: event.abstract ?? null,
    speakers: event.speakers ?? [],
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
