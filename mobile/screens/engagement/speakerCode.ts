import { eventClock } from '../../service/eventClock';
import { isRecord } from '../../service/json';
import type { Speaker } from '../../service/records';

/** The QR code shown at a session: the speaker's name and title and the session's date. */
export interface SpeakerCode {
  name?: unknown;
  title?: unknown;
  eventDate?: unknown;
}

export type ParsedCode = { ok: true; code: unknown } | { ok: false };

/** Reads a code's text as JSON; any JSON value counts, the checks below judge its members. */
export function parseSpeakerCode(text: string): ParsedCode {
  try {
    return { ok: true, code: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * The day of the month a code was made for: the text before the first "-", read the way
 * parseInt reads it (leading blanks and a sign allowed, stops at the first non-digit).
 * Null when there are no digits to read.
 */
export function eventDayOf(eventDate: string): number | null {
  const day = Number.parseInt(eventDate.split('-')[0], 10);
  return Number.isNaN(day) ? null : day;
}

/**
 * What a code says about the chosen speaker, in the order the checks run:
 * - "invalid": the code or the speaker lacks what the checks need (no failure text is shown);
 * - "expired": today's day of the month is past the code's day (month and year are not compared);
 * - "mismatch": the code names another speaker or session;
 * - "match".
 */
export type CodeVerdict = 'invalid' | 'expired' | 'mismatch' | 'match';

function memberOf(code: unknown, name: keyof SpeakerCode): unknown {
  return isRecord(code) ? code[name] : undefined;
}

export function judgeSpeakerCode(
  code: unknown,
  speaker: Pick<Speaker, 'name' | 'title'>,
  today: Date,
): CodeVerdict {
  const eventDate = memberOf(code, 'eventDate');
  if (typeof eventDate !== 'string') return 'invalid';
  const eventDay = eventDayOf(eventDate);
  if (eventDay !== null && eventClock().ruleDay(today.getTime()).day > eventDay) return 'expired';

  const name = memberOf(code, 'name');
  const title = memberOf(code, 'title');
  if (name !== undefined && typeof name !== 'string') return 'invalid';
  if (title !== undefined && typeof title !== 'string') return 'invalid';
  if (name === undefined || title === undefined) return 'mismatch';
  const speakerName: unknown = speaker.name;
  const speakerTitle: unknown = speaker.title;
  if (typeof speakerName !== 'string' || typeof speakerTitle !== 'string') return 'invalid';
  const matches = name.trim() === speakerName.trim() && title.trim() === speakerTitle.trim();
  return matches ? 'match' : 'mismatch';
}
