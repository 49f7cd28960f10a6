/*
 * Checks the three steps between a poll and the line of counts shown for it: a reply becomes
 * ordered entries, entries become lettered counts, and a poll's option text becomes a list.
 * Letters depend only on an entry's position, so the ordering cases matter most: a wrong order
 * would put a count under another option's letter. Input of the wrong shape throws in the first
 * step but gives null in the last.
 */
import { formatPollResults, pollOptions, pollResultsText } from './pollResults';

describe('formatPollResults', () => {
  it('lists array-index names first, ascending, then the others in the order received', () => {
    // "4294967294" is 2^32 - 2, the largest array index, so it sorts with the numbers.
    // "4294967295" is one past it; like "01" with its leading zero and "-1", it is an ordinary
    // name and keeps its place in the text.
    const text =
      '{"Yes":{"count":4},"2":{"count":1},"1":{"count":2},"01":{"count":3},' +
      '"4294967295":{"count":5},"No":{"count":6},"4294967294":{"count":7},"-1":{"count":8}}';
    const entries = formatPollResults(JSON.parse(text));

    expect(entries.map((entry) => entry.option)).toEqual([
      '1',
      '2',
      '4294967294',
      'Yes',
      '01',
      '4294967295',
      'No',
      '-1',
    ]);
    // The language's own property order for a parsed reply is the same.
    expect(entries.map((entry) => entry.option)).toEqual(Object.keys(JSON.parse(text)));
    expect(entries.map((entry) => entry.count)).toEqual([2, 1, 7, 4, 3, 5, 6, 8]);
  });

  it('gives the letter "a" to "1" when the reply names "2" first', () => {
    const entries = formatPollResults(JSON.parse('{"2":{"count":9},"1":{"count":3}}'));
    expect(pollResultsText(entries)).toBe('a) 3 , b) 9 ');
  });

  it('keeps counts as received and ignores other members of a value', () => {
    expect(formatPollResults({ A: { count: 0, percent: 50 }, B: { count: '12' }, C: {} })).toEqual([
      { option: 'A', count: 0 },
      { option: 'B', count: '12' },
      { option: 'C', count: 0 },
    ]);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [{ count: 1 }]],
    ['a text', 'Not found'],
    ['a member that is not an object', { message: 'Not found' }],
    ['a member that is a list', { A: [1] }],
  ])('refuses %s', (_case, reply) => {
    expect(() => formatPollResults(reply)).toThrow();
  });
});

describe('pollResultsText', () => {
  it.each<[number[], string]>([
    [[3, 5, 0], 'a) 3 , b) 5 , c) 0 '],
    [[7], 'a) 7 '],
    [[], ''],
  ])('%j gives %j', (counts, text) => {
    const entries = counts.map((count, index) => ({ option: `option ${index}`, count }));
    expect(pollResultsText(entries)).toBe(text);
  });

  it('goes on past "z" by character code', () => {
    // Index 25 gives code 97 + 25 = 122, "z"; index 26 gives 123, which is "{".
    const entries = Array.from({ length: 27 }, (_, index) => ({ option: String(index), count: 1 }));
    expect(pollResultsText(entries).endsWith(', z) 1 , {) 1 ')).toBe(true);
  });
});

describe('pollOptions', () => {
  it.each<[unknown, string[] | null]>([
    ['["Yes","No"," Maybe "]', ['Yes', 'No', ' Maybe ']],
    ['[]', []],
    ['["Yes",2]', null],
    ['{"a":"Yes"}', null],
    ['Yes, No', null],
    [['Yes', 'No'], null],
    [undefined, null],
  ])('%j gives %j', (options, expected) => {
    expect(pollOptions(options)).toEqual(expected);
  });
});
