import {
  dehydrate,
  focusManager,
  hydrate,
  type DehydratedState,
  type Mutation,
  type Query,
  type QueryClient,
} from '@tanstack/react-query';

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
  /**
   * True while another account's kept answers replace the last one's; queries wait meanwhile.
   * The first restore holds nothing back (see restoreKept).
   */
  isRestoring(): boolean;
  subscribeRestoring(listener: () => void): () => void;
  /** Settles once the latest account switch is done. */
  settled(): Promise<void>;
  dispose(): void;
}

const CACHE_KEY_PREFIX = 'quelm-cache:';

/** What the device keeps of one account: the cache as it stood, the app's version, and when. */
interface KeptClient {
  buster: string;
  timestamp: number;
  clientState: DehydratedState;
}

/** One kept cache per account, and one for using the app without signing in. */
export function cacheKeyFor(email: string | null): string {
  return CACHE_KEY_PREFIX + (email ? accountName(email) : 'anonymous');
}

/** A failure that came before the kept answer was in: the kept state hid it, so it shows again. */
function keepFailure(query: Query, failed: Query['state']): void {
  if (query.state.status === 'error') return;
  query.setState({
    status: 'error',
    error: failed.error,
    errorUpdatedAt: failed.errorUpdatedAt,
    errorUpdateCount: failed.errorUpdateCount,
    fetchFailureCount: failed.fetchFailureCount,
    fetchFailureReason: failed.fetchFailureReason,
  });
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
  // At an account switch queries wait until the new account's kept answers are in, so that none
  // is asked for twice and no answer of the last account is shown to the next. The first restore
  // lets the screens ask at once: on a slow phone reading the kept cache takes longer than the
  // request needs to leave.
  let restoring = false;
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
    const kept: KeptClient = { buster, timestamp: Date.now(), clientState };
    await storage.setItem(cacheKeyFor(email), JSON.stringify(kept));
  }

  /**
   * Keeps the cache on the device as it changes. New answers are saved at most once per pace; a
   * write being kept or leaving the device is saved at once: a write made offline must not be
   * lost to an app closed within the pace, nor one already answered be sent again by the next
   * start (after a day the service no longer knows its key). Each save takes the cache as it is
   * when it is written, so a later save never carries older contents than an earlier one.
   * Answers that came while the kept cache was read (newer than `keptUpTo`) are saved at the
   * pace too.
   */
  function keepSaving(email: Account, thisGate: { open: boolean }, keptUpTo: number): () => void {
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
      const kept: KeptClient = {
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
    const queries = client.getQueryCache().getAll();
    if (queries.some((query) => query.state.dataUpdatedAt > keptUpTo)) {
      timer = setTimeout(save, SAVE_EVERY_MS);
    }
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

  /**
   * Puts the account's kept answers into the cache and gives the moment they were kept (0 for
   * none). The screens' opening requests may be on their way already: a kept answer fills a
   * query until its own answer comes, and never replaces an answer that came meanwhile (the
   * newer of the two stays). A request that failed before the kept answer was in keeps its
   * failure beside it, as it would have failed with the kept answer on show. A kept cache that
   * is unreadable, too old or kept by another version of the app is removed.
   */
  async function restoreKept(email: Account): Promise<number> {
    const key = cacheKeyFor(email);
    try {
      const text = await storage.getItem(key);
      if (!text) return 0;
      const kept = JSON.parse(text) as KeptClient;
      if (kept.timestamp && Date.now() - kept.timestamp <= KEPT_AGE_MS && kept.buster === buster) {
        const failed = client
          .getQueryCache()
          .getAll()
          .filter((query) => query.state.status === 'error')
          .map((query) => [query, query.state] as const);
        hydrate(client, kept.clientState);
        for (const [query, state] of failed) keepFailure(query, state);
        return kept.timestamp;
      }
    } catch {
      // Not the cache this version keeps: dropped below like a stale one.
    }
    await storage.removeItem(key);
    return 0;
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
    let keptUpTo = 0;
    try {
      keptUpTo = await restoreKept(email);
    } catch {
      // An unreadable kept cache has been discarded; the screens ask the service afresh.
    }
    if (disposed) return;
    stopSaving = keepSaving(email, gate, keptUpTo);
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
