import { sql } from 'kysely';

import { pollOptions } from '../content/pollOptions';
import type { DB } from '../db/database';
import { byStart, dateInstant, eventClock, localText } from '../event/clock';
import { foldForSearch } from '../text/fold';

/*
 * The figures of the organisers' insights page. Each chart is one query through the typed data
 * layer: the attendees' rows are counted in a grouped subquery first and the few sessions,
 * speakers or polls joined to the counts afterwards, which reads several times faster than
 * grouping the joined rows (see ./bench.ts). The few expressions written as SQL name columns
 * only, never a value, so they read the same on SQLite and PostgreSQL. Counts come back as
 * numbers on SQLite and as texts on PostgreSQL (bigint), hence the Number() on each.
 */

/** Check-ins at one speaker's session: the app checks attendees in per speaker. */
export interface SessionCheckins {
  speakerId: number;
  name: string;
  /** The session's topic. */
  title: string;
  /** YYYY-MM-DD, as the session's QR code carries it. */
  day: string;
  checkins: number;
}

/** One day of the event on its own clock, with the check-ins of each of its 24 hours. */
export interface DayCheckins {
  day: string;
  hours: number[];
}

/** How a session's bookmarks stand against its room's capacity. */
export type CapacityState = 'over' | 'near' | 'room' | 'unknown';

export interface SessionBookmarks {
  eventId: number;
  name: string;
  venue: string;
  /** The start on the event's clock, "2024-12-19 09:30"; empty where the date names no time. */
  start: string;
  bookmarks: number;
  /** The capacity of the venue record the session's venue names; none where none does. */
  capacity: number | null;
  state: CapacityState;
}

export const RATING_BANDS = ['1 star', '2 stars', '3 stars', '4 stars', '5 stars'] as const;

export interface SpeakerRatings {
  speakerId: number;
  name: string;
  title: string;
  reviews: number;
  /** Reviews per band of RATING_BANDS, in its order. */
  bands: number[];
}

export interface PollCounts {
  pollId: number;
  question: string;
  open: boolean;
  /** Every option the poll offers, in its order, with its votes. */
  options: Array<{ option: string; count: number }>;
}

export interface SessionQuestions {
  eventId: number;
  name: string;
  start: string;
  asked: number;
  answered: number;
}

export interface Insights {
  timeZone: string;
  checkins: SessionCheckins[];
  checkinsByHour: DayCheckins[];
  bookmarks: SessionBookmarks[];
  ratings: SpeakerRatings[];
  polls: PollCounts[];
  questions: SessionQuestions[];
}

/** Bookmarks at or above this share of the capacity warn that the room is filling. */
export const NEAR_CAPACITY = 0.9;

export function capacityState(bookmarks: number, capacity: number | null): CapacityState {
  if (capacity === null) return 'unknown';
  if (bookmarks >= capacity) return 'over';
  return bookmarks >= capacity * NEAR_CAPACITY ? 'near' : 'room';
}

/**
 * A room's name as sessions are matched to it: organisers type a session's venue by hand, so
 * letter case, accents, look-alike compatibility forms and runs of blanks do not tell two
 * rooms apart.
 */
export function roomKey(name: string): string {
  return foldForSearch(name).replace(/\s+/g, ' ').trim();
}

const startText = (date: string, zone: string) => {
  const instant = dateInstant(date, zone);
  return instant === null ? '' : localText(instant, zone);
};

export async function checkinsPerSession(db: DB): Promise<SessionCheckins[]> {
  const rows = await db
    .selectFrom('speakers')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('scans')
          .select((inner) => ['speaker_id', inner.fn.countAll<number>().as('checkins')])
          .groupBy('speaker_id')
          .as('counted'),
      (join) => join.onRef('counted.speaker_id', '=', 'speakers.id'),
    )
    .select([
      'speakers.id',
      'speakers.name',
      'speakers.title',
      'speakers.session_date',
      'counted.checkins',
    ])
    .orderBy('speakers.session_date')
    .orderBy('speakers.id')
    .execute();
  return rows.map((row) => ({
    speakerId: Number(row.id),
    name: row.name,
    title: row.title,
    day: row.session_date,
    checkins: Number(row.checkins ?? 0),
  }));
}

/**
 * Check-ins per hour of each day on the event's clock. The database groups them by the UTC
 * minute (times are stored as UTC ISO texts): a zone's offset is whole minutes, but not always
 * whole hours (India's is 5:30), so a UTC hour can hold the end of one day and the start of the
 * next. The minutes are placed on the event's clock here, so no database needs to know zones.
 */
export async function checkinsByHour(db: DB, zone: string): Promise<DayCheckins[]> {
  const minute = sql<string>`substr(${sql.ref('created_at')}, 1, 16)`;
  const rows = await db
    .selectFrom('scans')
    .select((eb) => [minute.as('minute'), eb.fn.countAll<number>().as('checkins')])
    .groupBy(minute)
    .execute();
  const days = new Map<string, number[]>();
  for (const row of rows) {
    const instant = Date.parse(`${row.minute}:00Z`);
    if (Number.isNaN(instant)) continue;
    const clock = eventClock(instant, zone);
    let hours = days.get(clock.day);
    if (!hours) {
      hours = new Array<number>(24).fill(0);
      days.set(clock.day, hours);
    }
    hours[Math.floor(clock.minutes / 60)] += Number(row.checkins);
  }
  return [...days.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([day, hours]) => ({ day, hours }));
}

export async function bookmarksPerSession(db: DB, zone: string): Promise<SessionBookmarks[]> {
  const rows = await db
    .selectFrom('events')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('agenda_bookmarks')
          .select((inner) => ['event_id', inner.fn.countAll<number>().as('bookmarks')])
          .groupBy('event_id')
          .as('counted'),
      (join) => join.onRef('counted.event_id', '=', 'events.id'),
    )
    .select(['events.id', 'events.name', 'events.venue', 'events.date', 'counted.bookmarks'])
    .execute();
  // A handful of rooms: matched here, where names fold as people read them (SQL's lower() does
  // not fold beyond ASCII on SQLite). Of two records with one name, the older one counts.
  const rooms = new Map<string, number | null>();
  const venues = await db.selectFrom('venues').select(['name', 'capacity']).orderBy('id').execute();
  for (const venue of venues) {
    const key = roomKey(venue.name);
    if (!rooms.has(key)) rooms.set(key, venue.capacity === null ? null : Number(venue.capacity));
  }
  return byStart(
    rows.map((row) => ({ ...row, id: Number(row.id) })),
    zone,
  ).map((row) => {
    const bookmarks = Number(row.bookmarks ?? 0);
    const key = roomKey(row.venue);
    const capacity = key === '' ? null : (rooms.get(key) ?? null);
    return {
      eventId: row.id,
      name: row.name,
      venue: row.venue,
      start: startText(row.date, zone),
      bookmarks,
      capacity,
      state: capacityState(bookmarks, capacity),
    };
  });
}

/**
 * Each speaker's reviews by band: a whole rating is its own band, and a fraction (which the
 * service takes, though the app sends whole stars) counts with the star above it.
 */
export async function ratingsPerSpeaker(db: DB): Promise<SpeakerRatings[]> {
  const band = sql<number>`case
    when ${sql.ref('rating')} <= 1 then 1
    when ${sql.ref('rating')} <= 2 then 2
    when ${sql.ref('rating')} <= 3 then 3
    when ${sql.ref('rating')} <= 4 then 4
    else 5 end`;
  const rows = await db
    .selectFrom('speakers')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('reviews')
          .select((inner) => [
            'speaker_id',
            band.as('band'),
            inner.fn.countAll<number>().as('reviews'),
          ])
          .groupBy(['speaker_id', band])
          .as('counted'),
      (join) => join.onRef('counted.speaker_id', '=', 'speakers.id'),
    )
    .select([
      'speakers.id',
      'speakers.name',
      'speakers.title',
      'speakers.session_date',
      'counted.band',
      'counted.reviews',
    ])
    .orderBy('speakers.session_date')
    .orderBy('speakers.id')
    .execute();
  const speakers = new Map<number, SpeakerRatings>();
  for (const row of rows) {
    const id = Number(row.id);
    let speaker = speakers.get(id);
    if (!speaker) {
      speaker = {
        speakerId: id,
        name: row.name,
        title: row.title,
        reviews: 0,
        bands: RATING_BANDS.map(() => 0),
      };
      speakers.set(id, speaker);
    }
    if (row.band === null) continue;
    const index = Number(row.band) - 1;
    speaker.bands[index] += Number(row.reviews);
    speaker.reviews += Number(row.reviews);
  }
  return [...speakers.values()];
}

/** Every poll with the votes of each option it offers, as the app's results count them. */
export async function pollCounts(db: DB): Promise<PollCounts[]> {
  const rows = await db
    .selectFrom('polls')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('poll_votes')
          .select((inner) => ['poll_id', 'option', inner.fn.countAll<number>().as('votes')])
          .groupBy(['poll_id', 'option'])
          .as('counted'),
      (join) => join.onRef('counted.poll_id', '=', 'polls.id'),
    )
    .select([
      'polls.id',
      'polls.question',
      'polls.options',
      'polls.open',
      'counted.option',
      'counted.votes',
    ])
    .orderBy('polls.id')
    .execute();
  const polls = new Map<number, { poll: PollCounts; votes: Map<string, number> }>();
  for (const row of rows) {
    const id = Number(row.id);
    let entry = polls.get(id);
    if (!entry) {
      entry = {
        poll: { pollId: id, question: row.question, open: Number(row.open) === 1, options: [] },
        votes: new Map(),
      };
      entry.poll.options = pollOptions(row.options).map((option) => ({ option, count: 0 }));
      polls.set(id, entry);
    }
    if (row.option !== null) entry.votes.set(row.option, Number(row.votes ?? 0));
  }
  return [...polls.values()].map(({ poll, votes }) => ({
    ...poll,
    options: poll.options.map(({ option }) => ({ option, count: votes.get(option) ?? 0 })),
  }));
}

/** Questions asked at each session (hidden ones too: they were asked) and those answered. */
export async function questionsPerSession(db: DB, zone: string): Promise<SessionQuestions[]> {
  const rows = await db
    .selectFrom('events')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('questions')
          .select((inner) => [
            'event_id',
            inner.fn.countAll<number>().as('asked'),
            inner.fn
              .sum<number>(sql<number>`case when ${sql.ref('answered')} = 1 then 1 else 0 end`)
              .as('answered'),
          ])
          .groupBy('event_id')
          .as('counted'),
      (join) => join.onRef('counted.event_id', '=', 'events.id'),
    )
    .select(['events.id', 'events.name', 'events.date', 'counted.asked', 'counted.answered'])
    .execute();
  return byStart(
    rows.map((row) => ({ ...row, id: Number(row.id) })),
    zone,
  ).map((row) => ({
    eventId: row.id,
    name: row.name,
    start: startText(row.date, zone),
    asked: Number(row.asked ?? 0),
    answered: Number(row.answered ?? 0),
  }));
}

export type InsightSource = Exclude<keyof Insights, 'timeZone'>;

const READERS: { [K in InsightSource]: (db: DB, zone: string) => Promise<Insights[K]> } = {
  checkins: (db) => checkinsPerSession(db),
  checkinsByHour,
  bookmarks: bookmarksPerSession,
  ratings: (db) => ratingsPerSpeaker(db),
  polls: (db) => pollCounts(db),
  questions: questionsPerSession,
};

/** The figures of every chart, or of those named alone (the others left empty). */
export async function readInsights(
  db: DB,
  zone: string,
  only?: readonly InsightSource[],
): Promise<Insights> {
  const read = async <K extends InsightSource>(source: K): Promise<Insights[K] | []> =>
    !only || only.includes(source) ? READERS[source](db, zone) : [];
  const [checkins, hourly, bookmarks, ratings, polls, questions] = await Promise.all([
    read('checkins'),
    read('checkinsByHour'),
    read('bookmarks'),
    read('ratings'),
    read('polls'),
    read('questions'),
  ]);
  return {
    timeZone: zone,
    checkins,
    checkinsByHour: hourly,
    bookmarks,
    ratings,
    polls,
    questions,
  };
}
