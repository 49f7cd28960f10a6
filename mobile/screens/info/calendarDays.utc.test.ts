/**
 * @jest-environment ./screens/info/zonedTestEnvironment.js
 * @jest-environment-options {"timezone": "UTC"}
 */
import { cardColours, formatDateTime, readInstant } from './calendarDays';
import { registerColourTable, registerZoneIndependentRules } from './calendarDaysCases';
import { registerEventZoneRules } from './eventZoneCases';

it('runs on a phone set to UTC', () => {
  expect(new Date(Date.UTC(2024, 11, 19)).getTimezoneOffset()).toBe(0);
});

registerZoneIndependentRules();
registerColourTable();
registerEventZoneRules();

describe('what follows the phone clock', () => {
  it('colours 20:00 UTC on the 18th light green: it is still the 18th here', () => {
    // Day 18 shares light green with 17 and 22. The card would still be grouped under the 19th,
    // because grouping uses the event's clock and colour the phone's day.
    expect(cardColours(readInstant('2024-12-18T20:00:00Z'))).toEqual({
      background: '#A8E6A3',
      text: '#4A4A4A',
    });
  });

  it('reads a date-time without an offset as local time, 20:00 UTC being 01:30 IST next day', () => {
    // Two clocks take part: the phone's turns the text into an instant, the event's names its day.
    // So the same text gives a different day on another phone.
    expect(formatDateTime('2024-12-19T20:00:00')).toMatchObject({
      dayKey: '20-12-2024',
      weekday: 'Friday',
    });
  });
});
