/*
 * Checks, row by row, what the schedule line of an event reads for paired times, for "all day" and
 * for values it cannot use. Each row holds a label, the raw value and the exact text expected, and
 * the last column goes straight against what formatScheduleTime returns. The odd values come from
 * outside the type, so numbers and null are passed too.
 */
import { formatScheduleTime } from './schedule';

describe('formatScheduleTime', () => {
  // "930-11:00" gets through because 3 + 1 + 5 characters make the required nine.
  it.each([
    ['two four-digit times', '1400-1530', '14:00 - 15:30'],
    ['morning times', '0930-1100', '09:30 - 11:00'],
    ['a piece that is not four characters stays as it came', '930-11:00', '930 - 11:00'],
    ['"all day" with a blank on each side', ' All Day ', 'ALL Day'],
    ['"all day" in capitals, wrapped in wider white space', '\u00A0ALL DAY\u3000', 'ALL Day'],
    ['11 characters', '14:00-15:30', 'Invalid schedule'],
    ['9 characters without "-"', '1400 1530', 'Invalid schedule'],
    ['a trailing blank makes it 10 characters', '1400-1530 ', 'Invalid schedule'],
    ['U+200B is not white space, so this is no "all day"', '\u200Ball day', 'Invalid schedule'],
    [
      'any 9 characters with "-" are split: only the first two pieces count',
      '09-30-110',
      '09 - 30',
    ],
    ['the empty text', '', ''],
    ['only blanks', '   ', ''],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['not a text', 9301100, ''],
  ])('%s: %p gives %p', (_case, schedule, shown) => {
    expect(formatScheduleTime(schedule)).toBe(shown);
  });
});
