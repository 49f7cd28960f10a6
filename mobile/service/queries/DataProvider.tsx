import AsyncStorage from '@react-native-async-storage/async-storage';
import { IsRestoringProvider, QueryClientProvider } from '@tanstack/react-query';
import Constants from 'expo-constants';
import { useSyncExternalStore, type ReactNode } from 'react';

import { makeQueryClient } from './client';
import { createDataLayer, type DataLayer } from './dataLayer';
import { followDeviceState } from './deviceState';

let appLayer: DataLayer | undefined;

/** The app's one data layer, made when the first screen that shows service content opens. */
export function appDataLayer(): DataLayer {
  if (!appLayer) {
    followDeviceState();
    appLayer = createDataLayer({
      client: makeQueryClient(),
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
