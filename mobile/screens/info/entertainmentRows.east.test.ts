/**
 * @jest-environment ./screens/info/zonedTestEnvironment.js
 * @jest-environment-options {"timezone": "Asia/Tokyo"}
 */
import { formatDate } from './entertainmentRows';

it('runs on a phone set to UTC+09:00', () => {
  // East of Greenwich the offset is negative: 9 × 60 = 540 minutes ahead of UTC.
  expect(new Date(Date.UTC(2024, 11, 19)).getTimezoneOffset()).toBe(-540);
});

describe('formatDate east of UTC', () => {
  it.each([
    [
      'an instant late on the UTC 18th is already the 19th here',
      '2024-12-18T20:00:00Z',
      '19-12-2024',
    ],
    ['a date alone is midnight UTC, the same day here', '2024-12-19', '19-12-2024'],
    ['a date-time without an offset is local time', '2024-12-19T23:30:00', '19-12-2024'],
    ['an offset names its instant', '2024-12-19T23:30:00+05:30', '20-12-2024'],
    [
      'day and month get a leading zero, the year all its digits',
      '2025-01-05T12:00:00Z',
      '05-01-2025',
    ],
    ['a text that is not an ISO date is shown as it came', 'Friday evening', 'Friday evening'],
  ])('%s: %p reads %p', (_case, date, shown) => {
    // No clock is passed, so with no event zone set the phone's own day counts. For example, 23:30
    // at +05:30 is 18:00 UTC, which is 03:00 on the 20th in Tokyo, while 23:30 without an offset
    // is already Tokyo time and stays on the 19th.
    expect(formatDate(date)).toBe(shown);
  });
});
