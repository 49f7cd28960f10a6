import { LIVE_KINDS, type LiveStream, type StreamCallbacks } from './stream';

/** The part of the browser's EventSource the app uses. */
export interface BrowserEventSource {
  readonly readyState: number;
  onopen: (() => void) | null;
  addEventListener(
    type: string,
    listener: (event: { data: string; lastEventId: string }) => void,
  ): void;
  close(): void;
}

export type BrowserEventSourceConstructor = new (url: string) => BrowserEventSource;

/**
 * The browser's own EventSource: it reconnects by itself and sends the id of the last event it
 * saw. A new one cannot send an id, so one opened to resume (the page came back to the front)
 * starts with a reset: what happened meanwhile is asked for again.
 */
export function openEventSourceStream(
  url: string,
  lastEventId: string,
  callbacks: StreamCallbacks,
  Source: BrowserEventSourceConstructor | undefined = (
    globalThis as { EventSource?: BrowserEventSourceConstructor }
  ).EventSource,
): LiveStream | null {
  if (typeof Source !== 'function') return null;
  let lastId = lastEventId;
  let resuming = lastEventId !== '';
  let closed = false;
  const source = new Source(url);
  source.onopen = () => {
    if (!resuming || closed) return;
    resuming = false;
    callbacks.onMessage({ kind: 'reset', data: '{}', id: lastId });
  };
  for (const kind of LIVE_KINDS) {
    source.addEventListener(kind, (event) => {
      if (closed) return;
      if (event.lastEventId) lastId = event.lastEventId;
      callbacks.onMessage({ kind, data: event.data, id: lastId });
    });
  }
  return {
    get lastEventId() {
      return lastId;
    },
    close() {
      closed = true;
      source.onopen = null;
      source.close();
    },
  };
}
