/*
 * The calendar's day rules, registered by each zoned test file so that the same table runs on
 * phones set to different zones: the forum day of an instant must come out the same in all of them.
 */
import { readCalendarEvent, readEach } from '../../service/queries/readers';
import type { RecordId } from '../../service/records';
import {
  cardColours,
  dayHeading,
  formatDateTime,
  groupEventsByDate,
  orderDays,
  UNDATED_DAY,
  type CalendarEvent,
} from './calendarDays';

/**
 * The cast lets a case pass a date that is no text at all, such as undefined. `extra` is spread
 * last, so it can replace any of the defaults.
 */
export function event(id: number | string, date: unknown, extra: Partial<CalendarEvent> = {}) {
  return { id, name: `Event ${id}`, description: '', venue: '', date, ...extra } as CalendarEvent;
}

/** The listing as a person reads it from an answer: each heading with the ids under it. */
export function listing(answer: readonly unknown[]): [string, RecordId[]][] {
  // Runs the whole chain: readEach drops what is not a record, groupEventsByDate collects by forum
  // day, orderDays sorts the days. Ids keep the order they have inside their group, so a test can
  // see both orders at once.
  return orderDays(groupEventsByDate(readEach(answer, readCalendarEvent))).map((group) => [
    dayHeading(group),
    group.events.map((e) => e.id),
  ]);
}

/**
 * Calling this declares the tests, so a test file must call it at its top level, while Jest is
 * still collecting. No clock is passed to the functions under test: the expected days are those of
 * the default clock, with no event zone set.
 */
export function registerZoneIndependentRules(): void {
  describe('the forum day of a date text', () => {
    it.each([
      [
        '20:00 UTC on 18 December is 01:30 on the 19th',
        '2024-12-18T20:00:00Z',
        'Thursday',
        '19-12-2024',
      ],
      ['the first instant of an IST day', '2024-12-19T00:00:00+05:30', 'Thursday', '19-12-2024'],
      ['the last second of an IST day', '2024-12-19T23:59:59+05:30', 'Thursday', '19-12-2024'],
      ['18:30 UTC is already the next IST day', '2024-12-19T18:30:00.000Z', 'Friday', '20-12-2024'],
      ['a date alone is midnight UTC, 05:30 IST', '2024-12-19', 'Thursday', '19-12-2024'],
      ['an offset west of UTC', '2024-12-20T22:00:00-05:00', 'Saturday', '21-12-2024'],
      ['a new year in IST before UTC', '2024-12-31T19:00:00Z', 'Wednesday', '01-01-2025'],
      ['a leap day', '2024-02-28T20:00:00Z', 'Thursday', '29-02-2024'],
      ['single digits get a leading zero', '2025-03-04T06:00:00Z', 'Tuesday', '04-03-2025'],
      ['white space around the text', ' 2024-12-19T10:00:00Z\n', 'Thursday', '19-12-2024'],
    ])('%s', (_case, date, weekday, dayKey) => {
      // The white-space case needs the trim here, because the expected instant is computed from
      // the bare ISO text. Comparing the whole object also pins the weekday, which must come from
      // the same shifted day as the key.
      expect(formatDateTime(date)).toEqual({ weekday, dayKey, instant: Date.parse(date.trim()) });
    });

    // JavaScript's own Date parsing may accept texts such as "1" or "December 19, 2024", so these
    // cases hold the reader to ISO 8601. "2024-13-45" has the right shape but names no real month,
    // and 20241219 is a number rather than a text.
    it.each([
      ['TBA'],
      ['1'],
      ['19-12-2024'],
      ['December 19, 2024'],
      ['2024-13-45'],
      [''],
      [null],
      [20241219],
    ])('cannot read %p', (date) => {
      expect(formatDateTime(date)).toBeNull();
    });
  });

  describe('grouping and ordering', () => {
    it('keeps the events of a day in the order received, whatever their times', () => {
      expect(
        listing([
          event('late', '2024-12-19T12:00:00Z'),
          event('early', '2024-12-19T03:00:00Z'),
          event('middle', '2024-12-19T08:00:00Z'),
        ]),
      ).toEqual([['Thursday, 19-12-2024', ['late', 'early', 'middle']]]);
    });

    // Event 4 starts at 01:00 UTC, four hours before event 1 on the same day, yet stays behind it:
    // the days are sorted, the events inside them are not.
    it('lists days received as 20, 19, 21 in the order 19, 20, 21', () => {
      expect(
        listing([
          event(1, '2024-12-20T05:00:00Z'),
          event(2, '2024-12-19T05:00:00Z'),
          event(3, '2024-12-21T05:00:00Z'),
          event(4, '2024-12-20T01:00:00Z'),
        ]),
      ).toEqual([
        ['Thursday, 19-12-2024', [2]],
        ['Friday, 20-12-2024', [1, 4]],
        ['Saturday, 21-12-2024', [3]],
      ]);
    });

    it('takes a day from the forum clock, so 20:00 UTC on the 18th joins the 19th', () => {
      expect(
        listing([event('a', '2024-12-19T09:00:00+05:30'), event('b', '2024-12-18T20:00:00Z')]),
      ).toEqual([['Thursday, 19-12-2024', ['a', 'b']]]);
    });

    it('gives each day the weekday and sort instant of its first event', () => {
      const groups = groupEventsByDate([
        event(1, '2024-12-19T12:00:00Z'),
        event(2, '2024-12-19T01:00:00Z'),
      ]);
      // Spreading the Map shows its keys as well as its groups. The sort instant stays at 12:00
      // although the second event is at 01:00: it is the first received, not the earliest.
      expect([...groups.entries()]).toEqual([
        [
          '19-12-2024',
          {
            dayKey: '19-12-2024',
            weekday: 'Thursday',
            sortInstant: Date.parse('2024-12-19T12:00:00Z'),
            events: [expect.objectContaining({ id: 1 }), expect.objectContaining({ id: 2 })],
          },
        ],
      ]);
    });

    // Two different fates are mixed here: null, a text and an array never become events, while a
    // record with a missing or unreadable date is kept. Both undated events share one group, in
    // the order received.
    it('gathers unreadable dates last, skips entries that are not records, and loses nothing else', () => {
      expect(
        listing([
          event('no date', undefined),
          null,
          'text',
          ['an', 'array'],
          event('dated', '2024-12-20T05:00:00Z'),
          event('word', 'soon'),
        ]),
      ).toEqual([
        ['Friday, 20-12-2024', ['dated']],
        ['Date to be announced', ['no date', 'word']],
      ]);
      // The listing shows only headings, so the key under which undated events are stored needs
      // its own check.
      expect(groupEventsByDate([event(1, 'soon')]).has(UNDATED_DAY)).toBe(true);
    });

    it('gives no days for no events', () => {
      expect(listing([])).toEqual([]);
    });
  });
}

/**
 * Kept apart from the rules above because these colours follow the phone's day when no event zone
 * is set, not the forum's day.
 */
export function registerColourTable(): void {
  it.each([
    [17, '#A8E6A3', '#4A4A4A'],
    [18, '#A8E6A3', '#4A4A4A'],
    [22, '#A8E6A3', '#4A4A4A'],
    [19, '#FFCC00', '#2f3192'],
    [20, '#00CCFF', '#2f3192'],
    [21, '#cd3959', '#ffffff'],
    [1, '#cd3959', '#ffffff'],
  ])('colours a card of local day %p with %p on %p', (day, background, text) => {
    // Month 11 is December. The instant is built from local parts, at noon, so it falls on the
    // given day in whatever zone the test file sets. Days 1 and 21 expect the same pair as an
    // event without a date, which shows the fallback for days that have no colour of their own.
    expect(cardColours(new Date(2024, 11, day, 12).getTime())).toEqual({ background, text });
  });

  it('colours an event without a readable date rose red', () => {
    expect(cardColours(null)).toEqual({ background: '#cd3959', text: '#ffffff' });
  });
}
