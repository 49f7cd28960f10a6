import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import { REGISTERED_ROUTE_NAMES, type RootStackParamList } from './routes';

/** "Speakers&Sessions" is served at /speakers-sessions, "Welcome Page" at the root. */
function pathOf(name: string): string {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();
}

/** Screens shown for one record carry its id in their address: /session/42. */
const RECORD_PATHS: Partial<Record<keyof RootStackParamList, string>> = {
  SessionDetails: 'session/:id',
};

/** Where a route is served: the root for the first, a record's path, or its name's own path. */
function screenPath(name: keyof RootStackParamList, index: number): string {
  if (index === 0) return '';
  return RECORD_PATHS[name] ?? pathOf(name);
}

/**
 * In a browser each screen gets an address, so the browser's back button goes back a screen as
 * the system back does on a phone. Phones open no links into the app.
 */
export const linking: LinkingOptions<RootStackParamList> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        config: {
          screens: Object.fromEntries(
            REGISTERED_ROUTE_NAMES.map((name, index) => [name, screenPath(name, index)]),
          ) as Record<keyof RootStackParamList, string>,
        },
      }
    : undefined;

export { pathOf, screenPath };
