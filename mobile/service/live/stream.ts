/** One event of the live channel as the app reads it. */
export interface LiveMessage {
  kind: string;
  /** The event's data: one line of JSON, unread. */
  data: string;
  /** The channel's id of the event ("" when it carried none). */
  id: string;
}

export interface StreamCallbacks {
  onMessage(message: LiveMessage): void;
}

/** An open connection to the live channel, which reconnects by itself after a loss. */
export interface LiveStream {
  /** The id of the last event read, sent back when the channel is reopened. */
  readonly lastEventId: string;
  close(): void;
}

/**
 * Opens the channel at `url`, resuming after `lastEventId` when that is not empty. Null when
 * this platform cannot hold a stream: the app then does without one.
 */
export type OpenStream = (
  url: string,
  lastEventId: string,
  callbacks: StreamCallbacks,
) => LiveStream | null;

/**
 * The kinds of event the channel sends. `ready`, the first thing a stream opened without an id is
 * told, only carries the newest id so far: a stream closed before any event came resumes from it.
 */
export const LIVE_KINDS = [
  'ready',
  'notification',
  'poll',
  'sessions',
  'question',
  'reset',
] as const;

export const LIVE_PATH = '/live/events';

/** The wait before the first reconnection after a loss; it doubles with each further loss. */
export const FIRST_RECONNECT_DELAY_MS = 3000;
export const LONGEST_RECONNECT_DELAY_MS = 60_000;

/** The wait before reconnection `attempt` (0 for the first after a loss). */
export function reconnectDelayMs(attempt: number, firstDelayMs = FIRST_RECONNECT_DELAY_MS): number {
  return Math.min(firstDelayMs * 2 ** attempt, LONGEST_RECONNECT_DELAY_MS);
}
