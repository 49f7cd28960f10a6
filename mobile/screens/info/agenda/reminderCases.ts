import * as Notifications from 'expo-notifications';

import type { CalendarEvent } from '../calendarDays';
import { plannedReminders } from './reminderPlan';
import { applyReminders } from './reminders';
import { reminderInstant, sessionTimes } from './sessionTimes';

const session = (id: number, date: string, schedule?: string): CalendarEvent => ({
  id,
  name: `Session ${id}`,
  description: '',
  venue: `Hall ${id}`,
  date,
  schedule,
});

/** Instants written out in UTC, so each case can be read against the forum's clock (UTC+05:30). */
const utc = (text: string) => Date.parse(text);

/**
 * Reminder instants that must not move with the phone's zone: the schedule is the forum's wall
 * clock on the forum day of the date. Registered by one test file per phone zone.
 */
export function registerZoneIndependentReminders(): void {
  describe('when a session starts and its reminder fires, on any phone clock', () => {
    it.each([
      [
        'a date at forum midnight, 09:30',
        '2024-12-19T00:00:00+05:30',
        '0930-1100',
        '2024-12-19T04:00:00Z',
      ],
      // 20:00 UTC on the 18th is already the 19th at the forum.
      [
        'a date in UTC the evening before',
        '2024-12-18T20:00:00Z',
        '1400-1530',
        '2024-12-19T08:30:00Z',
      ],
      ['a date alone (midnight UTC)', '2024-12-20', '0900-1000', '2024-12-20T03:30:00Z'],
      [
        'no schedule: the date-time itself',
        '2024-12-21T10:15:00+05:30',
        undefined,
        '2024-12-21T04:45:00Z',
      ],
      [
        'a malformed schedule: the date-time itself',
        '2024-12-21T10:15:00Z',
        '9:30-1100',
        '2024-12-21T10:15:00Z',
      ],
    ])('%s', (_case, date, schedule, start) => {
      expect(sessionTimes({ date, schedule })).toMatchObject({ kind: 'timed', start: utc(start) });
      expect(reminderInstant({ date, schedule }, 10)).toBe(utc(start) - 10 * 60_000);
      expect(reminderInstant({ date, schedule }, 15)).toBe(utc(start) - 15 * 60_000);
    });

    it('ends a session that runs past midnight on the next day', () => {
      expect(sessionTimes({ date: '2024-12-19T00:00:00+05:30', schedule: '2300-0030' })).toEqual({
        kind: 'timed',
        start: utc('2024-12-19T17:30:00Z'),
        end: utc('2024-12-19T19:00:00Z'),
      });
    });

    it.each([
      ['all day', '2024-12-19T00:00:00+05:30', ' All Day '],
      ['a date alone without a schedule', '2024-12-19', undefined],
    ])('gives %s no reminder', (_case, date, schedule) => {
      expect(sessionTimes({ date, schedule })).toMatchObject({ kind: 'all-day', day: 19 });
      expect(reminderInstant({ date, schedule }, 10)).toBeNull();
    });

    it('schedules the phone reminder at that instant, soonest first, none for past sessions', async () => {
      const now = utc('2024-12-19T05:00:00Z');
      const plan = plannedReminders(
        [
          session(2, '2024-12-19T00:00:00+05:30', '1400-1530'),
          session(1, '2024-12-19T00:00:00+05:30', '0930-1100'),
          session(3, '2024-12-18T20:00:00Z', '1100-1200'),
        ],
        5,
        now,
      );
      jest.mocked(Notifications.getAllScheduledNotificationsAsync).mockResolvedValue([]);
      await applyReminders(plan);

      const calls = jest.mocked(Notifications.scheduleNotificationAsync).mock.calls;
      expect(calls.map(([request]) => [request.identifier, request.trigger])).toEqual([
        ['agenda-reminder-3', { type: 'date', date: utc('2024-12-19T05:25:00Z') }],
        ['agenda-reminder-2', { type: 'date', date: utc('2024-12-19T08:25:00Z') }],
      ]);
      expect(calls[0][0].content).toMatchObject({
        title: 'Session 3',
        body: 'Starts in 5 minutes at Hall 3',
      });
    });
  });
}
