import { SseParser } from './sseParser';
import {
  FIRST_RECONNECT_DELAY_MS,
  reconnectDelayMs,
  type LiveStream,
  type StreamCallbacks,
} from './stream';

/** The part of XMLHttpRequest the reader uses. */
export interface StreamingRequest {
  readyState: number;
  status: number;
  responseText: string;
  onreadystatechange: (() => void) | null;
  onprogress: (() => void) | null;
  onerror: (() => void) | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getResponseHeader(name: string): string | null;
  send(): void;
  abort(): void;
}

export type StreamingRequestConstructor = new () => StreamingRequest;

const HEADERS_RECEIVED = 2;
const LOADING = 3;
const DONE = 4;

/**
 * A long-lived answer's text only grows; past this many characters the reader starts a new
 * connection (resuming after the last event read) so that a phone left open all day does not
 * hold the whole day's stream in memory.
 */
export const LONGEST_ANSWER_CHARS = 256 * 1024;

/** Answers after which trying again would only be refused again. */
function refusedForGood(status: number): boolean {
  return status === 204 || (status >= 400 && status < 500 && status !== 408 && status !== 429);
}

/**
 * Reads the live channel over XMLHttpRequest, whose text grows as the answer arrives on a
 * phone. After a loss it connects again, sending the id of the last event it read, after 3 s,
 * then twice as long after each further loss up to a minute; an answer that reads again resets
 * the wait. A refusal (the service has no channel, or answers something else) ends it.
 */
export function openXhrStream(
  url: string,
  lastEventId: string,
  callbacks: StreamCallbacks,
  Request: StreamingRequestConstructor | undefined = (
    globalThis as { XMLHttpRequest?: StreamingRequestConstructor }
  ).XMLHttpRequest,
): LiveStream | null {
  if (typeof Request !== 'function') return null;
  const RequestClass = Request;

  let lastId = lastEventId;
  let firstDelayMs = FIRST_RECONNECT_DELAY_MS;
  let failures = 0;
  let closed = false;
  let current: StreamingRequest | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function connect(): void {
    timer = null;
    if (closed) return;
    const request = new RequestClass();
    current = request;
    const parser = new SseParser(
      {
        onEvent: (event) => {
          lastId = event.id;
          callbacks.onMessage({ kind: event.kind, data: event.data, id: event.id });
        },
        onRetry: (delayMs) => {
          firstDelayMs = Math.max(1000, delayMs);
        },
      },
      lastId,
    );
    let read = 0;
    let accepted: boolean | null = null;
    let ended = false;

    const finish = (reconnect: boolean, immediately = false) => {
      if (ended) return;
      ended = true;
      request.onreadystatechange = null;
      request.onprogress = null;
      request.onerror = null;
      if (current === request) current = null;
      if (closed || !reconnect) return;
      if (immediately) {
        timer = setTimeout(connect, 0);
        return;
      }
      timer = setTimeout(connect, reconnectDelayMs(failures, firstDelayMs));
      failures += 1;
    };

    const checkAnswer = (): boolean => {
      if (accepted !== null) return accepted;
      if (request.readyState < HEADERS_RECEIVED || request.status === 0) return false;
      const type = request.getResponseHeader('content-type') ?? '';
      accepted = request.status === 200 && type.toLowerCase().startsWith('text/event-stream');
      if (!accepted) {
        const retry = !refusedForGood(request.status) && request.status !== 200;
        finish(retry);
        request.abort();
      }
      return accepted;
    };

    const readMore = () => {
      if (ended || !checkAnswer()) return;
      const text = request.responseText ?? '';
      if (text.length <= read) return;
      const chunk = text.slice(read);
      read = text.length;
      failures = 0;
      parser.feed(chunk);
      if (!ended && !closed && read > LONGEST_ANSWER_CHARS) {
        finish(true, true);
        request.abort();
      }
    };

    // React Native hands the text over as it arrives only to a request that has these set
    // before it is sent.
    request.onprogress = readMore;
    request.onreadystatechange = () => {
      if (request.readyState >= LOADING) readMore();
      else if (request.readyState === HEADERS_RECEIVED) checkAnswer();
      if (request.readyState === DONE && !ended) finish(true);
    };
    request.onerror = () => finish(true);
    request.open('GET', url);
    request.setRequestHeader('Accept', 'text/event-stream');
    request.setRequestHeader('Cache-Control', 'no-store');
    if (lastId !== '') request.setRequestHeader('Last-Event-ID', lastId);
    request.send();
  }

  connect();

  return {
    get lastEventId() {
      return lastId;
    },
    close() {
      if (closed) return;
      closed = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      const request = current;
      current = null;
      if (request) {
        request.onreadystatechange = null;
        request.onprogress = null;
        request.onerror = null;
        request.abort();
      }
    },
  };
}
