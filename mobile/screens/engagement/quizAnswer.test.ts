/*
 * Pins down how quiz values are compared, read and shown. Comparison is strict about type, letter
 * case, blanks and list order, but not about the order of an object's members. Options must be a
 * text that parses to a JSON array, whose items keep their types, so 2 and "3" stay different
 * answers.
 */
import { answerText, quizOptions, sameJsonValue } from './quizAnswer';

describe('sameJsonValue', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['the same text', 'Paris', 'Paris', true],
    ['another letter case', 'paris', 'Paris', false],
    ['blanks around', ' Paris ', 'Paris', false],
    ['a number against its digits as text', 42, '42', false],
    ['digits as text against the number', '42', 42, false],
    ['the same number', 3.5, 3.5, true],
    ['true against "true"', true, 'true', false],
    ['null against null', null, null, true],
    ['null against "null"', null, 'null', false],
    ['0 against false', 0, false, false],
    ['equal lists', [1, 'a'], [1, 'a'], true],
    ['lists in another order', [1, 'a'], ['a', 1], false],
    ['a list against an object', [1], { 0: 1 }, false],
    ['objects with members in another order', { a: 1, b: [2] }, { b: [2], a: 1 }, true],
    ['objects with another member', { a: 1 }, { a: 1, b: 2 }, false],
  ])('%s: %p', (_case, option, correct, same) => {
    expect(sameJsonValue(option, correct)).toBe(same);
  });
});

describe('quizOptions', () => {
  it.each<[unknown, unknown[] | null]>([
    ['["Paris","Rome"]', ['Paris', 'Rome']],
    ['[1, 2, "3"]', [1, 2, '3']],
    ['"Paris"', null],
    ['Paris, Rome', null],
    [null, null],
  ])('%j gives %j', (options, expected) => {
    expect(quizOptions(options)).toEqual(expected);
  });
});

describe('answerText', () => {
  it.each<[unknown, string]>([
    ['Paris', 'Paris'],
    [42, '42'],
    [false, 'false'],
    [null, 'null'],
    [[1, 2], '[1,2]'],
    [undefined, ''],
  ])('%j reads %j', (value, text) => {
    // A text is shown without the quotes JSON would add, and null reads as "null", while
    // undefined, which has no JSON form, reads as an empty text.
    expect(answerText(value)).toBe(text);
  });
});
