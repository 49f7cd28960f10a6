import { eventClock, type EventClock } from '../../../service/eventClock';
import type { CalendarEvent } from '../calendarDays';
import { bookmarkId } from './agendaRules';
import { sessionTimes } from './sessionTimes';

/**
 * The domain of a session's UID while the service has never told the app its UIDs. With the
 * service's UIDs the file names sessions as the event's feeds do, so a calendar that has both, or
 * gets the file twice, updates one entry instead of adding copies.
 */
export const EVENT_UID_DOMAIN = 'quelm-forum';

export function eventUid(id: number): string {
  return `event-${id}@${EVENT_UID_DOMAIN}`;
}

/** The service's UIDs by event id. */
export type SessionUids = Readonly<Record<string, string>>;

export const AGENDA_FILE_NAME = 'my-agenda.ics';

const CRLF = '\r\n';
const MAX_LINE_OCTETS = 75;

/** Backslash, semicolon and comma take a backslash; a line break is written as \n. */
export function escapeText(value: unknown): string {
  const text =
    typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/** Lines of at most 75 octets; the rest continues on lines that start with one blank. */
export function foldLine(line: string): string {
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  for (const character of line) {
    const size = utf8Length(character.codePointAt(0) ?? 0);
    if (octets + size > MAX_LINE_OCTETS) {
      pieces.push(piece);
      piece = ' ';
      octets = 1;
    }
    piece += character;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join(CRLF);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** 20241219T040000Z: UTC, so that no calendar app has to know the forum's zone. */
export function utcStamp(instant: number): string {
  const t = new Date(instant);
  return (
    `${t.getUTCFullYear()}${twoDigits(t.getUTCMonth() + 1)}${twoDigits(t.getUTCDate())}` +
    `T${twoDigits(t.getUTCHours())}${twoDigits(t.getUTCMinutes())}${twoDigits(t.getUTCSeconds())}Z`
  );
}

function dateValue(year: number, month: number, day: number): string {
  return `${year}${twoDigits(month)}${twoDigits(day)}`;
}

function eventLines(
  event: CalendarEvent,
  stamp: string,
  uids: SessionUids | undefined,
  clock: EventClock,
): string[] {
  const id = bookmarkId(event);
  const times = sessionTimes(event, clock);
  if (id === null || times === null) return [];
  const uid = uids?.[String(id)] ?? eventUid(id);
  const lines = ['BEGIN:VEVENT', `UID:${uid}`, `DTSTAMP:${stamp}`];
  if (times.kind === 'timed') {
    lines.push(`DTSTART:${utcStamp(times.start)}`, `DTEND:${utcStamp(times.end)}`);
  } else {
    const next = new Date(Date.UTC(times.year, times.month - 1, times.day + 1));
    lines.push(
      `DTSTART;VALUE=DATE:${dateValue(times.year, times.month, times.day)}`,
      `DTEND;VALUE=DATE:${dateValue(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate())}`,
    );
  }
  lines.push(`SUMMARY:${escapeText(event.name)}`);
  if (typeof event.description === 'string' && event.description !== '') {
    lines.push(`DESCRIPTION:${escapeText(event.description)}`);
  }
  if (typeof event.venue === 'string' && event.venue !== '') {
    lines.push(`LOCATION:${escapeText(event.venue)}`);
  }
  lines.push('END:VEVENT');
  return lines;
}

/**
 * The attendee's sessions as an iCalendar file (RFC 5545), lines ending in CRLF. Each session
 * takes the service's UID for it when one is known, else the app's own form.
 */
export function agendaCalendar(
  events: readonly CalendarEvent[],
  now: number,
  uids?: SessionUids,
  clock: EventClock = eventClock(),
): string {
  const stamp = utcStamp(now);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Quelm Forum//My agenda//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'X-WR-CALNAME:My agenda',
    ...events.flatMap((event) => eventLines(event, stamp, uids, clock)),
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join(CRLF) + CRLF;
}
