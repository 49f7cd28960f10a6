/*
 * The day rules for an event held outside India, registered by each zoned test file: an event's
 * days, card colours, entertainment dates and code expiry follow the event's clock, so they must
 * come out the same on a phone set to any zone.
 */
import { clockFor, setEventZone } from '../../service/eventClock';
import { judgeSpeakerCode } from '../engagement/speakerCode';
import { cardColours, readInstant } from './calendarDays';
import { event, listing } from './calendarDaysCases';
import { formatDate } from './entertainmentRows';

const BERLIN = clockFor('Europe/Berlin');
const NEW_YORK = clockFor('America/New_York');

const YELLOW = { background: '#FFCC00', text: '#2f3192' };
const LIGHT_BLUE = { background: '#00CCFF', text: '#2f3192' };

export function registerEventZoneRules(): void {
  describe("an event held in another zone, on the event's clock", () => {
    afterEach(() => setEventZone(undefined));

    it('lists Hack Night at 23:30 in Berlin under its own day, not the next one', () => {
      setEventZone('Europe/Berlin');
      expect(
        listing([
          event('hack night', '2025-10-25T23:30:00+02:00', { schedule: '2330-0130' }),
          event('keynote', '2025-10-25T09:00:00+02:00'),
          event('breakfast', '2025-10-26T08:00:00+01:00'),
        ]),
      ).toEqual([
        ['Saturday, 25-10-2025', ['hack night', 'keynote']],
        ['Sunday, 26-10-2025', ['breakfast']],
      ]);
    });

    it('keeps both 02:30s of the night the clocks go back on one day, and midnight CET on the next', () => {
      setEventZone('Europe/Berlin');
      expect(
        listing([
          event('first 02:30', '2025-10-26T00:30:00Z'),
          event('second 02:30', '2025-10-26T01:30:00Z'),
          event('last second', '2025-10-26T23:59:59+01:00'),
          event('midnight', '2025-10-26T23:00:00Z'),
        ]),
      ).toEqual([
        ['Sunday, 26-10-2025', ['first 02:30', 'second 02:30', 'last second']],
        ['Monday, 27-10-2025', ['midnight']],
      ]);
    });

    it('places an evening in New York on its own day, where India is already on the next', () => {
      setEventZone('America/New_York');
      expect(
        listing([
          event('late talk', '2025-11-03T03:00:00Z'),
          event('first 01:30', '2025-11-02T05:30:00Z'),
          event('second 01:30', '2025-11-02T06:30:00Z'),
        ]),
      ).toEqual([['Sunday, 02-11-2025', ['late talk', 'first 01:30', 'second 01:30']]]);
    });

    it("colours a card by the event's day of the month", () => {
      // 00:30 on the 20th in Berlin, still the 19th in UTC and west of it.
      const instant = readInstant('2025-10-19T22:30:00Z');
      expect(cardColours(instant, BERLIN)).toEqual(LIGHT_BLUE);
      // 20:30 on the 19th in New York, already the 20th in India and east of it.
      expect(cardColours(readInstant('2025-10-20T00:30:00Z'), NEW_YORK)).toEqual(YELLOW);
    });

    it.each([
      [
        'a date-time late in the UTC day, past midnight in Berlin',
        '2025-10-25T22:30:00Z',
        '26-10-2025',
      ],
      ['a date alone, midnight UTC, 02:00 in Berlin', '2025-10-25', '25-10-2025'],
      ['a date with its own offset', '2025-10-24T00:15:00+02:00', '24-10-2025'],
    ])("dates an entertainment item on the event's day: %s", (_case, date, shown) => {
      expect(formatDate(date, BERLIN)).toBe(shown);
    });

    it("expires a speaker's code once the event's day of the month is past the code's", () => {
      setEventZone('Europe/Berlin');
      const speaker = { id: 1, name: 'Ada', title: 'Compilers', imageUrl: '' };
      const code = { name: 'Ada', title: 'Compilers', eventDate: '25-10-2025' };
      // 00:30 on the 26th in Berlin: the 25th's session is over, wherever the phone is.
      expect(judgeSpeakerCode(code, speaker, new Date('2025-10-25T22:30:00Z'))).toBe('expired');
      expect(judgeSpeakerCode(code, speaker, new Date('2025-10-25T21:30:00Z'))).toBe('match');
    });
  });
}
