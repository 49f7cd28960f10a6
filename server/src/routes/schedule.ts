/*
 * Publishes the calendar in three formats, built together from one reading of the database and
 * kept in memory briefly. A request calls feeds(), which reuses the kept build or runs buildFeeds:
 * that reads the settings, gathers sessions and speakers through exportEvents, digests them, gets
 * the time of the last change from changedAt and passes it all to the writers. The handler then
 * sends the body, or a 304 if the client's tag still matches. Output must depend on the data
 * alone, or tags would change without cause.
 */
import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { readMeta, writeMeta, type DB } from '../db/database';
import {
  writeFrabJson,
  writeFrabXml,
  writeIcal,
  EVENTS,
  type ExportConference,
  type ExportEvent,
  type ExportPerson,
  type PersonDetails,
  type SessionDetails,
} from '../formats/index';
import {
  matchKey,
  SESSION_COLUMN_NAMES,
  SESSION_COLUMNS,
  type SessionColumn,
} from '../import/records';
import { dateInstant, eventDay } from '../event/clock';
import { readEventZone } from '../event/settings';
import { entityTag, matchesNoneMatch } from '../http/etag';
import type { Services } from '../services';
import { eventRoutes, readEventSettings } from './event';

// Schedule apps and calendars poll these feeds on their own; a change shows within this time.
const FRESH_MS = 2_000;
/**
 * Holds JSON with the last digest and the time at which it was first seen.
 */
const STAMP_KEY = 'schedule_stamp';

/**
 * The tag is computed once per build and kept beside its text, so polls don't hash the body again.
 */
interface Feed {
  body: string;
  etag: string;
}

/**
 * The keys serve as route paths and as the keys of each build, so a path added here makes
 * buildFeeds fail to compile until it returns that feed.
 */
const FORMATS = {
  '/schedule.ics': 'text/calendar; charset=utf-8',
  '/schedule.xml': 'application/xml; charset=utf-8',
  '/schedule.json': 'application/json; charset=utf-8',
} as const;

type FeedPath = keyof typeof FORMATS;

/** What the organiser's tool wrote of a session, from the columns that keep it. */
function sessionDetails(
  event: Record<SessionColumn, string | null>,
  persons: readonly ExportPerson[],
): SessionDetails | null {
  const details: SessionDetails = { persons: [] };
  let any = false;
  for (const [member, column] of Object.entries(SESSION_COLUMNS)) {
    const value = event[column];
    // Null means the source gave no value, and the member is left out; an empty string is kept and
    // counts as a detail.
    if (value === null) continue;
    details[member as keyof typeof SESSION_COLUMNS] = value;
    any = true;
  }
  details.persons = persons.flatMap((person) => (person.details ? [person.details] : []));
  // Null for a session with neither kept columns nor imported persons, as for one made by hand.
  return any || details.persons.length > 0 ? details : null;
}

function personDetails(person: {
  import_identity: string;
  name: string;
  biography: string | null;
  guid: string | null;
  frab_id: string | null;
}): PersonDetails {
  // Missing values are left out as keys instead of being passed on as null.
  return {
    identity: person.import_identity,
    ...(person.guid !== null ? { guid: person.guid } : {}),
    ...(person.frab_id !== null ? { id: person.frab_id } : {}),
    name: person.name,
    ...(person.biography !== null ? { biography: person.biography } : {}),
  };
}

/** The calendar events with the speakers of each, as the writers take them. */
export async function exportEvents(db: DB, timeZone: string): Promise<ExportEvent[]> {
  // The fixed order matters beyond looks: these rows are digested as JSON, so another order would
  // pass for a changed calendar.
  const events = await db
    .selectFrom('events')
    .select(['id', 'name', 'description', 'venue', 'date', 'schedule'])
    .select(['import_identity', 'import_source'])
    .select(SESSION_COLUMN_NAMES)
    .orderBy('id')
    .execute();
  const speakers = await db
    .selectFrom('speakers')
    .leftJoin('persons', 'persons.id', 'speakers.person_id')
    .select([
      'speakers.id',
      'speakers.name',
      'speakers.title',
      'speakers.session_date',
      'speakers.import_identity',
      'speakers.import_source',
      'persons.import_identity as person_identity',
      'persons.biography',
      'persons.guid',
      'persons.frab_id',
    ])
    .orderBy('speakers.id')
    .execute();
  // An imported speaker names its session in its identity; one made by hand is the speaker of
  // the session with its topic as title on its day.
  const byImport = new Map<string, ExportPerson[]>();
  const byTopic = new Map<string, ExportPerson[]>();
  const add = (map: Map<string, ExportPerson[]>, key: string, person: ExportPerson) => {
    const list = map.get(key) ?? [];
    list.push(person);
    map.set(key, list);
  };
  for (const speaker of speakers) {
    // The name comes from the speaker's row even when a person is linked; details exist only with
    // such a link.
    const person: ExportPerson = {
      id: speaker.id,
      name: speaker.name,
      identity: speaker.import_identity,
      ...(speaker.person_identity !== null
        ? {
            details: personDetails({
              import_identity: speaker.person_identity,
              name: speaker.name,
              biography: speaker.biography,
              guid: speaker.guid,
              frab_id: speaker.frab_id,
            }),
          }
        : {}),
    };
    // The session is what follows the last @, so an @ in the speaker's own part does no harm:
    // "a@b@s1" gives "s1". No identity, no @ or a leading @ sends the speaker to the topic map.
    const at = speaker.import_identity?.lastIndexOf('@') ?? -1;
    if (speaker.import_identity && at > 0) {
      // Both sides of the match go through matchKey. The source is part of the key, so equal
      // session ids from two sources stay apart.
      const session = matchKey(EVENTS, speaker.import_identity.slice(at + 1));
      add(byImport, `${speaker.import_source}\n${session}`, person);
    } else {
      add(byTopic, `${speaker.title}\n${speaker.session_date}`, person);
    }
  }
  return events.map((event) => {
    const instant = dateInstant(event.date, timeZone);
    // The day is taken in the event's zone, since the UTC day can differ: 00:30 at +05:30 on the
    // 11th is still the 10th in UTC. A date that gives no instant falls back to its first ten
    // characters.
    const day = instant === null ? event.date.slice(0, 10) : eventDay(instant, timeZone);
    // These keys must be put together exactly as in the loop above. Imported sessions look only
    // among imported speakers, the others only by name and day; no match gives an empty list.
    const persons = event.import_identity
      ? (byImport.get(`${event.import_source}\n${matchKey(EVENTS, event.import_identity)}`) ?? [])
      : (byTopic.get(`${event.name}\n${day}`) ?? []);
    return {
      id: event.id,
      name: event.name,
      description: event.description,
      venue: event.venue,
      date: event.date,
      schedule: event.schedule,
      identity: event.import_identity,
      source: event.import_source,
      persons,
      details: sessionDetails(event, persons),
    };
  });
}

/**
 * The time the calendar last changed, kept beside a digest of it: DTSTAMP and the schedule's
 * version stay the same from one download to the next until something in it changes.
 */
async function changedAt(db: DB, digest: string): Promise<{ stamp: Date; version: string }> {
  const stored = await readMeta(db, STAMP_KEY);
  const known = stored ? (JSON.parse(stored) as { digest: string; at: string }) : undefined;
  // An unchanged digest returns the stored time and writes nothing. The version is the digest's
  // first 12 hex digits.
  if (known?.digest === digest) return { stamp: new Date(known.at), version: digest.slice(0, 12) };
  const at = new Date();
  // iCalendar times have whole seconds, so the milliseconds are dropped before the time is stored
  // and returned.
  at.setUTCMilliseconds(0);
  // Only the latest digest is kept, so a calendar changed back to an earlier state gets a new
  // time.
  await writeMeta(db, STAMP_KEY, JSON.stringify({ digest, at: at.toISOString() }));
  return { stamp: at, version: digest.slice(0, 12) };
}

export async function buildFeeds(services: Services): Promise<Record<FeedPath, string>> {
  const { db, config } = services;
  const settings = await readEventSettings(db);
  const timeZone = await readEventZone(db);
  const events = await exportEvents(db, timeZone);
  // Covers the settings as well as the sessions, so renaming the event also moves the stamp and
  // version.
  const digest = createHash('sha256')
    .update(JSON.stringify([settings, events]))
    .digest('hex');
  const { stamp, version } = await changedAt(db, digest);
  const conference: ExportConference = {
    acronym: settings.name,
    title: settings.name,
    timeZone,
    baseUrl: config.publicUrl,
    version,
  };
  // Only iCalendar takes the stamp; the frab writers get the version through conference.
  return {
    '/schedule.ics': writeIcal(conference, events, { stamp }),
    '/schedule.xml': writeFrabXml(conference, events),
    '/schedule.json': writeFrabJson(conference, events),
  };
}

/**
 * The calendar for attendees' schedule apps and calendars: iCalendar, frab XML and frab JSON,
 * open to everyone, each with a tag so that a poll of an unchanged feed costs a 304; and the
 * event itself, which the app's home screen shows.
 */
export function scheduleRoutes(app: FastifyInstance, services: Services): void {
  eventRoutes(app, services);
  // Keeps the promise, not its result, so requests that arrive during a build share it instead of
  // starting their own.
  let kept: { at: number; feeds: Promise<Record<FeedPath, Feed>> } | undefined;

  const feeds = () => {
    if (kept && Date.now() - kept.at < FRESH_MS) return kept.feeds;
    const built = buildFeeds(services).then(
      (texts) =>
        Object.fromEntries(
          Object.entries(texts).map(([path, body]) => [path, { body, etag: entityTag(body) }]),
        ) as Record<FeedPath, Feed>,
    );
    // The age counts from the start of the build, so its data is never taken for fresher than it
    // is.
    const entry = { at: Date.now(), feeds: built };
    kept = entry;
    // A failed build is forgotten, so the next request tries again. The comparison keeps a late
    // failure from dropping a newer entry, and callers still see the error because built itself is
    // returned.
    built.catch(() => {
      if (kept === entry) kept = undefined;
    });
    return built;
  };

  for (const path of Object.keys(FORMATS) as FeedPath[]) {
    app.get(path, async (request, reply) => {
      const feed = (await feeds())[path];
      // Set before the tag is compared, so a 304 carries the same headers as a full answer.
      reply
        .header('etag', feed.etag)
        .header('cache-control', 'public, max-age=60')
        .header('access-control-allow-origin', '*');
      if (matchesNoneMatch(request.headers['if-none-match'], feed.etag)) {
        return reply.code(304).send();
      }
      return reply.type(FORMATS[path]).send(feed.body);
    });
  }
}
