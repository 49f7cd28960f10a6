/**
 * @jest-environment ./screens/info/zonedTestEnvironment.js
 * @jest-environment-options {"timezone": "America/New_York"}
 */
import { formatDate } from './entertainmentRows';

it('runs on a phone set to UTC-05:00', () => {
  // Five hours behind UTC is 5 × 60 = 300, positive because the zone lies west.
  expect(new Date(Date.UTC(2024, 11, 19)).getTimezoneOffset()).toBe(300);
});

describe('formatDate west of UTC', () => {
  it.each([
    ['a date alone is midnight UTC, still the day before here', '2024-12-19', '18-12-2024'],
    [
      'an instant late on the UTC 18th is still the 18th here',
      '2024-12-18T20:00:00Z',
      '18-12-2024',
    ],
    [
      'an instant early on the UTC 1st is the last of the year before here',
      '2025-01-01T03:00:00Z',
      '31-12-2024',
    ],
    ['a date-time without an offset is local time', '2024-12-19T23:30:00', '19-12-2024'],
  ])('%s: %p reads %p', (_case, date, shown) => {
    // JavaScript reads a date alone as midnight UTC but a date-time without an offset as local
    // time. So "2024-12-19" is 19:00 on the 18th in New York, while 23:30 on the 19th stays there.
    expect(formatDate(date)).toBe(shown);
  });
});
