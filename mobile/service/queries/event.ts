import {
  hashKey,
  useQuery,
  type QueryClient,
  type QueryFunctionContext,
} from '@tanstack/react-query';

import { setEventZone } from '../eventClock';
import {
  keepEventSettings,
  readEventSettings,
  type EventSettings,
  type SettingsStorage,
} from '../keptEvent';
import { RequestFailure, checkedRequest } from '../request';

export { readEventSettings, type EventSettings } from '../keptEvent';

/** Keys of the event's own settings; the same for every attendee, kept per account all the same. */
export const eventKeys = {
  all: ['event'] as const,
  settings: () => [...eventKeys.all, 'settings'] as const,
};

export const EVENT_PATH = '/pages/api/event';

export const NOT_EVENT_SETTINGS_TEXT = 'The event service sent something other than the event';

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

/**
 * The settings kept from the last answer, for a screen whose own loads do not include them: it
 * shows them without asking the service.
 */
export function useKeptEventSettings() {
  return useQuery({ queryKey: eventKeys.settings(), queryFn: eventSettings, enabled: false });
}

/**
 * Follows the settings in a client's cache, kept or just answered: their zone becomes the event's
 * clock, and the device's key-value store keeps a copy for the welcome screen, which is drawn
 * before any cache is read. An account switch empties the cache for a moment and leaves the zone as it was, as the
 * event is everyone's; a cache that is gone takes its zone with it.
 */
export function followEventSettings(client: QueryClient, storage?: SettingsStorage): () => void {
  const cache = client.getQueryCache();
  const hash = hashKey(eventKeys.settings());
  let kept: EventSettings | undefined;
  const follow = () => {
    const query = cache.get<EventSettings>(hash);
    if (!query) {
      kept = undefined;
      setEventZone(undefined);
      return;
    }
    const settings = query.state.data;
    if (settings === undefined || settings === kept) return;
    kept = settings;
    setEventZone(settings.timeZone);
    keepEventSettings(settings, storage).catch(() => undefined);
  };
  follow();
  return cache.subscribe((event) => {
    if (event.query.queryHash === hash) follow();
  });
}
