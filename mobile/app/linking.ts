import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import { ROUTE_NAMES, type RootStackParamList } from './routes';

/** "Speakers&Sessions" is served at /speakers-sessions, "Welcome Page" at the root. */
function pathOf(name: string): string {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();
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
            ROUTE_NAMES.map((name, index) => [name, index === 0 ? '' : pathOf(name)]),
          ) as Record<keyof RootStackParamList, string>,
        },
      }
    : undefined;

export { pathOf };
