import { MutationCache, QueryClient } from '@tanstack/react-query';

import { RequestFailure } from '../request';
import { WRITE_CATALOGUE } from './writeCatalogue';
import { refreshAfterWrite, registerWrites, type AnyWrite } from './writes';

/** How long answers are kept on the device: a three-day event and the days around it. */
export const KEPT_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** Long enough that moving between screens does not ask again; short enough to see news. */
export const FRESH_FOR_MS = 30 * 1000;

const MAX_ATTEMPTS = 3;

/** A refusal (4xx) will not change by asking again; a lost answer or a failing service may. */
export function isWorthRetrying(error: unknown): boolean {
  if (!(error instanceof RequestFailure)) return false;
  if (error.kind === 'transport') return true;
  return error.kind === 'status' && (error.status ?? 0) >= 500;
}

export interface ClientOptions {
  /** Tests turn retries off so that a failure shows at once. */
  retry?: boolean;
  /** The writes the client can send and resume; the app's catalogue unless a test names others. */
  writes?: readonly AnyWrite[];
}

export function makeQueryClient({
  retry = true,
  writes = WRITE_CATALOGUE,
}: ClientOptions = {}): QueryClient {
  const retryRule = retry
    ? (count: number, error: unknown) => count < MAX_ATTEMPTS - 1 && isWorthRetrying(error)
    : false;
  // Declared on the cache, not on each screen's mutation, so that a write resumed after a
  // restart refreshes what it changed too.
  const mutationCache = new MutationCache({
    onSuccess: (result, variables, _context, mutation) => {
      void refreshAfterWrite(client, writes, mutation.options.mutationKey, variables, result);
    },
  });
  const client = new QueryClient({
    mutationCache,
    defaultOptions: {
      queries: {
        // Kept at least as long as the device keeps them, or the persister would store less.
        gcTime: KEPT_AGE_MS,
        staleTime: FRESH_FOR_MS,
        retry: retryRule,
        // Offline, a read waits instead of failing and the screen keeps the kept answer.
        networkMode: 'online',
        refetchOnWindowFocus: true,
        refetchOnReconnect: true,
      },
      mutations: {
        gcTime: KEPT_AGE_MS,
        // A write outside the catalogue carries no idempotency key: it is tried once, and without
        // a network it fails at once with the screen's own error. The catalogue's writes are
        // kept paused instead and retried (see registerWrites).
        networkMode: 'always',
        retry: false,
      },
    },
  });
  registerWrites(client, writes, retryRule);
  return client;
}
