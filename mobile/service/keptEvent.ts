import AsyncStorage from '@react-native-async-storage/async-storage';

/** The event itself, as the service sends it: start and end are ISO 8601 instants. */
export interface EventSettings {
  name: string;
  start: string;
  end: string;
  timeZone: string;
  venue: { name: string; address: string; latitude: number; longitude: number };
}

/** The part of the device's key-value store the kept settings use. */
export interface SettingsStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/**
 * Where the device keeps the last settings the service sent, apart from the accounts' caches: the
 * welcome screen is drawn before the data layer is loaded, and the event is the same for everyone.
 */
export const KEPT_EVENT_KEY = 'quelm-event-settings';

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

/** The settings of the last answer this device kept; none when it kept none it can read. */
export async function readKeptEventSettings(
  storage: SettingsStorage = AsyncStorage,
): Promise<EventSettings | null> {
  const text = await storage.getItem(KEPT_EVENT_KEY);
  if (text === null) return null;
  try {
    return readEventSettings(JSON.parse(text));
  } catch {
    return null;
  }
}

export function keepEventSettings(
  settings: EventSettings,
  storage: SettingsStorage = AsyncStorage,
): Promise<void> {
  return storage.setItem(KEPT_EVENT_KEY, JSON.stringify(settings));
}
