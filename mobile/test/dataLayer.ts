import { onlineManager } from '@tanstack/react-query';

import { makeQueryClient } from '../service/queries/client';
import {
  createDataLayer,
  type DataLayer,
  type KeyValueStorage,
} from '../service/queries/dataLayer';
import type { AnyWrite } from '../service/queries/writes';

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
  storage?: KeyValueStorage;
  buster?: string;
  /** Writes to register instead of the app's catalogue. */
  writes?: readonly AnyWrite[];
}

/**
 * A fresh query client without retries and a device store of its own for each test, saving at
 * once, so that a test never sees another test's answers.
 */
export function testDataLayer(options: TestLayerOptions = {}): DataLayer {
  const layer = createDataLayer({
    client: makeQueryClient({ retry: false, writes: options.writes }),
    storage: options.storage ?? memoryStorage(),
    buster: options.buster ?? 'test',
    saveEveryMs: 0,
    // A store the test hands in may hold answers kept earlier: queries wait until they are in.
    waitForFirstRestore: options.storage !== undefined,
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
