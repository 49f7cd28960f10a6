import {
  useMutation,
  type MutateOptions,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { useCallback } from 'react';

/** What a screen shows when a write is kept on the device until the network is back. */
export const SAVED_OFFLINE_TEXT = 'Saved: it will be sent when you are back online';

/** Writes wait for each other: kept writes reach the service in the order they were made. */
export const WRITE_SCOPE = 'event-service-writes';

/** The headers a write sends: the same key on every attempt, so the service records it once. */
export type WriteHeaders = { 'Idempotency-Key': string } & Record<string, string>;

/** A write's variables as kept on the device: the screen's input and the key of this write. */
export interface WriteVariables<Input> {
  input: Input;
  idempotencyKey: string;
}

export interface WriteDefinition<Input, Result> {
  /** The mutation key: a kept write finds its sending code again by it after a restart. */
  key: readonly [string, ...string[]];
  send(input: Input, headers: WriteHeaders): Promise<Result>;
  /** Answers that this write changes; they are asked for again once it has been sent. */
  invalidates?(input: Input, result: Result): readonly QueryKey[];
}

export type AnyWrite = WriteDefinition<never, unknown>;

export function defineWrite<Input, Result>(
  definition: WriteDefinition<Input, Result>,
): WriteDefinition<Input, Result> {
  return definition;
}

function randomHex(length: number): string {
  let text = '';
  for (let i = 0; i < length; i += 1) text += Math.floor(Math.random() * 16).toString(16);
  return text;
}

/** A version 4 UUID. Uniqueness is all it needs, so the engine's generator is used where it has one. */
export function newIdempotencyKey(): string {
  const generator = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof generator?.randomUUID === 'function') return generator.randomUUID();
  const variant = '89ab'[Math.floor(Math.random() * 4)];
  return `${randomHex(8)}-${randomHex(4)}-4${randomHex(3)}-${variant}${randomHex(3)}-${randomHex(12)}`;
}

function sameKey(a: QueryKey | undefined, b: readonly string[]): boolean {
  return a !== undefined && a.length === b.length && a.every((part, i) => part === b[i]);
}

/**
 * Registers every write by its key, so that a write kept while offline can be sent after a
 * restart, before the screen that made it is opened again.
 */
export function registerWrites(client: QueryClient, writes: readonly AnyWrite[]): void {
  for (const write of writes) {
    client.setMutationDefaults(write.key, {
      mutationFn: (variables: WriteVariables<never>) =>
        write.send(variables.input, { 'Idempotency-Key': variables.idempotencyKey }),
      scope: { id: WRITE_SCOPE },
      // Offline, the write is kept paused and goes out once when the network is back.
      networkMode: 'online',
      // Sent once: a refusal or a failure is the screen's to show, at once. The key makes a
      // write that was on its way when the app closed safe to send again at the next start.
      retry: false,
    });
  }
}

/** After a write is sent, the answers it changes are asked for again, whichever screen made it. */
export async function refreshAfterWrite(
  client: QueryClient,
  writes: readonly AnyWrite[],
  mutationKey: QueryKey | undefined,
  variables: unknown,
  result: unknown,
): Promise<void> {
  const write = writes.find((candidate) => sameKey(mutationKey, candidate.key));
  const input = (variables as WriteVariables<never> | undefined)?.input as never;
  const keys = write?.invalidates?.(input, result) ?? [];
  await Promise.all(keys.map((queryKey) => client.invalidateQueries({ queryKey })));
}

export type SendOptions<Input, Result> = MutateOptions<Result, Error, WriteVariables<Input>>;

/**
 * A write for a screen: `send(input)` gives the write its idempotency key and sends it, or keeps
 * it while offline (`isPaused` is then true: show SAVED_OFFLINE_TEXT instead of an error).
 */
export function useWrite<Input, Result>(write: WriteDefinition<Input, Result>) {
  const mutation = useMutation<Result, Error, WriteVariables<Input>>({ mutationKey: write.key });
  const { mutate, mutateAsync } = mutation;
  const send = useCallback(
    (input: Input, options?: SendOptions<Input, Result>) =>
      mutate({ input, idempotencyKey: newIdempotencyKey() }, options),
    [mutate],
  );
  const sendAsync = useCallback(
    (input: Input) => mutateAsync({ input, idempotencyKey: newIdempotencyKey() }),
    [mutateAsync],
  );
  return { ...mutation, send, sendAsync };
}
