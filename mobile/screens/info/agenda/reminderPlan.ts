import { eventClock, type EventClock } from '../../../service/eventClock';
import type { CalendarEvent } from '../calendarDays';
import { bookmarkId } from './agendaRules';
import { reminderInstant } from './sessionTimes';

/** The choices the agenda offers, in minutes before a session; 0 is off. */
export const REMINDER_CHOICES = [5, 10, 15, 0] as const;
export type ReminderMinutes = (typeof REMINDER_CHOICES)[number];
export const DEFAULT_REMINDER_MINUTES: ReminderMinutes = 10;

export function isReminderMinutes(value: unknown): value is ReminderMinutes {
  return REMINDER_CHOICES.includes(value as ReminderMinutes);
}

export function reminderChoiceLabel(minutes: ReminderMinutes): string {
  return minutes === 0 ? 'Off' : `${minutes} minutes before`;
}

/** Reminders this app scheduled carry this prefix, so the phone's other notifications are left alone. */
export const REMINDER_ID_PREFIX = 'agenda-reminder-';

/** Phones keep a limited number of scheduled notifications (64 on iOS): the next ones are kept. */
export const MAX_REMINDERS = 60;

export interface PlannedReminder {
  identifier: string;
  /** The instant it fires, in ms. */
  fireAt: number;
  title: string;
  body: string;
}

function reminderBody(event: CalendarEvent, minutes: number): string {
  const venue = typeof event.venue === 'string' ? event.venue.trim() : '';
  const lead = `Starts in ${minutes} minutes`;
  return venue === '' ? lead : `${lead} at ${venue}`;
}

/**
 * The reminders the phone should hold for these sessions: one per timed session still ahead,
 * the soonest first. A session that moves gets a new instant; one no longer listed gets none.
 */
export function plannedReminders(
  events: readonly CalendarEvent[],
  minutes: ReminderMinutes,
  now: number,
  clock: EventClock = eventClock(),
): PlannedReminder[] {
  if (minutes === 0) return [];
  const planned: PlannedReminder[] = [];
  for (const event of events) {
    const id = bookmarkId(event);
    const fireAt = reminderInstant(event, minutes, clock);
    if (id === null || fireAt === null || fireAt <= now) continue;
    planned.push({
      identifier: `${REMINDER_ID_PREFIX}${id}`,
      fireAt,
      title: typeof event.name === 'string' ? event.name : String(event.name ?? ''),
      body: reminderBody(event, minutes),
    });
  }
  planned.sort((a, b) => a.fireAt - b.fireAt);
  return planned.slice(0, MAX_REMINDERS);
}
