/*
 * Covers a scanned code from its raw text to the verdict on the chosen speaker. Parsing accepts
 * any JSON value, even 42, so the judge has to refuse values of the wrong shape itself. Its checks
 * run in a fixed order, expiry before names, and the cases with two faults show which verdict
 * wins.
 */
import { eventDayOf, judgeSpeakerCode, parseSpeakerCode } from './speakerCode';

describe('eventDayOf', () => {
  it.each<[string, number | null]>([
    ['19-12-2024', 19],
    ['07-01-2025', 7],
    ['  18-12', 18],
    ['\n\t21', 21],
    ['+20-12-2024', 20],
    ['19th-December', 19],
    ['19.12.2024', 19],
    ['-19-12', null],
    ['December 19', null],
    ['', null],
    ['+', null],
    ['x19', null],
  ])('reads %j as %p', (eventDate, day) => {
    expect(eventDayOf(eventDate)).toBe(day);
  });
});

describe('judgeSpeakerCode', () => {
  const speaker = { id: 1, name: 'Ada Lovelace', title: 'Analytical Engines' };
  // Month 11 is December. Noon keeps the date on the 19th even if the day is read in a zone some
  // hours away from the device's.
  const on19th = new Date(2024, 11, 19, 12);
  const code = { name: 'Ada Lovelace', title: 'Analytical Engines', eventDate: '19-12-2024' };

  it.each<[string, unknown, Date, ReturnType<typeof judgeSpeakerCode>]>([
    ['the day itself', code, on19th, 'match'],
    [
      'a later day of the month, whatever the month',
      { ...code, eventDate: '25-01-1999' },
      on19th,
      'match',
    ],
    ['an earlier day', { ...code, eventDate: '18-12-2024' }, on19th, 'expired'],
    [
      'an expired code of another speaker',
      { ...code, name: 'X', eventDate: '1' },
      on19th,
      'expired',
    ],
    ['a signed earlier day', { ...code, eventDate: ' +5-12' }, on19th, 'expired'],
    ['a date that starts with "-"', { ...code, eventDate: '-18-12' }, on19th, 'match'],
    ['a number for a date', { ...code, eventDate: 19 }, on19th, 'invalid'],
    ['a code that is a list', [code], on19th, 'invalid'],
    ['a code that is null', null, on19th, 'invalid'],
    ['a name in another case', { ...code, name: 'ada lovelace' }, on19th, 'mismatch'],
    ['a missing name', { title: code.title, eventDate: code.eventDate }, on19th, 'mismatch'],
    ['a null title', { ...code, title: null }, on19th, 'invalid'],
  ])('%s', (_case, value, today, verdict) => {
    // "-18-12" has nothing before its first "-", so there is no day to compare and the expiry
    // check is passed over. The date "1" gives day 1, before the 19th, so that code is expired
    // before its wrong name is looked at.
    expect(judgeSpeakerCode(value, speaker, today)).toBe(verdict);
  });

  it('trims both sides but compares exactly', () => {
    // Trimming covers the no-break space and the ideographic space too; the doubled blank inside
    // the name below is left alone and makes a mismatch.
    const spaced = { id: 2, name: ' Ada Lovelace\u00a0', title: 'Analytical Engines ' };
    expect(judgeSpeakerCode({ ...code, name: '\u3000Ada Lovelace ' }, spaced, on19th)).toBe(
      'match',
    );
    expect(judgeSpeakerCode({ ...code, name: 'Ada  Lovelace' }, spaced, on19th)).toBe('mismatch');
  });

  it('counts a speaker without a title as a failed step, not a mismatch', () => {
    const untitled = { id: 3, name: 'Ada Lovelace' } as unknown as typeof speaker;
    expect(judgeSpeakerCode(code, untitled, on19th)).toBe('invalid');
  });
});

describe('parseSpeakerCode', () => {
  it.each<[string, boolean]>([
    ['{"name":"A"}', true],
    ['42', true],
    ['', false],
    ['{name:"A"}', false],
    ['https://example.org/session/7', false],
  ])('%j parses: %p', (text, ok) => {
    expect(parseSpeakerCode(text).ok).toBe(ok);
  });
});
