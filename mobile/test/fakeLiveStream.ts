import type { BrowserEventSource } from '../service/live/eventSourceStream';
import type { StreamingRequest } from '../service/live/xhrStream';

/**
 * A phone's XMLHttpRequest as the live channel's reader sees it: the test answers it, sends it
 * text piece by piece and cuts it off. Each request made is kept, in order, in `made`.
 */
export class FakeStreamRequest implements StreamingRequest {
  static made: FakeStreamRequest[] = [];

  static latest(): FakeStreamRequest {
    const request = FakeStreamRequest.made.at(-1);
    if (!request) throw new Error('no stream request was made');
    return request;
  }

  readyState = 0;
  status = 0;
  responseText = '';
  onreadystatechange: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  onerror: (() => void) | null = null;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  sent = false;
  aborted = false;
  private contentType = '';

  constructor() {
    FakeStreamRequest.made.push(this);
  }

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  getResponseHeader(name: string): string | null {
    return name.toLowerCase() === 'content-type' && this.readyState >= 2 ? this.contentType : null;
  }

  send(): void {
    this.sent = true;
  }

  abort(): void {
    this.aborted = true;
    this.readyState = 4;
    this.onreadystatechange?.();
  }

  /** The service answers with a status and a content type. */
  answer(status = 200, contentType = 'text/event-stream; charset=utf-8'): this {
    this.status = status;
    this.contentType = contentType;
    this.readyState = 2;
    this.onreadystatechange?.();
    return this;
  }

  /** More of the answer arrives. */
  push(text: string): this {
    this.responseText += text;
    this.readyState = 3;
    this.onreadystatechange?.();
    this.onprogress?.();
    return this;
  }

  /** The network goes: the request fails in transport. */
  drop(): void {
    this.status = 0;
    this.readyState = 4;
    this.onerror?.();
    this.onreadystatechange?.();
  }

  /** The service ends its answer. */
  end(): void {
    this.readyState = 4;
    this.onreadystatechange?.();
  }
}

type Listener = (event: { data: string; lastEventId: string }) => void;

/** The browser's EventSource, driven by the test. */
export class FakeEventSource implements BrowserEventSource {
  static made: FakeEventSource[] = [];

  static latest(): FakeEventSource {
    const source = FakeEventSource.made.at(-1);
    if (!source) throw new Error('no event source was made');
    return source;
  }

  readyState = 0;
  onopen: (() => void) | null = null;
  closed = false;
  private listeners = new Map<string, Listener[]>();

  constructor(readonly url: string) {
    FakeEventSource.made.push(this);
  }

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close(): void {
    this.closed = true;
    this.readyState = 2;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }

  emit(kind: string, data: string, lastEventId = ''): void {
    if (this.closed) return;
    this.listeners.get(kind)?.forEach((listener) => listener({ data, lastEventId }));
  }
}

/** A stream's text for events given as [id, kind, data]. */
export function streamText(...events: [number, string, unknown][]): string {
  return events
    .map(([id, kind, data]) => `id: ${id}\nevent: ${kind}\ndata: ${JSON.stringify(data)}\n\n`)
    .join('');
}
