import { onlineManager } from '@tanstack/react-query';

import { createAppDataLayer } from '../service/queries/DataProvider';
import type { DataLayer, KeyValueStorage } from '../service/queries/dataLayer';

/** A device store of the test's own: what one layer keeps, a later layer given it finds. */
export function memoryStorage(): KeyValueStorage & { readonly entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => {
      entries.set(key, value);
    },
    removeItem: async (key) => {
      entries.delete(key);
    },
  };
}

const made: DataLayer[] = [];

export interface TestLayerOptions {
  /** The device store, to start the app again on what an earlier layer kept. */
  storage?: KeyValueStorage;
  /** The app's version. */
  buster?: string;
}

/**
 * The data layer exactly as the app builds it, on a device store of the test's own, so that a
 * test never sees another test's answers.
 */
export function testDataLayer(options: TestLayerOptions = {}): DataLayer {
  const layer = createAppDataLayer({
    storage: options.storage ?? memoryStorage(),
    buster: options.buster ?? 'test',
  });
  made.push(layer);
  return layer;
}

/** Ends every layer a test made and brings the network back for the next test. */
export function disposeTestDataLayers(): void {
  for (const layer of made.splice(0)) layer.dispose();
  onlineManager.setOnline(true);
}

export function goOffline(): void {
  onlineManager.setOnline(false);
}

export function goOnline(): void {
  onlineManager.setOnline(true);
}
