import { Type, type Static } from 'typebox';

import { readMeta, writeMeta, type DB } from '../db/database';
import { DEFAULT_TIME_ZONE, isTimeZone } from '../formats/zone';
import { DEMO_DAY_ONE_KEY, demoShift, moveDate } from '../seed/demoDays';

/**
 * The event itself: what the home screen's countdown and venue block show. `start` and `end` are
 * ISO 8601 instants with the offset of the event's zone.
 */
export const EventSettings = Type.Object(
  {
    name: Type.String(),
    start: Type.String(),
    end: Type.String(),
    timeZone: Type.String(),
    venue: Type.Object(
      {
        name: Type.String(),
        address: Type.String(),
        latitude: Type.Number(),
        longitude: Type.Number(),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);
export type EventSettings = Static<typeof EventSettings>;

export const EVENT_PATH = '/pages/api/event';
const SETTINGS_KEY = 'event_settings';

/** The forum's own values, which the app also carries for when the service does not answer. */
export const DEFAULT_EVENT: EventSettings = {
  name: 'QUELM FORUM',
  start: '2024-12-19T00:00:00+05:30',
  end: '2024-12-22T00:00:00+05:30',
  timeZone: DEFAULT_TIME_ZONE,
  venue: {
    name: 'Novotel & HICC Complex',
    address:
      'Novotel & HICC Complex (Near HITEC City)\nP.O Bag 1101, Cyberabad Post Office\nHyderabad, 500 081, India',
    latitude: 17.472866438664575,
    longitude: 78.37284231237054,
  },
};

/**
 * The event until organisers set it: the forum's own, and in a demo folder placed on the demo's
 * days, so the countdown and "Live Now" fall where its sessions do.
 */
async function defaultEvent(db: DB): Promise<EventSettings> {
  const dayOne = await readMeta(db, DEMO_DAY_ONE_KEY);
  if (!dayOne) return DEFAULT_EVENT;
  const shift = demoShift(dayOne);
  return {
    ...DEFAULT_EVENT,
    start: moveDate(DEFAULT_EVENT.start, shift),
    end: moveDate(DEFAULT_EVENT.end, shift),
  };
}

/** Whether organisers have set the event yet (the demo's placed days are not a setting). */
export async function eventIsSet(db: DB): Promise<boolean> {
  return (await readMeta(db, SETTINGS_KEY)) !== undefined;
}

export async function readEventSettings(db: DB): Promise<EventSettings> {
  const stored = await readMeta(db, SETTINGS_KEY);
  const defaults = await defaultEvent(db);
  if (!stored) return defaults;
  const value = JSON.parse(stored) as Partial<EventSettings>;
  return { ...defaults, ...value, venue: { ...defaults.venue, ...value.venue } };
}

export async function writeEventSettings(db: DB, settings: EventSettings): Promise<void> {
  await writeMeta(db, SETTINGS_KEY, JSON.stringify(settings));
}

/** The event's zone as stored; the forum's own where none (or no usable one) is set. */
export async function readEventZone(db: DB): Promise<string> {
  const { timeZone } = await readEventSettings(db);
  return typeof timeZone === 'string' && isTimeZone(timeZone) ? timeZone : DEFAULT_TIME_ZONE;
}

const QUESTIONS_APPROVAL_KEY = 'questions_need_approval';

/** Whether a new question to a speaker waits for a moderator before others see it. */
export async function readQuestionsNeedApproval(db: DB): Promise<boolean> {
  return (await readMeta(db, QUESTIONS_APPROVAL_KEY)) === '1';
}

export async function writeQuestionsNeedApproval(db: DB, on: boolean): Promise<void> {
  await writeMeta(db, QUESTIONS_APPROVAL_KEY, on ? '1' : '0');
}
