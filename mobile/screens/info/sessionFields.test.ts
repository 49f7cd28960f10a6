/*
 * Checks how a session is looked up in the programme and how its imported fields are made ready
 * for the screen. Sessions are built through readCalendarEvent, so the helpers meet the values the
 * data layer would hand them rather than raw service records. The abstract and language helpers
 * take plain texts and are called directly.
 */
import { readCalendarEvent, readEach } from '../../service/queries/readers';
import type { CalendarEvent } from './calendarDays';
import { abstractToShow, findSession, languageLabel, sessionExtras } from './sessionFields';

/** A session as the service sends it, read as the data layer reads it. */
const session = (id: unknown, extra: Record<string, unknown> = {}) =>
  readCalendarEvent({
    id,
    name: `Session ${String(id)}`,
    description: '',
    venue: '',
    date: '2030-12-19',
    ...extra,
  }) as CalendarEvent;

describe('finding a session in the programme', () => {
  // The mixed list covers entries that are no records, a number id, a text id and an object id.
  // String({ id: 3 }) is "[object Object]", which a lookup by text could match if such an id were
  // kept.
  const programme = readEach(
    [
      null,
      'text',
      { id: 7, name: 'Session 7' },
      { id: '42', name: 'Session 42' },
      { id: { id: 3 } },
    ],
    readCalendarEvent,
  );

  it.each<[string, readonly CalendarEvent[] | undefined, string | undefined, string | null]>([
    ['a number id by its text', programme, '7', 'Session 7'],
    ['a text id as it is', programme, '42', 'Session 42'],
    ['no id that only an object would print to', programme, '[object Object]', null],
    ['nothing for an id no session has', programme, '8', null],
    ['nothing without an id', programme, undefined, null],
    ['nothing before the programme is known', undefined, '7', null],
  ])('finds %s', (_case, list, id, name) => {
    // A lookup that finds nothing becomes null here, so hits and misses fit the same column of
    // names.
    expect(findSession(list, id)?.name ?? null).toBe(name);
  });
});

describe('the imported fields', () => {
  it('keeps filled texts, trimmed, and speakers that have a name', () => {
    // The second speaker keeps his name but loses a picture address that is a data: URI; the two
    // entries without a name drop out whole.
    expect(
      sessionExtras(
        session(1, {
          track: '  Tooling ',
          type: '',
          language: 7,
          speakers: [
            { name: ' Meera Nair ', imageUrl: 'https://media.example.org/m.jpg' },
            { name: 'Ravi Menon', imageUrl: 'data:image/png;base64,AAAA' },
            { imageUrl: 'https://media.example.org/nobody.jpg' },
            ['Dana'],
          ],
        }),
      ),
    ).toEqual({
      track: 'Tooling',
      type: null,
      language: null,
      abstract: null,
      speakers: [
        { name: 'Meera Nair', imageUrl: 'https://media.example.org/m.jpg' },
        { name: 'Ravi Menon', imageUrl: null },
      ],
    });
  });

  it.each<[string, string | null, unknown, string | null]>([
    ['shown beside a description that does not hold it', 'Short.', 'Longer text.', 'Short.'],
    ['left out where the description begins with it', 'Short.', 'Short.\n\nLonger text.', null],
    ['shown when there is no description', 'Short.', undefined, 'Short.'],
    ['nothing when there is none', null, 'Longer text.', null],
  ])('the abstract is %s', (_case, abstract, description, shown) => {
    expect(abstractToShow(abstract, description)).toBe(shown);
  });

  // "Hindi and English" has blanks, so it does not fit the language-code pattern and comes back
  // unchanged. The two codes need an engine with Intl.DisplayNames.
  it.each([
    ['en', 'English'],
    ['de', 'German'],
    ['Hindi and English', 'Hindi and English'],
  ])('names the language %s as "%s"', (code, name) => {
    expect(languageLabel(code)).toBe(name);
  });
});
