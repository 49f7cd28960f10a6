/*
 * Holds test suites as functions, so that test files running under different phone zones can
 * register the same cases and expect the same instants. The cases go from a session's date and
 * schedule to its start and end, then to the reminder planned from them, the notification
 * requested and the calendar file written. The first suite leaves the clock to its default, the
 * second passes a clock for the event's zone. The calling test file must have the notification
 * functions mocked, since they are only configured and read here.
 */
import * as Notifications from 'expo-notifications';

import { clockFor } from '../../../service/eventClock';
import type { CalendarEvent } from '../calendarDays';
import { agendaCalendar } from './icalendar';
import { plannedReminders } from './reminderPlan';
import { applyReminders } from './reminders';
import { reminderInstant, sessionTimes } from './sessionTimes';

/**
 * The schedule may be left out, in which case the session carries it as undefined.
 */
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
    // With a valid schedule, the date only chooses the forum day and the schedule gives the time:
    // 09:30 less 5:30 is 04:00 UTC. With a missing or malformed one, such as 9:30-1100 with its
    // colon, the date-time itself is the start.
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
      // Only kind and start are compared, as the table gives no end.
      expect(sessionTimes({ date, schedule })).toMatchObject({ kind: 'timed', start: utc(start) });
      // The lead is in minutes and the instants are in milliseconds, so a start at 04:00 UTC with
      // a lead of 10 gives 03:50.
      expect(reminderInstant({ date, schedule }, 10)).toBe(utc(start) - 10 * 60_000);
      expect(reminderInstant({ date, schedule }, 15)).toBe(utc(start) - 15 * 60_000);
    });

    // An end that reads earlier than its start belongs to the next day: 23:00 to 00:30 becomes
    // 17:30 to 19:00 UTC, ninety minutes.
    it('ends a session that runs past midnight on the next day', () => {
      expect(sessionTimes({ date: '2024-12-19T00:00:00+05:30', schedule: '2300-0030' })).toEqual({
        kind: 'timed',
        start: utc('2024-12-19T17:30:00Z'),
        end: utc('2024-12-19T19:00:00Z'),
      });
    });

    // Neither case has a time of day to count back from. Capitals and surrounding blanks in the
    // schedule make no difference.
    it.each([
      ['all day', '2024-12-19T00:00:00+05:30', ' All Day '],
      ['a date alone without a schedule', '2024-12-19', undefined],
    ])('gives %s no reminder', (_case, date, schedule) => {
      expect(sessionTimes({ date, schedule })).toMatchObject({ kind: 'all-day', day: 19 });
      expect(reminderInstant({ date, schedule }, 10)).toBeNull();
    });

    // It is 10:30 at the forum. Session 1 began at 09:30 and is dropped. Session 3 starts at 05:30
    // UTC and session 2 at 08:30, so with a lead of five minutes they fire at 05:25 and 08:25. The
    // input is out of order, so the expected order has to come from sorting.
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
      // Set before the plan is applied: the phone reports no reminders from earlier, so the calls
      // below come from this plan alone.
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

const BERLIN = clockFor('Europe/Berlin');
const NEW_YORK = clockFor('America/New_York');

/**
 * Sessions of an event held outside India: the schedule is the event's wall clock, daylight-saving
 * changes included. Registered by the same zoned test files.
 */
export function registerEventZoneReminders(): void {
  describe("when a session of an event in another zone starts, on the event's clock", () => {
    // Start and end are each converted with the offset in force at that moment. On the night of
    // the change, 01:00 is at UTC+2 and 04:00 at UTC+1, so the session lasts four hours although
    // the clock face shows three. A time that occurs twice is taken at its first occurrence: 02:30
    // in Berlin is 00:30 UTC, not 01:30.
    it.each([
      [
        'Hack Night, 23:30 on 25 October in Berlin, past midnight',
        BERLIN,
        '2025-10-25T23:30:00+02:00',
        '2330-0130',
        '2025-10-25T21:30:00Z',
        '2025-10-25T23:30:00Z',
      ],
      [
        'the night the clocks go back: 01:00 CEST to 04:00 CET is four hours',
        BERLIN,
        '2025-10-26T00:00:00+02:00',
        '0100-0400',
        '2025-10-25T23:00:00Z',
        '2025-10-26T03:00:00Z',
      ],
      [
        'a start at 02:30, which Berlin shows twice: the first',
        BERLIN,
        '2025-10-26T00:00:00+02:00',
        '0230-0330',
        '2025-10-26T00:30:00Z',
        '2025-10-26T02:30:00Z',
      ],
      [
        'from 23:30 past the change to 03:30 CET',
        BERLIN,
        '2025-10-25T12:00:00Z',
        '2330-0330',
        '2025-10-25T21:30:00Z',
        '2025-10-26T02:30:00Z',
      ],
      [
        'an evening in New York that India already counts as the next day',
        NEW_YORK,
        '2025-11-01T16:00:00Z',
        '2300-0100',
        '2025-11-02T03:00:00Z',
        '2025-11-02T05:00:00Z',
      ],
    ])('%s', (_case, clock, date, schedule, start, end) => {
      // The match is exact, so the end is checked as well as the start.
      expect(sessionTimes({ date, schedule }, clock)).toEqual({
        kind: 'timed',
        start: utc(start),
        end: utc(end),
      });
      expect(reminderInstant({ date, schedule }, 10, clock)).toBe(utc(start) - 10 * 60_000);
    });

    it("gives an all-day session the event's day", () => {
      // 23:30 in Berlin is 04:00 the next day in India.
      expect(
        sessionTimes({ date: '2025-10-25T23:30:00+02:00', schedule: 'all day' }, BERLIN),
      ).toEqual({ kind: 'all-day', year: 2025, month: 10, day: 25 });
    });

    it('plans and writes Hack Night at its Berlin times', () => {
      const hackNight = session(7, '2025-10-25T23:30:00+02:00', '2330-0130');
      const allDay = session(8, '2025-10-25T23:30:00+02:00', 'all day');
      // The all-day session yields no entry. Hack Night starts at 21:30 UTC, and a lead of 15
      // minutes puts its reminder at 21:15, still ahead of the given noon.
      expect(
        plannedReminders([hackNight, allDay], 15, utc('2025-10-25T12:00:00Z'), BERLIN),
      ).toEqual([
        expect.objectContaining({
          identifier: 'agenda-reminder-7',
          fireAt: utc('2025-10-25T21:15:00Z'),
        }),
      ]);
      // No UIDs are passed; the undefined only holds their place so the clock can follow.
      const file = agendaCalendar(
        [hackNight, allDay],
        utc('2025-10-01T00:00:00Z'),
        undefined,
        BERLIN,
      );
      expect(file).toContain('DTSTART:20251025T213000Z\r\nDTEND:20251025T233000Z\r\n');
      // The end date of an all-day entry is the day after its last day, so a session on the 25th
      // ends on the 26th.
      expect(file).toContain('DTSTART;VALUE=DATE:20251025\r\nDTEND;VALUE=DATE:20251026\r\n');
    });
  });
}
