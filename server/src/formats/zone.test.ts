/*
 * Checks the conversion from a local day and minute to an instant, and back, in zones with and
 * without daylight saving. A table pins single instants around the clock changes, a sweep proves
 * the round trip minute by minute, and the last test covers seconds and numeric offsets.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { instantAt, isoInZone, wallClock } from './zone';

const iso = (instant: number) => new Date(instant).toISOString().replace('.000', '');

describe('a wall-clock time in a zone', () => {
  // For 00:30 in Berlin on 2025-10-26 the offsets a day either side are +120 and +60, giving
  // 22:30Z and 23:30Z. Summer time still holds at 23:30Z, so that candidate contradicts its own
  // offset and 22:30Z remains.
  const cases: Array<{ zone: string; day: string; clock: string; utc: string }> = [
    { zone: 'Europe/Berlin', day: '2025-10-26', clock: '00:30', utc: '2025-10-25T22:30:00Z' },
    { zone: 'Europe/Berlin', day: '2025-02-10', clock: '00:01', utc: '2025-02-09T23:01:00Z' },
    { zone: 'Europe/Berlin', day: '2025-07-01', clock: '00:59', utc: '2025-06-30T22:59:00Z' },
    { zone: 'America/New_York', day: '2025-11-02', clock: '00:30', utc: '2025-11-02T04:30:00Z' },
    { zone: 'America/New_York', day: '2025-01-15', clock: '00:45', utc: '2025-01-15T05:45:00Z' },
    { zone: 'Asia/Kolkata', day: '2025-02-11', clock: '00:30', utc: '2025-02-10T19:00:00Z' },
    { zone: 'Australia/Sydney', day: '2025-04-06', clock: '00:15', utc: '2025-04-05T13:15:00Z' },
    { zone: 'Australia/Sydney', day: '2025-07-01', clock: '00:40', utc: '2025-06-30T14:40:00Z' },
    { zone: 'UTC', day: '2025-03-30', clock: '00:05', utc: '2025-03-30T00:05:00Z' },
    // The hour that repeats when daylight saving ends: its first occurrence, on summer time.
    { zone: 'Europe/Berlin', day: '2025-10-26', clock: '02:30', utc: '2025-10-26T00:30:00Z' },
    { zone: 'America/New_York', day: '2025-11-02', clock: '01:30', utc: '2025-11-02T05:30:00Z' },
    { zone: 'Australia/Sydney', day: '2025-04-06', clock: '02:30', utc: '2025-04-05T15:30:00Z' },
    // Just after the repeated hour, one offset only.
    { zone: 'Europe/Berlin', day: '2025-10-26', clock: '03:00', utc: '2025-10-26T02:00:00Z' },
    // The hour that is skipped when it starts: moved forward by the gap (02:30 is 03:30).
    { zone: 'Europe/Berlin', day: '2025-03-30', clock: '02:30', utc: '2025-03-30T01:30:00Z' },
    { zone: 'America/New_York', day: '2025-03-09', clock: '02:30', utc: '2025-03-09T07:30:00Z' },
    { zone: 'Australia/Sydney', day: '2025-10-05', clock: '02:30', utc: '2025-10-04T16:30:00Z' },
  ];
  for (const { zone, day, clock, utc } of cases) {
    it(`${day} ${clock} in ${zone} is ${utc}`, () => {
      const [hours, minutes] = clock.split(':').map(Number);
      assert.equal(iso(instantAt(day, hours * 60 + minutes, zone)), utc);
    });
  }

  it('reads back as itself at every minute of the days the clocks change, but the skipped hour', () => {
    // The number is the first skipped minute of the day, 120 for 02:00, or -1 when no minute is
    // skipped.
    const days: Array<[string, string, number]> = [
      ['Europe/Berlin', '2025-10-26', -1],
      ['Europe/Berlin', '2025-03-30', 120],
      ['America/New_York', '2025-03-09', 120],
      ['Australia/Sydney', '2025-10-05', 120],
      ['Asia/Kolkata', '2025-02-10', -1],
    ];
    for (const [zone, day, skippedFrom] of days) {
      for (let minute = 0; minute < 24 * 60; minute++) {
        // A skipped time cannot read back as itself: 02:30 is moved to 03:30, so minute 150 would
        // return as 210.
        if (skippedFrom >= 0 && minute >= skippedFrom && minute < skippedFrom + 60) continue;
        const clock = wallClock(instantAt(day, minute, zone), zone);
        assert.deepEqual([clock.day, clock.minutes], [day, minute], `${zone} ${day} ${minute}`);
      }
    }
  });

  it('takes seconds, and a fixed offset in minutes', () => {
    // 90 minutes and 30 seconds is 01:30:30; taking off 330 minutes lands on 20:00:30 the day
    // before.
    assert.equal(iso(instantAt('2025-02-10', 90, 330, 30)), '2025-02-09T20:00:30Z');
    // Minute 150 is 02:30, which occurs twice that night; +02:00 shows that the first was taken.
    assert.equal(
      isoInZone(instantAt('2025-10-26', 150, 'Europe/Berlin'), 'Europe/Berlin'),
      '2025-10-26T02:30:00+02:00',
    );
  });
});
