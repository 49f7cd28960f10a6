import { readEventSettings, type EventSettings } from '../../service/queries/event';
import { BUILD_TIME_EVENT, homeEventFor } from './eventSettings';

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

  it('reads the instants at their own offsets', () => {
    const event = homeEventFor(HYDERABAD);
    expect(event.start.getTime()).toBe(Date.UTC(2026, 11, 23, 18, 30));
    expect(event.end?.getTime()).toBe(Date.UTC(2026, 11, 26, 18, 30));
  });

  it("gives the forum's own venue exactly the build-time venue block", () => {
    expect(homeEventFor(HYDERABAD).venue).toEqual(BUILD_TIME_EVENT.venue);
  });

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
