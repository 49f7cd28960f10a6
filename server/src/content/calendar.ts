/*
 * The app's calendar (`/pages/api/api/events`) as it is sent. With an imported schedule of
 * thousands of sessions, putting it together takes tens of milliseconds, and it is read again
 * every couple of seconds while attendees ask for it, most often to find it unchanged. So:
 * - a session whose row (and the speakers of the calendar) read the same as at the last build
 *   keeps the text and start it had then, and a calendar that reads wholly the same keeps its
 *   answer, tag and compressed forms, which are then neither hashed nor compressed again;
 * - a build made ahead, while the copy held still answers, runs a few milliseconds at a time
 *   with turns of the event loop between; one that requests wait for (after a change) runs in
 *   one go, since under load each turn handed back would cost them a whole pass of the loop.
 */

import { dateInstant, eventZoneOf } from '../event/clock';
import { EVENTS } from '../formats/types';
import { PreparedJsonBuilder, type PreparedAnswer } from '../http/prepared';
import { turnsEvery } from '../http/turns';
import { matchKey } from '../import/records';
import type { Services } from '../services';

// Items handled between two looks at the time, and sessions in one part of the text.
const PART = 100;

const inOneGo = async () => undefined;

const EVENT_COLUMNS = [
  'id',
  'name',
  'description',
  'venue',
  'date',
  'schedule',
  'track',
  'session_type',
  'language',
  'abstract',
  'import_source',
  'import_identity',
] as const;

const SPEAKER_COLUMNS = [
  'name',
  'picture',
  'import_source',
  'import_identity',
  'person_picture',
] as const;

type EventRow = Awaited<ReturnType<typeof readCalendar>>['rows'][number];
type SpeakerRow = Awaited<ReturnType<typeof readCalendar>>['speakers'][number];
type Speakers = Map<string, Array<{ name: string; imageUrl: string }>>;

interface Session {
  row: EventRow;
  /** Its start on the event's clock; after every start when no clock can place its date. */
  start: number;
  json: string;
}

interface Build {
  zone: string;
  speakerRows: SpeakerRow[];
  speakers: Speakers;
  /** By event id. */
  sessions: Map<number, Session>;
  /** The event ids in the answer's order. */
  order: number[];
  answer: PreparedAnswer;
}

/** Runs the work on each item, letting the event loop turn between items now and then. */
async function eachInTurns<T>(
  items: readonly T[],
  pause: () => Promise<void>,
  work: (item: T, at: number) => void,
): Promise<void> {
  for (let at = 0; at < items.length; at += PART) {
    await pause();
    const end = Math.min(at + PART, items.length);
    for (let n = at; n < end; n += 1) work(items[n], n);
  }
}

/** A session's own portrait, else its person's, else the generic one. */
export const speakerPicture = (
  services: Services,
  row: { picture: string | null; person_picture: string | null },
) =>
  services.media.url(row.picture ?? row.person_picture) ||
  `${services.config.publicUrl}/media/placeholder.png`;

function readCalendar(services: Services) {
  const { db } = services;
  // Read together, in one turn: the sessions and their speakers come from the same state, never
  // from both sides of an import's commit. On PostgreSQL each answer waits a turn of a busy
  // event loop, and a request waiting for a rebuilt calendar waits for all three.
  return Promise.all([
    db.selectFrom('events').select(EVENT_COLUMNS).orderBy('id').execute(),
    eventZoneOf(services).current(),
    // Only the speakers an import linked to their session (by its identity) are named in it.
    db
      .selectFrom('speakers')
      .leftJoin('persons', 'persons.id', 'speakers.person_id')
      .select([
        'speakers.name',
        'speakers.picture',
        'speakers.import_source',
        'speakers.import_identity',
        'persons.picture as person_picture',
      ])
      .where('speakers.import_identity', 'is not', null)
      .orderBy('speakers.id')
      .execute(),
  ]).then(([rows, zone, speakers]) => ({ rows, zone, speakers }));
}

const sameRow = <T extends Record<string, unknown>>(
  columns: ReadonlyArray<keyof T>,
  a: T,
  b: T,
): boolean => columns.every((column) => a[column] === b[column]);

export class CalendarAnswers {
  private last: Build | undefined;

  constructor(private readonly services: Services) {}

  /**
   * The calendar, by start time: the app keeps the order it receives within a day. What the
   * organiser's tool wrote of a session follows the calendar's own fields, where there is any.
   * The text is the same as JSON.stringify of the whole list, so its tag is too.
   */
  async answer(awaited = true): Promise<PreparedAnswer> {
    // Counted from before the reads: on SQLite they take a turn of their own.
    const pause = awaited ? inOneGo : turnsEvery();
    const { rows, zone, speakers: speakerRows } = await readCalendar(this.services);
    const last = this.last;

    let speakersSame = last !== undefined && last.speakerRows.length === speakerRows.length;
    if (last && speakersSame) {
      await eachInTurns(speakerRows, pause, (row, at) => {
        if (speakersSame && !sameRow(SPEAKER_COLUMNS, row, last.speakerRows[at])) {
          speakersSame = false;
        }
      });
    }
    const speakers =
      last && speakersSame ? last.speakers : await this.speakersOf(speakerRows, pause);
    // A session's text names its speakers, its start depends on the zone.
    const kept = speakersSame ? last?.sessions : undefined;
    const startsKept = last?.zone === zone;

    // Many sessions share a start (one per room): each date is read once.
    const starts = new Map<string, number>();
    const startOf = (row: EventRow) => {
      let start = starts.get(row.date);
      if (start === undefined) {
        start = dateInstant(row.date, zone) ?? Number.POSITIVE_INFINITY;
        starts.set(row.date, start);
      }
      return start;
    };
    const sessions = new Map<number, Session>();
    let allKept = kept !== undefined && kept.size === rows.length;
    await eachInTurns(rows, pause, (row) => {
      const before = kept?.get(row.id);
      if (before && sameRow(EVENT_COLUMNS, before.row, row)) {
        const start = startsKept ? before.start : startOf(row);
        sessions.set(row.id, { row, start, json: before.json });
        return;
      }
      allKept = false;
      sessions.set(row.id, { row, start: startOf(row), json: this.text(row, speakers) });
    });
    const ordered = [...sessions.values()].sort((a, b) => a.start - b.start || a.row.id - b.row.id);
    const order = ordered.map((session) => session.row.id);

    let answer: PreparedAnswer;
    // The same texts in the same order are the same answer.
    const same =
      last !== undefined &&
      allKept &&
      order.length === last.order.length &&
      order.every((id, at) => last.order[at] === id);
    if (last && same) {
      answer = last.answer;
    } else {
      // The text a part at a time: the elements of a JSON array joined by commas, in brackets.
      const text = new PreparedJsonBuilder().append('[');
      for (let at = 0; at < ordered.length; at += PART) {
        await pause();
        const part = ordered.slice(at, at + PART).map((session) => session.json);
        text.append(`${at > 0 ? ',' : ''}${part.join(',')}`);
      }
      answer = await text.append(']').finish();
    }
    this.last = { zone, speakerRows, speakers, sessions, order, answer };
    return answer;
  }

  private async speakersOf(rows: SpeakerRow[], pause: () => Promise<void>): Promise<Speakers> {
    const speakers: Speakers = new Map();
    await eachInTurns(rows, pause, (row) => {
      const at = row.import_identity?.lastIndexOf('@') ?? -1;
      if (!row.import_identity || at <= 0) return;
      const key = `${row.import_source}\n${matchKey(EVENTS, row.import_identity.slice(at + 1))}`;
      const speaker = { name: row.name, imageUrl: speakerPicture(this.services, row) };
      const own = speakers.get(key);
      if (own) own.push(speaker);
      else speakers.set(key, [speaker]);
    });
    return speakers;
  }

  private text(row: EventRow, speakers: Speakers): string {
    const entry: Record<string, unknown> = {
      id: row.id,
      name: row.name,
      description: row.description,
      venue: row.venue,
      date: row.date,
      schedule: row.schedule,
    };
    if (row.track) entry.track = row.track;
    if (row.session_type) entry.type = row.session_type;
    if (row.language) entry.language = row.language;
    if (row.abstract) entry.abstract = row.abstract;
    const own = row.import_identity
      ? speakers.get(`${row.import_source}\n${matchKey(EVENTS, row.import_identity)}`)
      : undefined;
    if (own) entry.speakers = own;
    return JSON.stringify(entry);
  }
}
