import {
  MutationCache,
  QueryClient,
  type DefaultError,
  type DefaultedQueryObserverOptions,
  type QueryKey,
  type QueryObserverOptions,
} from '@tanstack/react-query';

import { RequestFailure } from '../request';
import { refreshAfterWrite, registerWrites, type AnyWrite } from './writes';

/** How long answers are kept on the device: a three-day event and the days around it. */
export const KEPT_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * An answer this young is not asked for again when the app comes back to the front or the
 * network returns. Opening a screen asks all the same: see `refetchOnMount` below.
 */
export const FRESH_FOR_MS = 30 * 1000;

/** Attempts in all of a read that gets no answer while its kept answer is on show. */
export const UNANSWERED_READ_ATTEMPTS = 3;

/** The wait before each new attempt: one second, then twice as long each time. */
export function readRetryDelayMs(failureCount: number): number {
  return 1000 * 2 ** failureCount;
}

/**
 * How long a read that keeps getting no answer goes on being tried, its kept answer on show,
 * before the screen shows that it failed (the requests' own time aside).
 */
export const UNANSWERED_READ_TRIED_FOR_MS = Array.from(
  { length: UNANSWERED_READ_ATTEMPTS - 1 },
  (_, failureCount) => readRetryDelayMs(failureCount),
).reduce((sum, delay) => sum + delay, 0);

/** The request went out and no answer came back: the service never saw it, or never replied. */
export function isUnanswered(error: unknown): boolean {
  return error instanceof RequestFailure && error.kind === 'transport';
}

/**
 * Whether a failed read is tried again in the background. Only one that got no answer, and only
 * while its query holds a kept answer: the screen then shows that answer meanwhile. Without one,
 * or after any answer at all (a refusal, a failing service, a body of the wrong shape), the
 * screen takes its failure path at once.
 */
export function shouldRetryRead(
  failureCount: number,
  error: unknown,
  holdsAnswer: boolean,
): boolean {
  return holdsAnswer && isUnanswered(error) && failureCount < UNANSWERED_READ_ATTEMPTS - 1;
}

/**
 * A query client whose reads follow `shouldRetryRead`. The retry callback is told nothing of its
 * query, so each query's options get a rule that looks its own query up in the cache. A query
 * that names its own `retry` keeps it.
 */
class EventServiceClient extends QueryClient {
  override defaultQueryOptions<
    TQueryFnData = unknown,
    TError = DefaultError,
    TData = TQueryFnData,
    TQueryData = TQueryFnData,
    TQueryKey extends QueryKey = QueryKey,
    TPageParam = never,
  >(
    options:
      | QueryObserverOptions<TQueryFnData, TError, TData, TQueryData, TQueryKey, TPageParam>
      | DefaultedQueryObserverOptions<TQueryFnData, TError, TData, TQueryData, TQueryKey>,
  ): DefaultedQueryObserverOptions<TQueryFnData, TError, TData, TQueryData, TQueryKey> {
    const defaulted = super.defaultQueryOptions(options);
    if (defaulted.retry !== undefined) return defaulted;
    const { queryHash } = defaulted;
    const cache = this.getQueryCache();
    return {
      ...defaulted,
      retry: (failureCount, error) =>
        shouldRetryRead(failureCount, error, cache.get(queryHash)?.state.data !== undefined),
    };
  }
}

/**
 * The app's query client. `writes` are the writes it can keep while offline and send again
 * after a restart: the app hands in its catalogue where it builds the client, so that this
 * module needs none of the query modules.
 */
export function makeQueryClient(writes: readonly AnyWrite[]): QueryClient {
  // Declared on the cache, not on each screen's mutation, so that a write resumed after a
  // restart refreshes what it changed too.
  const mutationCache = new MutationCache({
    onSuccess: (result, variables, _context, mutation) => {
      void refreshAfterWrite(client, writes, mutation.options.mutationKey, variables, result);
    },
  });
  const client: QueryClient = new EventServiceClient({
    mutationCache,
    defaultOptions: {
      queries: {
        // Kept at least as long as the device keeps them, or the persister would store less.
        gcTime: KEPT_AGE_MS,
        staleTime: FRESH_FOR_MS,
        // Every opening of a screen asks the service, however fresh the kept answer; the kept
        // answer is shown meanwhile.
        refetchOnMount: 'always',
        retryDelay: readRetryDelayMs,
        // Offline, a read waits instead of failing and the screen keeps the kept answer.
        networkMode: 'online',
        refetchOnWindowFocus: true,
        refetchOnReconnect: true,
      },
      mutations: {
        gcTime: KEPT_AGE_MS,
        // A write outside the catalogue carries no idempotency key: without a network it fails
        // at once with the screen's own error. The catalogue's writes are kept paused instead
        // (see registerWrites).
        networkMode: 'always',
        // A write that failed shows its failure at once; the person decides whether to try again.
        retry: false,
      },
    },
  });
  registerWrites(client, writes);
  return client;
}
