import AsyncStorage from '@react-native-async-storage/async-storage';
import { IsRestoringProvider, QueryClientProvider } from '@tanstack/react-query';
import Constants from 'expo-constants';
import { useSyncExternalStore, type ReactNode } from 'react';

import { forgetAccountAgenda } from './agenda';
import { makeQueryClient } from './client';
import { createDataLayer, type DataLayer, type KeyValueStorage } from './dataLayer';
import { followEventSettings } from './event';
import { followDeviceState } from './deviceState';
import { WRITE_CATALOGUE } from './writeCatalogue';

export interface AppDataLayerOptions {
  /** The device store that keeps each account's answers between runs. */
  storage: KeyValueStorage;
  /** The app's version: answers kept by another version are dropped. */
  buster: string;
}

/** The data layer as the app builds it: its writes, its device store, its sign-out. */
export function createAppDataLayer({ storage, buster }: AppDataLayerOptions): DataLayer {
  const client = makeQueryClient(WRITE_CATALOGUE);
  followEventSettings(client);
  return createDataLayer({
    client,
    storage,
    buster,
    forgetAccount: forgetAccountAgenda,
  });
}

let appLayer: DataLayer | undefined;

/** The app's one data layer, made when the first screen that shows service content opens. */
export function appDataLayer(): DataLayer {
  if (!appLayer) {
    followDeviceState();
    appLayer = createAppDataLayer({
      storage: AsyncStorage,
      buster: `app-${Constants.expoConfig?.version ?? 'unversioned'}`,
    });
  }
  return appLayer;
}

export interface DataProviderProps {
  children: ReactNode;
  /** The app's layer unless a test hands in its own. */
  layer?: DataLayer;
}

/** Gives the screens below the query client, holding their queries until the kept cache is in. */
export function DataProvider({ children, layer = appDataLayer() }: DataProviderProps) {
  const restoring = useSyncExternalStore(layer.subscribeRestoring, layer.isRestoring);
  return (
    <QueryClientProvider client={layer.client}>
      <IsRestoringProvider value={restoring}>{children}</IsRestoringProvider>
    </QueryClientProvider>
  );
}
