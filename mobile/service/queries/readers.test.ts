/*
 * Feeds odd records to the content readers and checks the shape that comes back. A value that is
 * not a JSON object gives null, and `readEach` drops such entries from a list. Within an object,
 * an unusable field does not cost the record: it turns into undefined, null, an empty text or an
 * empty list, depending on the field and the reader. Screens can therefore draw a record without
 * checking each field's type again.
 */
import {
  readCalendarEvent,
  readEach,
  readEntertainment,
  readHelpdeskEntry,
  readNotification,
  readProgram,
  readSpeaker,
  readVenue,
} from './readers';

/**
 * `as const` keeps each row a pair, so `read` is typed as a reader and not as a label or a reader.
 * The label fills the test's title.
 */
const READERS = [
  ['notification', readNotification],
  ['help desk', readHelpdeskEntry],
  ['programme', readProgram],
  ['venue', readVenue],
  ['speaker', readSpeaker],
  ['calendar event', readCalendarEvent],
  ['entertainment item', readEntertainment],
] as const;

describe('the content readers', () => {
  it.each(READERS)('take no %s from what is not a JSON object', (_kind, read) => {
    // Null and the array matter most here: `typeof` calls both 'object', so a reader relying on
    // that alone would accept them.
    for (const value of [null, undefined, 7, 'text', true, [{ id: 1 }]]) {
      expect(read(value)).toBeNull();
    }
  });

  it('keep the order of the records and leave out the rest', () => {
    // The ids run 2 then 1, so a reader that sorted by id would fail as surely as one that kept
    // the stray text or the null.
    const list = [{ id: 2, title: 'Second' }, 'stray', null, { id: 1, title: 'First' }];
    expect(readEach(list, readNotification).map((entry) => entry.id)).toEqual([2, 1]);
  });

  // The readers run while this table is built, so one that throws stops the file from loading
  // instead of failing its own row. The same value can be read differently by kind: the number
  // 20241219 stays a number as a calendar event's date, but becomes null as an entertainment
  // item's. In the session with imported fields, four speakers become two: the blank name and the
  // bare text are dropped, while the one with a `data:` picture stays with a null picture.
  it.each([
    [
      'a notification with odd fields',
      readNotification({ id: { n: 1 }, title: 12, description: false }),
      { id: undefined, title: '12', description: '' },
    ],
    [
      'a help desk with numbers for its phone fields',
      readHelpdeskEntry({ id: 'desk-1', call: 111, whatsapp: null }),
      { id: 'desk-1', description: '', call: '111', whatsapp: '' },
    ],
    [
      'a programme with empty and odd pictures',
      readProgram({ name: 'Gala', image1: '', image2: 5, image3: 'http://pics/3.png' }),
      { name: 'Gala', image1: null, image2: null, image3: 'http://pics/3.png' },
    ],
    [
      'a venue whose description is a number',
      readVenue({ image: 'http://pics/hall.png', description: 42 }),
      { image: 'http://pics/hall.png', description: '' },
    ],
    [
      // The review sends the id back as it came; each screen decides how a number name reads.
      'a speaker with an odd id, a number name and no portrait',
      readSpeaker({ id: [9], name: 42, title: { t: 1 }, imageUrl: '' }),
      { id: [9], name: 42, title: null, imageUrl: null },
    ],
    [
      // A number stays a number: the card shows it as text, and it cannot be read as a date.
      'a calendar event with numbers and odd values for its fields',
      readCalendarEvent({
        id: true,
        name: 12,
        description: { d: 1 },
        date: 20241219,
        schedule: 930,
      }),
      {
        id: undefined,
        name: 12,
        description: null,
        venue: null,
        date: 20241219,
        schedule: 930,
        track: null,
        type: null,
        language: null,
        abstract: null,
        speakers: [],
      },
    ],
    [
      'a session with the imported fields, blank and odd ones left out',
      readCalendarEvent({
        id: '7',
        name: 'Keynote',
        track: '  Tooling ',
        type: ' ',
        language: 7,
        abstract: 'Short.\n',
        speakers: [
          { name: ' Meera Nair ', imageUrl: ' https://media.example.org/m.jpg ' },
          { name: 'Ravi Menon', imageUrl: 'data:image/png;base64,AAAA' },
          { name: '  ', imageUrl: 'https://media.example.org/nobody.jpg' },
          'Dana',
        ],
      }),
      {
        id: '7',
        name: 'Keynote',
        description: null,
        venue: null,
        date: null,
        schedule: null,
        track: 'Tooling',
        type: null,
        language: null,
        abstract: 'Short.',
        speakers: [
          { name: 'Meera Nair', imageUrl: 'https://media.example.org/m.jpg' },
          { name: 'Ravi Menon', imageUrl: null },
        ],
      },
    ],
    [
      'a session whose speakers are no list',
      readCalendarEvent({ id: 1, speakers: { name: 'Dana' } })?.speakers,
      [],
    ],
    [
      // An empty time is kept as worded; an empty date or picture is none.
      'an entertainment item with empty and odd fields',
      readEntertainment({
        id: 4,
        date: '',
        schedule: '',
        title: 3,
        description: null,
        image1: '',
        image2: 'http://pics/2.png',
        image3: 9,
      }),
      {
        id: 4,
        date: null,
        schedule: '',
        title: '3',
        description: '',
        images: ['http://pics/2.png'],
      },
    ],
    [
      'an entertainment item whose date and time are no text',
      readEntertainment({ id: [1], date: 20241219, schedule: 7, title: 'Folk night' }),
      {
        id: undefined,
        date: null,
        schedule: null,
        title: 'Folk night',
        description: '',
        images: [],
      },
    ],
  ])('read %s', (_case, read, expected) => {
    // `toEqual` treats an undefined field and an absent one alike, so `id: undefined` in a row
    // matches either.
    expect(read).toEqual(expected);
  });
});
