/*
 * Checks how an answer body is sorted into a record, nothing to edit or something malformed, and
 * in what form a record's fields come through.
 */
import { readBusinessDataAnswer } from './businessDataReader';

describe('reading the business-data answer', () => {
  it.each<[string, unknown, string]>([
    ['an empty body', '', 'empty'],
    ['no body', null, 'empty'],
    ['an empty record', {}, 'empty'],
    ['an empty list', [], 'empty'],
    ['an HTML page', '<html>Maintenance</html>', 'malformed'],
    ['a list of records', [{ name: 'Ann' }], 'malformed'],
    ['a bare number', 42, 'malformed'],
    ['a record', { name: 'Ann' }, 'record'],
  ])('%s is %s', (_case, body, kind) => {
    expect(readBusinessDataAnswer(body).kind).toBe(kind);
  });

  it('keeps what the editor shows as text, writes numbers out, and drops what is no field', () => {
    // City arrives as the number 500081 and leaves as text, while id and yearOfJoining may stay
    // numbers. An object for dob and a number for profilePic have no accepted form, so both are
    // dropped.
    const answer = readBusinessDataAnswer({
      id: 7,
      name: 'Ann',
      city: 500081,
      dob: { day: 1 },
      yearOfJoining: 2011,
      interestedInKVX: true,
      profilePic: 42,
      unknown: 'kept nowhere',
    });
    expect(answer).toEqual({
      kind: 'record',
      record: {
        id: 7,
        name: 'Ann',
        city: '500081',
        yearOfJoining: 2011,
        interestedInKVX: true,
      },
    });
  });
});
