/*
 * Schedules of many sessions for the import tests, written with the service's own frab writer:
 * enough sessions that planning and writing them take many slices and many statements.
 */
import { writeFrabXml, type ExportEvent } from '../formats/index';

export interface ScheduleEdition {
  /** The sessions, by number from 1. */
  sessions: readonly number[];
  /** Written after each title, so that another edition changes every title. */
  titleSuffix?: string;
  /** The room of a session: a change of some rooms, beside the titles. */
  venueOf?: (session: number) => string;
}

const SPEAKERS = 40;

export const sessionIdentity = (session: number) =>
  `00000000-0000-4000-8000-${String(session).padStart(12, '0')}`;

export const sessionTitle = (session: number, suffix = '') => `Session ${session}${suffix}`;

/** The one speaker of a session; each speaker holds several sessions. */
export const speakerOf = (session: number) => `Speaker ${(session % SPEAKERS) + 1}`;

export function scheduleOf({
  sessions,
  titleSuffix = '',
  venueOf = (n) => `Hall ${(n % 8) + 1}`,
}: ScheduleEdition): string {
  const start = Date.parse('2025-02-10T04:00:00Z');
  const events: ExportEvent[] = sessions.map((n) => ({
    id: n,
    name: sessionTitle(n, titleSuffix),
    description: `What session ${n} is about.`,
    venue: venueOf(n),
    date: new Date(start + Math.floor(n / 8) * 45 * 60_000).toISOString(),
    schedule: '',
    identity: sessionIdentity(n),
    persons: [{ id: (n % SPEAKERS) + 1, name: speakerOf(n) }],
  }));
  return writeFrabXml(
    {
      acronym: 'many',
      title: 'Many sessions',
      timeZone: 'Asia/Kolkata',
      baseUrl: 'https://many.example.org',
      version: '1',
    },
    events,
  );
}
