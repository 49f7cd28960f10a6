/*
 * Checks the event clock in both directions: from an instant to the day and time a zone shows, and
 * from a day and minutes back to the instant. Expected values are either written out by hand or
 * taken from Intl directly, so the clock's remembered offsets are compared with a source that does
 * not use them. The cases gather around clock changes, where a time is shown twice or skipped.
 */
import { clockFor, DEMO_TIME_ZONE, isKnownTimeZone } from './eventClock';

const utc = (text: string) => Date.parse(text);

/** What the zone's clock shows, straight from the time-zone data: "2025-10-26 02:30:00". */
function shownBy(zone: string, instant: number): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(instant)
      .map((part) => [part.type, part.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/**
 * Puts the clock's reading in the same form as shownBy, so that the two can be compared as plain
 * strings.
 */
function read(zone: string, instant: number): string {
  const { year, month, day, hour, minute, second } = clockFor(zone).at(instant);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${year}-${two(month)}-${two(day)} ${two(hour)}:${two(minute)}:${two(second)}`;
}

describe("the event's clock", () => {
  // The last column is the weekday, counted from 0 for Sunday: 21:30 UTC on 25 October is 23:30 in
  // Berlin at UTC+2, still Saturday, so 6.
  it.each([
    // Berlin turns its clocks back from 03:00 to 02:00 on 26 October 2025: 02:30 happens twice.
    ['Europe/Berlin', '2025-10-26T00:30:00Z', '2025-10-26 02:30:00', 0],
    ['Europe/Berlin', '2025-10-26T01:30:00Z', '2025-10-26 02:30:00', 0],
    ['Europe/Berlin', '2025-10-25T21:30:00Z', '2025-10-25 23:30:00', 6],
    ['Europe/Berlin', '2025-10-26T22:59:59Z', '2025-10-26 23:59:59', 0],
    ['Europe/Berlin', '2025-10-26T23:00:00Z', '2025-10-27 00:00:00', 1],
    // New York turns back at 02:00 on 2 November 2025: 01:30 happens twice.
    ['America/New_York', '2025-11-02T05:30:00Z', '2025-11-02 01:30:00', 0],
    ['America/New_York', '2025-11-02T06:30:00Z', '2025-11-02 01:30:00', 0],
    ['America/New_York', '2025-11-03T03:00:00Z', '2025-11-02 22:00:00', 0],
    ['Asia/Kolkata', '2024-12-18T20:00:00Z', '2024-12-19 01:30:00', 4],
    ['Asia/Kolkata', '2024-12-31T18:30:00Z', '2025-01-01 00:00:00', 3],
  ])('in %s reads %s as %s', (zone, instant, shown, weekday) => {
    expect(read(zone, utc(instant))).toBe(shown);
    expect(clockFor(zone).at(utc(instant)).weekday).toBe(weekday);
  });

  // The clock remembers offsets by the quarter hour: it must agree with the time-zone data at
  // every minute around a change, including zones whose offsets are not whole hours.
  it.each([
    ['Europe/Berlin', '2025-10-26T00:00:00Z'],
    ['Europe/Berlin', '2025-03-30T00:00:00Z'],
    ['America/New_York', '2025-11-02T04:00:00Z'],
    ['Australia/Lord_Howe', '2025-04-05T14:00:00Z'],
    ['Asia/Kathmandu', '2025-01-01T00:00:00Z'],
  ])('agrees with the time-zone data minute by minute in %s from %s', (zone, from) => {
    // Collected rather than asserted one by one, so a failure lists every minute that disagrees.
    const mismatches: string[] = [];
    for (let minute = 0; minute < 6 * 60; minute += 1) {
      // The 17 seconds keep each instant off the quarter hour's edge, where the offset is asked
      // for, and check the seconds as well. Of the 15 minutes in a quarter, the later ones can use
      // the offset remembered by the first.
      const instant = utc(from) + minute * 60_000 + 17_000;
      if (read(zone, instant) !== shownBy(zone, instant))
        mismatches.push(new Date(instant).toISOString());
    }
    expect(mismatches).toEqual([]);
  });

  // Minutes count from midnight. For 150 on 26 October the offsets half a day either side are two
  // hours and one, giving 00:30 and 01:30 UTC; both show 02:30, and the earlier wins. On 30 March
  // neither candidate shows 02:30, so the offset before the change, one hour, gives 01:30 UTC.
  it.each([
    ['a plain evening', 'Europe/Berlin', [2025, 10, 25, 23 * 60 + 30], '2025-10-25T21:30:00Z'],
    ['the first 02:30 of two', 'Europe/Berlin', [2025, 10, 26, 150], '2025-10-26T00:30:00Z'],
    [
      '03:00 after the clocks went back',
      'Europe/Berlin',
      [2025, 10, 26, 180],
      '2025-10-26T02:00:00Z',
    ],
    [
      '02:30 in the hour skipped in spring',
      'Europe/Berlin',
      [2025, 3, 30, 150],
      '2025-03-30T01:30:00Z',
    ],
    ['the first 01:30 of two', 'America/New_York', [2025, 11, 2, 90], '2025-11-02T05:30:00Z'],
    ['a day past the month end', 'America/New_York', [2025, 10, 32, 60], '2025-11-01T05:00:00Z'],
    ['midnight in India', 'Asia/Kolkata', [2024, 12, 19, 0], '2024-12-18T18:30:00Z'],
  ] as const)('places %s on the clock', (_case, zone, [year, month, day, minutes], instant) => {
    expect(clockFor(zone).instantAt(year, month, day, minutes)).toBe(utc(instant));
  });

  it.each([['Mars/Olympus_Mons'], [''], [undefined]])(
    'falls back to the forum zone for %p',
    (zone) => {
      expect(isKnownTimeZone(zone)).toBe(false);
      expect(clockFor(zone).zone).toBe(DEMO_TIME_ZONE);
    },
  );

  it("reads the day rules on the event's own clock away from the forum zone", () => {
    const clock = clockFor('Europe/Berlin');
    // At UTC+2 this is 00:30 on 20 October, so a reading on UTC would give the 19th.
    const instant = utc('2025-10-19T22:30:00Z');
    expect(clock.ruleDay(instant)).toEqual(clock.at(instant));
    expect(clock.ruleDay(instant).day).toBe(20);
  });
});
