/**
 * @jest-environment ./screens/info/zonedTestEnvironment.js
 * @jest-environment-options {"timezone": "America/Los_Angeles"}
 */
import { cardColours, formatDateTime, readInstant } from './calendarDays';
import { registerColourTable, registerZoneIndependentRules } from './calendarDaysCases';
import { registerEventZoneRules } from './eventZoneCases';

it('runs on a phone set to UTC-08:00 (Los Angeles in December)', () => {
  // getTimezoneOffset counts minutes from local time to UTC, so a zone west of Greenwich gives a
  // positive number: 8 × 60 = 480. If the environment's zone were not applied, this would fail
  // before the cases below could mislead.
  expect(new Date(Date.UTC(2024, 11, 19)).getTimezoneOffset()).toBe(480);
});

registerZoneIndependentRules();
registerColourTable();
registerEventZoneRules();

describe('what follows the phone clock', () => {
  it('colours a date given alone by the local day, the day before its forum day', () => {
    // Midnight UTC on the 20th is 05:30 IST on the 20th but 16:00 on the 19th in Los Angeles, so
    // the heading and the card colour differ for one and the same text.
    expect(formatDateTime('2024-12-20')?.dayKey).toBe('20-12-2024');
    expect(cardColours(readInstant('2024-12-20'))).toEqual({
      background: '#FFCC00',
      text: '#2f3192',
    });
  });

  it('reads a date-time without an offset as local time, 20:00 here being 09:30 IST next day', () => {
    expect(formatDateTime('2024-12-19T20:00:00')?.dayKey).toBe('20-12-2024');
  });
});
