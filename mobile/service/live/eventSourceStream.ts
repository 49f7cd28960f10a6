import { LIVE_KINDS, type LiveStream, type StreamCallbacks } from './stream';

/** The part of the browser's EventSource the app uses. */
export interface BrowserEventSource {
  readonly readyState: number;
  addEventListener(
    type: string,
    listener: (event: { data: string; lastEventId: string }) => void,
  ): void;
  close(): void;
}

export type BrowserEventSourceConstructor = new (url: string) => BrowserEventSource;

/**
 * The address of a stream that resumes after `lastEventId`. A new EventSource cannot send
 * Last-Event-ID, so the id travels in the address; on its own reconnects the browser sends the
 * header, which the service prefers, so the address never holds a stream back.
 */
export function resumeUrl(url: string, lastEventId: string): string {
  if (lastEventId === '') return url;
  return `${url}${url.includes('?') ? '&' : '?'}lastEventId=${encodeURIComponent(lastEventId)}`;
}

/**
 * The browser's own EventSource: it reconnects by itself and sends the id of the last event it
 * saw. One opened again (the page came back to the front) names the last id in its address, and
 * the service sends what came meanwhile, or a reset when it no longer keeps all of it.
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
  let closed = false;
  const source = new Source(resumeUrl(url, lastEventId));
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
      source.close();
    },
  };
}
