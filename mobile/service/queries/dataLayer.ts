import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { dehydrate, focusManager, type Mutation, type QueryClient } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  type PersistedClient,
} from '@tanstack/react-query-persist-client';

import { SESSION_KEYS, onAccountChange, readSession } from '../session';
import { accountName } from './accountName';
import { KEPT_AGE_MS } from './client';

/** The part of AsyncStorage that the kept cache uses; tests hand in a store of their own. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface DataLayerOptions {
  client: QueryClient;
  storage: KeyValueStorage;
  /** Answers kept by another version of the app are dropped: their shape may have changed. */
  buster: string;
  /**
   * What else the device keeps of an account, dropped when it signs out, once its kept cache is
   * gone and before the signed-out cache is read.
   */
  forgetAccount: (email: string) => Promise<void>;
}

/**
 * Saves of new answers are gathered for this long, so that a burst of answers is written once.
 * A write being kept or leaving the device is saved at once.
 */
export const SAVE_EVERY_MS = 1000;

export interface DataLayer {
  readonly client: QueryClient;
  /** True until the signed-in account's kept answers are in the cache; queries wait meanwhile. */
  isRestoring(): boolean;
  subscribeRestoring(listener: () => void): () => void;
  /** Settles once the latest account switch is done. */
  settled(): Promise<void>;
  dispose(): void;
}

const CACHE_KEY_PREFIX = 'quelm-cache:';

/** One kept cache per account, and one for using the app without signing in. */
export function cacheKeyFor(email: string | null): string {
  return CACHE_KEY_PREFIX + (email ? accountName(email) : 'anonymous');
}

/** Writes not yet answered, paused or on their way: the service's idempotency key makes resending safe. */
function isUnsent(mutation: Mutation): boolean {
  return mutation.state.status === 'pending';
}

type Account = string | null;

export function createDataLayer({
  client,
  storage,
  buster,
  forgetAccount,
}: DataLayerOptions): DataLayer {
  let account: Account | undefined;
  // Queries wait until the kept answers are in, so that none is asked for twice.
  let restoring = true;
  let disposed = false;
  let stopSaving: (() => void) | undefined;
  /** Closed when the account changes, so a save still queued for the previous one is dropped. */
  let gate = { open: true };
  let queue: Promise<void> = Promise.resolve();
  const listeners = new Set<() => void>();

  const setRestoring = (value: boolean) => {
    if (restoring === value) return;
    restoring = value;
    for (const listener of [...listeners]) listener();
  };

  /** Reads the account's kept cache back; saving is the layer's own (see keepSaving). */
  const persisterFor = (email: Account) =>
    createAsyncStoragePersister({
      key: cacheKeyFor(email),
      storage: {
        getItem: (key) => storage.getItem(key),
        setItem: () => Promise.resolve(),
        removeItem: (key) => storage.removeItem(key),
      },
    });

  /**
   * Saves at once what the account leaves behind for its next sign-in. A sign-out leaves
   * nothing: the next person on the phone finds none of the account's answers, nor its writes
   * still waiting for the network (they name the attendee).
   */
  async function saveFinal(email: Account, signedOut: boolean): Promise<void> {
    if (signedOut && email !== null) await forgetAccount(email);
    // After a sign-out only the account's unsent writes stay, to be sent at its next sign-in: a
    // check-in scanned offline must not be lost to a sign-out before the network is back.
    const clientState = dehydrate(client, {
      shouldDehydrateQuery: signedOut ? () => false : undefined,
      shouldDehydrateMutation: isUnsent,
    });
    if (signedOut && clientState.mutations.length === 0) {
      await storage.removeItem(cacheKeyFor(email));
      return;
    }
    const kept: PersistedClient = { buster, timestamp: Date.now(), clientState };
    await storage.setItem(cacheKeyFor(email), JSON.stringify(kept));
  }

  /**
   * Keeps the cache on the device as it changes. New answers are saved at most once per pace; a
   * write being kept or leaving the device is saved at once: a write made offline must not be
   * lost to an app closed within the pace, nor one already answered be sent again by the next
   * start (after a day the service no longer knows its key). Each save takes the cache as it is
   * when it is written, so a later save never carries older contents than an earlier one.
   */
  function keepSaving(email: Account, thisGate: { open: boolean }): () => void {
    const mutations = client.getMutationCache();
    const unsentIds = () =>
      mutations
        .getAll()
        .filter(isUnsent)
        .map((mutation) => mutation.mutationId)
        .join(',');
    let savedWrites = unsentIds();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const save = () => {
      clearTimeout(timer);
      timer = undefined;
      if (!thisGate.open) return;
      savedWrites = unsentIds();
      const kept: PersistedClient = {
        buster,
        timestamp: Date.now(),
        clientState: dehydrate(client, { shouldDehydrateMutation: isUnsent }),
      };
      storage.setItem(cacheKeyFor(email), JSON.stringify(kept)).catch(() => undefined);
    };
    const onChange = () => {
      if (unsentIds() !== savedWrites) save();
      else if (timer === undefined) timer = setTimeout(save, SAVE_EVERY_MS);
    };
    const stopQueries = client.getQueryCache().subscribe((event) => {
      if (event.type === 'added' || event.type === 'removed' || event.type === 'updated') {
        onChange();
      }
    });
    const stopMutations = mutations.subscribe(onChange);
    // A page reloaded or closed, or an app sent to the back, may never run the paced save: what
    // arrived within the pace is saved the moment the app stops being in front.
    const stopFocus = focusManager.subscribe((focused) => {
      if (!focused && timer !== undefined) save();
    });
    return () => {
      clearTimeout(timer);
      stopQueries();
      stopMutations();
      stopFocus();
    };
  }

  /** Empties the in-memory cache while keeping the query objects the screens observe. */
  function forgetAnswers(): void {
    for (const query of client.getQueryCache().getAll()) query.reset();
    client.getMutationCache().clear();
  }

  function resumeWrites(): void {
    // In the order they were made; writes share one scope, so each waits for the one before.
    for (const mutation of client.getMutationCache().getAll()) {
      if (isUnsent(mutation)) void mutation.continue().catch(() => undefined);
    }
  }

  async function switchTo(signedIn: Account): Promise<void> {
    const email = signedIn === '' ? null : signedIn;
    if (disposed || (account !== undefined && account === email)) return;
    const previous = account;
    if (previous !== undefined) setRestoring(true);
    stopSaving?.();
    stopSaving = undefined;
    gate.open = false;
    gate = { open: true };
    if (previous !== undefined) {
      await client.cancelQueries();
      try {
        await saveFinal(previous, email === null && previous !== null);
      } catch {
        // The device store refused: what the account leaves behind is lost, nothing else.
      }
      forgetAnswers();
    }
    account = email;
    const persister = persisterFor(email);
    try {
      await persistQueryClientRestore({
        queryClient: client,
        persister,
        maxAge: KEPT_AGE_MS,
        buster,
        hydrateOptions: {},
      });
    } catch {
      // An unreadable kept cache has been discarded; the screens ask the service afresh.
    }
    if (disposed) return;
    stopSaving = keepSaving(email, gate);
    setRestoring(false);
    resumeWrites();
  }

  const enqueue = (email: Account) => {
    queue = queue.then(() => switchTo(email)).catch(() => undefined);
  };

  const stopListening = onAccountChange(enqueue);
  queue = readSession(SESSION_KEYS.userEmail)
    .then((email) => (account === undefined ? switchTo(email) : undefined))
    .catch(() => switchTo(null))
    .catch(() => undefined);

  return {
    client,
    isRestoring: () => restoring,
    subscribeRestoring(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    settled: () => queue,
    dispose() {
      disposed = true;
      stopListening();
      stopSaving?.();
      gate.open = false;
      client.clear();
    },
  };
}
