/*
 * Checks the date arithmetic that moves the demo content to a new first day. The cases follow the
 * order of use: an instant becomes a day, the day becomes a shift in days, and the shift moves
 * dates and then day names inside text. Table rows hold the input, the shift and the expected
 * result.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { demoDayOneAt, demoShift, isDay, moveDate, moveDayNames } from './demoDays';

describe("the demo's days", () => {
  it('start on the day of the first start in the event zone, not in UTC', () => {
    // 20:00 UTC on 31 December is already 1 January in India.
    assert.equal(demoDayOneAt(Date.UTC(2026, 11, 31, 20, 0)), '2027-01-01');
    // 18:29 UTC is 23:59 in India, the last minute before the day changes there.
    assert.equal(demoDayOneAt(Date.UTC(2026, 11, 31, 18, 29)), '2026-12-31');
    // The same instant is 15:00 in New York, so the zone argument decides the day.
    assert.equal(demoDayOneAt(Date.UTC(2026, 11, 31, 20, 0), 'America/New_York'), '2026-12-31');
  });

  it('count the shift from the day the demo is written for', () => {
    assert.equal(demoShift('2024-12-19'), 0);
    assert.equal(demoShift('2024-12-20'), 1);
    assert.equal(demoShift('2025-12-19'), 365);
    assert.equal(demoShift('2024-11-19'), -30);
  });

  it('move each kind of date by whole days, keeping its clock and offset', () => {
    for (const [written, shift, moved] of [
      ['2024-12-19T08:00:00+05:30', 3, '2024-12-22T08:00:00+05:30'],
      ['2024-12-19T05:45:00Z', 13, '2025-01-01T05:45:00Z'],
      ['2024-12-21T15:00:00-03:00', 69, '2025-02-28T15:00:00-03:00'],
      ['2024-12-20', 72, '2025-03-02'],
      ['2024-02-28', 1, '2024-02-29'],
      ['2024-12-19', -19, '2024-11-30'],
      ['', 5, ''],
      ['soon', 5, 'soon'],
    ] as const) {
      assert.equal(moveDate(written, shift), moved, `${written} + ${shift}`);
    }
  });

  it('refuse a first day that is no real day', () => {
    for (const text of ['2025-02-30', '2025-2-3', '19-12-2024', 'today', '']) {
      assert.equal(isDay(text), false, text);
      // The second argument is the label shown on failure, not a pattern for the error.
      assert.throws(() => demoShift(text), text);
    }
    assert.equal(isDay('2028-02-29'), true);
  });

  it('move the days a text names, across months and years, and leave other numbers alone', () => {
    // With a shift of 802, 19 December 2024 lands on 1 March 2027; the year is dropped because the
    // text names none.
    for (const [written, shift, moved] of [
      ['On which day is the Project Fair?', 40, 'On which day is the Project Fair?'],
      ['20 December', 0, '20 December'],
      ['20 December', 12, '1 January'],
      ['Stalls open 19 December and 21 December', 802, 'Stalls open 1 March and 3 March'],
      // 29 February exists in 2028 only: the demo placed there names it.
      ['21 December', 1165, '29 February'],
      ['10 Downing Street, 200 Decembers', 3, '10 Downing Street, 200 Decembers'],
      ['31 February', 3, '31 February'],
    ] as const) {
      assert.equal(moveDayNames(written, shift), moved, `${written} + ${shift}`);
    }
  });
});
