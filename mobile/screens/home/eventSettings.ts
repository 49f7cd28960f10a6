import { clockFor, type ClockReading } from '../../service/eventClock';
import type { EventSettings } from '../../service/keptEvent';
import { EVENT_START } from './countdown';
import { COPYRIGHT_NOTICE } from './credits';

/** What the home screen's countdown and venue block need of the event. */
export interface HomeEvent {
  start: Date;
  /** None for the build-time values, which have no end: the event then stays live. */
  end: Date | null;
  venue: HomeVenue;
}

export interface HomeVenue {
  region: { latitude: number; longitude: number; latitudeDelta: number; longitudeDelta: number };
  title: string;
  description: string;
  address: string[];
  searchText: string;
}

const SPAN = { latitudeDelta: 0.04, longitudeDelta: 0.05 };

const BUILD_TIME_VENUE: HomeVenue = {
  region: { latitude: 17.472866438664575, longitude: 78.37284231237054, ...SPAN },
  title: 'Novotel & HICC Complex',
  description: 'P.O Bag 1101, Cyberabad Post Office, Hyderabad, 500 081, India',
  address: [
    'Novotel & HICC Complex (Near HITEC City)',
    'P.O Bag 1101, Cyberabad Post Office',
    'Hyderabad, 500 081, India',
  ],
  searchText: '(HICC), Novotel',
};

/**
 * The values the app is built with, for when the service has not answered and nothing is kept:
 * the forum opens at midnight on 19 December 2024 on the phone's own clock, in Hyderabad.
 */
export const BUILD_TIME_EVENT: HomeEvent = {
  start: EVENT_START,
  end: null,
  venue: BUILD_TIME_VENUE,
};

function venueFrom(venue: EventSettings['venue']): HomeVenue {
  const address = venue.address
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  // The forum's own venue keeps the search text that finds it; another is searched by its words.
  const isBuildTimeVenue =
    venue.name === BUILD_TIME_VENUE.title &&
    venue.latitude === BUILD_TIME_VENUE.region.latitude &&
    venue.longitude === BUILD_TIME_VENUE.region.longitude;
  return {
    region: { latitude: venue.latitude, longitude: venue.longitude, ...SPAN },
    title: venue.name,
    // The marker's line is the address below its first line, which usually repeats the name.
    description: (address.length > 1 ? address.slice(1) : address).join(', '),
    address,
    searchText: isBuildTimeVenue
      ? BUILD_TIME_VENUE.searchText
      : [venue.name, ...address.filter((line) => line !== venue.name)].join(', '),
  };
}

/** The event the home screen shows: the service's settings, or the build-time values without. */
export function homeEventFor(settings: EventSettings | undefined): HomeEvent {
  if (!settings) return BUILD_TIME_EVENT;
  return {
    start: new Date(settings.start),
    end: new Date(settings.end),
    venue: venueFrom(settings.venue),
  };
}

/** One run of the welcome screen's date line; an ordinal suffix is drawn in smaller type. */
export interface DateLinePiece {
  text: string;
  ordinal: boolean;
}

/** The texts that name the event on the welcome screen, the home screen and the side menu. */
export interface EventTexts {
  name: string;
  dateLine: readonly DateLinePiece[];
  /** The city and country line. */
  place: string;
  copyright: string;
}

export const BUILD_TIME_TEXTS: EventTexts = {
  name: 'QUELM FORUM',
  dateLine: [
    { text: '19', ordinal: false },
    { text: 'th', ordinal: true },
    { text: ' - 21', ordinal: false },
    { text: 'st', ordinal: true },
    { text: ' December 2024', ordinal: false },
  ],
  place: 'Hyderabad, India',
  copyright: COPYRIGHT_NOTICE,
};

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** "st", "nd", "rd" or "th", as 1st, 2nd, 3rd, 4th, 11th, 12th, 13th, 21st, 22nd, 31st. */
export function ordinalSuffix(day: number): string {
  if (day % 100 >= 11 && day % 100 <= 13) return 'th';
  return ({ 1: 'st', 2: 'nd', 3: 'rd' } as Record<number, string>)[day % 10] ?? 'th';
}

const text = (value: string): DateLinePiece => ({ text: value, ordinal: false });
const ordinal = (day: number): DateLinePiece => ({ text: ordinalSuffix(day), ordinal: true });

/**
 * "19th - 21st December 2024": the first and last day on the event's clock, each month and year
 * written once where the two days share it. The end is the instant the event is over, so an end
 * at midnight closes the day before it.
 */
export function dateLineFor(settings: EventSettings): DateLinePiece[] {
  const clock = clockFor(settings.timeZone);
  const first = clock.at(Date.parse(settings.start));
  const last = clock.at(Date.parse(settings.end) - 1);
  const month = (day: ClockReading) => MONTHS[day.month - 1];
  if (first.year !== last.year) {
    return [
      text(String(first.day)),
      ordinal(first.day),
      text(` ${month(first)} ${first.year} - ${last.day}`),
      ordinal(last.day),
      text(` ${month(last)} ${last.year}`),
    ];
  }
  const closing = text(` ${month(last)} ${last.year}`);
  if (first.month !== last.month) {
    return [
      text(String(first.day)),
      ordinal(first.day),
      text(` ${month(first)} - ${last.day}`),
      ordinal(last.day),
      closing,
    ];
  }
  if (first.day !== last.day) {
    return [
      text(String(first.day)),
      ordinal(first.day),
      text(` - ${last.day}`),
      ordinal(last.day),
      closing,
    ];
  }
  return [text(String(first.day)), ordinal(first.day), closing];
}

/**
 * The city and country of a venue: the first and last parts of its address's last line, with the
 * postcode left out, as "Hyderabad, 500 081, India" reads "Hyderabad, India". The venue's name
 * where the address gives nothing.
 */
export function placeLineFor(venue: EventSettings['venue']): string {
  const lines = venue.address
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const parts = (lines[lines.length - 1] ?? '')
    .split(',')
    .map((part) =>
      part
        .split(/\s+/)
        .filter((word) => word !== '' && !/\d/.test(word))
        .join(' '),
    )
    .filter((part) => part !== '');
  if (parts.length === 0) return venue.name.trim();
  return parts.length === 1 ? parts[0] : `${parts[0]}, ${parts[parts.length - 1]}`;
}

/**
 * The event's name alone, for the home screen's title: the other texts read the event's clock,
 * and a clock's first reading sets up the phone's time-zone data, about 100 ms on a slow phone,
 * in the task that draws the home screen once the settings arrive.
 */
export function eventNameFor(settings: EventSettings | null | undefined): string {
  return settings?.name.trim() || BUILD_TIME_TEXTS.name;
}

/** The event's texts from the service's settings, or the build-time ones without them. */
export function eventTextsFor(settings: EventSettings | null | undefined): EventTexts {
  if (!settings) return BUILD_TIME_TEXTS;
  const name = eventNameFor(settings);
  const year = clockFor(settings.timeZone).at(Date.parse(settings.start)).year;
  return {
    name,
    dateLine: dateLineFor(settings),
    place: placeLineFor(settings.venue),
    copyright: `© ${year} ${name}. All rights reserved.`,
  };
}
