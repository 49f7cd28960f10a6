import {
  readEach,
  readHelpdeskEntry,
  readNotification,
  readProgram,
  readSpeaker,
  readVenue,
} from './readers';

const READERS = [
  ['notification', readNotification],
  ['help desk', readHelpdeskEntry],
  ['programme', readProgram],
  ['venue', readVenue],
  ['speaker', readSpeaker],
] as const;

describe('the content readers', () => {
  it.each(READERS)('take no %s from what is not a JSON object', (_kind, read) => {
    for (const value of [null, undefined, 7, 'text', true, [{ id: 1 }]]) {
      expect(read(value)).toBeNull();
    }
  });

  it('keep the order of the records and leave out the rest', () => {
    const list = [{ id: 2, title: 'Second' }, 'stray', null, { id: 1, title: 'First' }];
    expect(readEach(list, readNotification).map((entry) => entry.id)).toEqual([2, 1]);
  });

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
  ])('read %s', (_case, read, expected) => {
    expect(read).toEqual(expected);
  });
});
