import type { EventSettings } from '../../service/queries/event';
import { EVENT_START } from './countdown';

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
