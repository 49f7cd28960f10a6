import { readEventSettings, type EventSettings } from '../../service/queries/event';
import { BUILD_TIME_EVENT, BUILD_TIME_TEXTS, eventTextsFor, homeEventFor } from './eventSettings';

/**
 * The venue's name and both coordinates must equal the build-time ones to the last digit: they are
 * compared with ===, and one difference would make this another venue with another search text.
 */
const HYDERABAD: EventSettings = {
  name: 'QUELM FORUM',
  start: '2026-12-24T00:00:00+05:30',
  end: '2026-12-27T00:00:00+05:30',
  timeZone: 'Asia/Kolkata',
  venue: {
    name: 'Novotel & HICC Complex',
    address:
      'Novotel & HICC Complex (Near HITEC City)\nP.O Bag 1101, Cyberabad Post Office\nHyderabad, 500 081, India',
    latitude: 17.472866438664575,
    longitude: 78.37284231237054,
  },
};

describe('the event the home screen shows', () => {
  it('is the build-time event without settings: local midnight of 19 December 2024, no end', () => {
    expect(homeEventFor(undefined)).toBe(BUILD_TIME_EVENT);
    expect(BUILD_TIME_EVENT.start.getTime()).toBe(new Date('2024-12-19T00:00:00').getTime());
    expect(BUILD_TIME_EVENT.end).toBeNull();
  });

  // Midnight at +05:30 is 18:30 UTC on the day before, so 24 December becomes the 23rd here.
  // Date.UTC counts months from 0, which makes 11 December.
  it('reads the instants at their own offsets', () => {
    const event = homeEventFor(HYDERABAD);
    expect(event.start.getTime()).toBe(Date.UTC(2026, 11, 23, 18, 30));
    expect(event.end?.getTime()).toBe(Date.UTC(2026, 11, 26, 18, 30));
  });

  it("gives the forum's own venue exactly the build-time venue block", () => {
    expect(homeEventFor(HYDERABAD).venue).toEqual(BUILD_TIME_EVENT.venue);
  });

  // The CRLF pair leaves an empty line between the two real ones, and the last line has spaces to
  // trim. The description drops the first address line, while the search text puts the venue's
  // name before them all.
  it('draws another venue from its lines, blank lines and CRLF left out', () => {
    const venue = homeEventFor({
      ...HYDERABAD,
      venue: {
        name: 'Hall 3',
        address: 'Expo Grounds\r\n\r\n  Ring Road 5 ',
        latitude: 1,
        longitude: 2,
      },
    }).venue;
    expect(venue).toEqual({
      region: { latitude: 1, longitude: 2, latitudeDelta: 0.04, longitudeDelta: 0.05 },
      title: 'Hall 3',
      description: 'Ring Road 5',
      address: ['Expo Grounds', 'Ring Road 5'],
      searchText: 'Hall 3, Expo Grounds, Ring Road 5',
    });
  });
});

describe('reading the settings from an answer', () => {
  it('takes a full answer and leaves out members it does not know', () => {
    expect(readEventSettings({ ...HYDERABAD, extra: true })).toEqual(HYDERABAD);
  });

  // From the missing name on, each row spreads a full answer and spoils one member, so the refusal
  // can only come from that member. A start without an offset is refused because it would mean a
  // different instant on phones in different zones.
  it.each<[string, unknown]>([
    ['nothing', null],
    ['a list', [HYDERABAD]],
    ['a text', 'QUELM FORUM'],
    ['no name', { ...HYDERABAD, name: undefined }],
    ['a start read on the phone clock', { ...HYDERABAD, start: '2026-12-24T00:00:00' }],
    ['a start that is no date', { ...HYDERABAD, start: '2026-13-45T00:00:00Z' }],
    ['an end at the start', { ...HYDERABAD, end: HYDERABAD.start }],
    ['no venue', { ...HYDERABAD, venue: null }],
    ['a latitude past the pole', { ...HYDERABAD, venue: { ...HYDERABAD.venue, latitude: 91 } }],
    ['a longitude as text', { ...HYDERABAD, venue: { ...HYDERABAD.venue, longitude: '78' } }],
  ])('refuses %s', (_, body) => {
    expect(readEventSettings(body)).toBeNull();
  });
});

describe("the event's texts", () => {
  const NORDLICHT: EventSettings = {
    name: 'Nordlicht DevConf 2025',
    start: '2025-10-24T09:00:00+02:00',
    end: '2025-10-27T00:00:00+01:00',
    timeZone: 'Europe/Berlin',
    venue: {
      name: 'Kosmos Hall',
      address: 'Kosmos Hall\nKarl-Marx-Allee 131a\n10243 Berlin, Germany',
      latitude: 52.5178,
      longitude: 13.4394,
    },
  };

  /** The date line as read, ordinals in brackets: "24[th] - 26[th] October 2025". */
  const dateLine = (settings: EventSettings) =>
    eventTextsFor(settings)
      .dateLine.map((piece) => (piece.ordinal ? `[${piece.text}]` : piece.text))
      .join('');

  // The end is midnight on the 27th in India; one millisecond is taken off before the day is read,
  // so the line closes on the 26th.
  it('are the build-time texts without settings', () => {
    expect(eventTextsFor(undefined)).toBe(BUILD_TIME_TEXTS);
    expect(dateLine(HYDERABAD)).toBe('24[th] - 26[th] December 2026');
  });

  // The texts are built anew here, hence toEqual and not toBe. The date line has to match piece by
  // piece, so splitting the same words differently would fail.
  it("give the forum's own settings exactly the build-time texts", () => {
    expect(
      eventTextsFor({
        ...HYDERABAD,
        start: '2024-12-19T00:00:00+05:30',
        end: '2024-12-22T00:00:00+05:30',
      }),
    ).toEqual(BUILD_TIME_TEXTS);
  });

  it('name the event, its days, its city and its year', () => {
    expect(eventTextsFor(NORDLICHT)).toMatchObject({
      name: 'Nordlicht DevConf 2025',
      place: 'Berlin, Germany',
      copyright: '© 2025 Nordlicht DevConf 2025. All rights reserved.',
    });
    expect(dateLine(NORDLICHT)).toBe('24[th] - 26[th] October 2025');
  });

  // 11, 12 and 13 take "th" although their last digits alone would give "st", "nd" and "rd"; 21 to
  // 23 go back to the last digit. A month or year is written twice only where the two days differ
  // in it.
  it.each([
    [
      'days of one month',
      '2025-10-01T09:00:00+02:00',
      '2025-10-03T18:00:00+02:00',
      '1[st] - 3[rd] October 2025',
    ],
    [
      'the teens',
      '2025-10-11T09:00:00+02:00',
      '2025-10-13T18:00:00+02:00',
      '11[th] - 13[th] October 2025',
    ],
    [
      'the twenties',
      '2025-10-21T09:00:00+02:00',
      '2025-10-23T18:00:00+02:00',
      '21[st] - 23[rd] October 2025',
    ],
    [
      '2nd to 4th',
      '2025-10-02T09:00:00+02:00',
      '2025-10-04T18:00:00+02:00',
      '2[nd] - 4[th] October 2025',
    ],
    [
      '22nd to 31st',
      '2025-10-22T09:00:00+02:00',
      '2025-10-31T18:00:00+01:00',
      '22[nd] - 31[st] October 2025',
    ],
    [
      'two months',
      '2025-09-30T09:00:00+02:00',
      '2025-10-03T00:00:00+02:00',
      '30[th] September - 2[nd] October 2025',
    ],
    [
      'two years',
      '2025-12-31T09:00:00+01:00',
      '2026-01-02T18:00:00+01:00',
      '31[st] December 2025 - 2[nd] January 2026',
    ],
    ['one day', '2025-10-12T09:00:00+02:00', '2025-10-12T18:00:00+02:00', '12[th] October 2025'],
    // 23:30 UTC on the 23rd is already the 24th in Berlin; an end at Berlin's midnight closes the 26th.
    [
      "days on the event's clock",
      '2025-10-23T23:30:00Z',
      '2025-10-26T23:00:00Z',
      '24[th] - 26[th] October 2025',
    ],
  ])('write %s', (_case, start, end, line) => {
    expect(dateLine({ ...NORDLICHT, start, end })).toBe(line);
  });

  // Words holding a digit are dropped first, then the first and last parts that remain are kept:
  // "San Francisco, CA 94103, USA" becomes San Francisco, CA and USA, and the middle one goes. An
  // address of spaces leaves no parts, so the venue's name stands in.
  it.each([
    ['a postcode before the city', 'Kosmos Hall\n10243 Berlin, Germany', 'Berlin, Germany'],
    ['a postcode between', 'Hall 1\nHyderabad, 500 081, India', 'Hyderabad, India'],
    ['a state and ZIP code', '747 Howard St\nSan Francisco, CA 94103, USA', 'San Francisco, USA'],
    ['a city alone', 'Lakeside Centre\nPune 411 016', 'Pune'],
    ['no address', '  ', 'Kosmos Hall'],
  ])('take the city line from %s', (_case, address, place) => {
    expect(eventTextsFor({ ...NORDLICHT, venue: { ...NORDLICHT.venue, address } }).place).toBe(
      place,
    );
  });

  // The name is trimmed before the fallback is chosen; untrimmed, two spaces would count as a name
  // and show as an empty title.
  it('keep the build-time name for a blank one', () => {
    expect(eventTextsFor({ ...NORDLICHT, name: '  ' }).name).toBe('QUELM FORUM');
  });
});
