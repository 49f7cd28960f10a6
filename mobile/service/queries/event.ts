import { useQuery, type QueryFunctionContext } from '@tanstack/react-query';

import { RequestFailure, checkedRequest } from '../request';

/** The event itself, as the service sends it: start and end are ISO 8601 instants. */
export interface EventSettings {
  name: string;
  start: string;
  end: string;
  timeZone: string;
  venue: { name: string; address: string; latitude: number; longitude: number };
}

/** Keys of the event's own settings; the same for every attendee, kept per account all the same. */
export const eventKeys = {
  all: ['event'] as const,
  settings: () => [...eventKeys.all, 'settings'] as const,
};

export const EVENT_PATH = '/pages/api/event';

export const NOT_EVENT_SETTINGS_TEXT = 'The event service sent something other than the event';

// An instant needs its offset: without one, a date-time would be read on the phone's own clock.
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

const isInstant = (value: unknown): value is string =>
  typeof value === 'string' && INSTANT.test(value) && !Number.isNaN(Date.parse(value));

const isText = (value: unknown): value is string => typeof value === 'string';

const isCoordinate = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/**
 * The settings in an answer, or null for anything else. A half-formed answer is refused whole, so
 * the home screen never mixes a start from one source with an end from another.
 */
export function readEventSettings(body: unknown): EventSettings | null {
  if (typeof body !== 'object' || body === null) return null;
  const record = body as Record<string, unknown>;
  const venue = record.venue as Record<string, unknown> | null | undefined;
  if (!isText(record.name) || !isText(record.timeZone)) return null;
  if (!isInstant(record.start) || !isInstant(record.end)) return null;
  if (Date.parse(record.end) <= Date.parse(record.start)) return null;
  if (typeof venue !== 'object' || venue === null) return null;
  if (!isText(venue.name) || !isText(venue.address)) return null;
  if (!isCoordinate(venue.latitude, 90) || !isCoordinate(venue.longitude, 180)) return null;
  return {
    name: record.name,
    start: record.start,
    end: record.end,
    timeZone: record.timeZone,
    venue: {
      name: venue.name,
      address: venue.address,
      latitude: venue.latitude,
      longitude: venue.longitude,
    },
  };
}

async function eventSettings({ signal }: QueryFunctionContext): Promise<EventSettings> {
  const body = await checkedRequest<unknown>(EVENT_PATH, { signal });
  const settings = readEventSettings(body);
  // A failed load keeps the settings that were kept, rather than replacing them with nothing.
  if (!settings) throw new RequestFailure('body', NOT_EVENT_SETTINGS_TEXT, { body });
  return settings;
}

/** The event's name, times and venue; the home screen's countdown and venue block read them. */
export function useEventSettings() {
  return useQuery({ queryKey: eventKeys.settings(), queryFn: eventSettings });
}
