/*
 * Checks the shared message line by line, for a full record and for an empty one, and the rule
 * that reduces a stored KVX answer to "Yes" or "No".
 */
import type { AttendeeProfile } from '../../service/records';
import { attendeeShareText, kvxAnswer } from './shareText';

/**
 * Mobile and year are numbers on purpose, so the test also covers their conversion to text. The id
 * must not show up in the message.
 */
const attendee: AttendeeProfile = {
  id: 7,
  name: 'Asha Rao',
  mobile: 9876543210,
  email: 'asha@example.org',
  district: 'North',
  city: 'Lakeside',
  dob: '1980-02-03',
  occupation: 'Business',
  yearOfJoining: 2004,
  highestPosition: 'President',
  trainerStatus: 'KZE',
  interestedInKVX: true,
};

describe('attendeeShareText', () => {
  it('writes the twelve lines with the full number and no line break after the last', () => {
    const text = attendeeShareText(attendee);
    expect(text.split('\n')).toEqual([
      'Check out this attendee!',
      '',
      'Name: Asha Rao',
      'Mobile: 9876543210',
      'Email: asha@example.org',
      'District: North',
      'Date of Birth: 1980-02-03',
      'Occupation: Business',
      'Year of Joining Dravism: 2004',
      'Highest Position Served: President',
      'Trainer Status: KZE',
      'Interested in KVX: Yes',
    ]);
    // The last line has to end the text, because a trailing line break would be shared along with
    // it.
    expect(text.endsWith('Interested in KVX: Yes')).toBe(true);
  });

  it('leaves the fields a record lacks blank', () => {
    // The KVX line is the exception to blank fields: an absent answer is written as "No".
    expect(attendeeShareText({}).split('\n')).toEqual([
      'Check out this attendee!',
      '',
      'Name: ',
      'Mobile: ',
      'Email: ',
      'District: ',
      'Date of Birth: ',
      'Occupation: ',
      'Year of Joining Dravism: ',
      'Highest Position Served: ',
      'Trainer Status: ',
      'Interested in KVX: No',
    ]);
  });
});

describe('kvxAnswer', () => {
  // " no " covers both trimming and lower-casing, and "Maybe" counts as interest because only
  // texts that plainly say no are refused.
  it.each([
    [true, 'Yes'],
    [1, 'Yes'],
    ['Yes', 'Yes'],
    ['Maybe', 'Yes'],
    [false, 'No'],
    [0, 'No'],
    ['', 'No'],
    [null, 'No'],
    [undefined, 'No'],
    ['No', 'No'],
    [' no ', 'No'],
    ['false', 'No'],
  ] as const)('answers %p with %p', (value, answer) => {
    expect(kvxAnswer(value)).toBe(answer);
  });
});
