/**
 * @jest-environment ./screens/info/zonedTestEnvironment.js
 * @jest-environment-options {"timezone": "Asia/Kolkata"}
 */
import { cardColours, formatDateTime, readInstant } from './calendarDays';
import { registerColourTable, registerZoneIndependentRules } from './calendarDaysCases';
import { registerEventZoneRules } from './eventZoneCases';

it('runs on a phone set to UTC+05:30', () => {
  expect(new Date(Date.UTC(2024, 11, 19)).getTimezoneOffset()).toBe(-330);
});

registerZoneIndependentRules();
registerColourTable();
registerEventZoneRules();

describe('what follows the phone clock', () => {
  it('colours 20:00 UTC on the 18th yellow: it is the 19th here', () => {
    // 20:00 UTC plus 5:30 is 01:30 on the 19th, and day 19 is yellow. The colour follows the
    // clock's ruleDay, which here is the phone's day.
    expect(cardColours(readInstant('2024-12-18T20:00:00Z'))).toEqual({
      background: '#FFCC00',
      text: '#2f3192',
    });
  });

  it('reads a date-time without an offset as local time', () => {
    // The phone's clock and the event's agree here, so 20:00 is 14:30 UTC and returns to the 19th.
    expect(formatDateTime('2024-12-19T20:00:00')?.dayKey).toBe('19-12-2024');
  });
});
