/**
 * The event service, faked at the HTTP boundary: answers requests by method and path and
 * records every request the app sends.
 */

export interface RecordedPart {
  name: string;
  value?: string;
  file?: { uri: string; name?: string; type?: string };
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** The query exactly as sent, without the leading "?". */
  rawQuery: string;
  headers: Record<string, string>;
  /** The raw text body, when the body is text. */
  body?: string;
  /** The parsed JSON body, when the request carried JSON. */
  json?: unknown;
  /** The multipart parts, in order, when the request carried a form. */
  form?: RecordedPart[];
}

export type Reply =
  | { status?: number; json?: unknown; text?: string }
  /** No response at all: the request fails in transport. */
  | 'network-error';

export type Handler = Reply | ((request: RecordedRequest) => Reply | Promise<Reply>);

export interface FakeService {
  /** Answer "METHOD /path" with a reply, or a function of the request. Later calls replace. */
  on(route: string, handler: Handler): FakeService;
  readonly requests: RecordedRequest[];
  /** The requests sent to "METHOD /path", in order. */
  requestsTo(route: string): RecordedRequest[];
}

function recordForm(form: unknown): RecordedPart[] {
  const parts = (form as { _parts?: [string, unknown][] })._parts ?? [];
  return parts.map(([name, value]) =>
    typeof value === 'object' && value !== null
      ? { name, file: value as RecordedPart['file'] }
      : { name, value: String(value) },
  );
}

function headersOf(init: RequestInit | undefined): Record<string, string> {
  const headers = (init?.headers ?? {}) as Record<string, string>;
  return { ...headers };
}

function toResponse(reply: Reply) {
  if (reply === 'network-error') throw new TypeError('Network request failed');
  const status = reply.status ?? 200;
  const text = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
  return { status, ok: status >= 200 && status < 300, text: async () => text };
}

export function fakeService(routes: Record<string, Handler> = {}): FakeService {
  const handlers = new Map<string, Handler>(Object.entries(routes));
  const requests: RecordedRequest[] = [];

  const fetchMock = jest.fn(async (input: string, init?: RequestInit) => {
    const url = new URL(String(input), 'http://localhost:4000');
    const request: RecordedRequest = {
      method: (init?.method ?? 'GET').toUpperCase(),
      path: url.pathname,
      query: Object.fromEntries(url.searchParams.entries()),
      rawQuery: url.search.replace(/^\?/, ''),
      headers: headersOf(init),
    };
    if (typeof init?.body === 'string') {
      request.body = init.body;
      try {
        request.json = JSON.parse(init.body);
      } catch {
        // a text body that is not JSON stays as text
      }
    } else if (init?.body) {
      request.form = recordForm(init.body);
    }
    requests.push(request);
    const handler = handlers.get(`${request.method} ${request.path}`);
    if (handler === undefined) return toResponse({ status: 404, json: { message: 'Not found' } });
    const reply = typeof handler === 'function' ? await handler(request) : handler;
    return toResponse(reply);
  });
  (globalThis as { fetch: unknown }).fetch = fetchMock;

  const service: FakeService = {
    on(route, handler) {
      handlers.set(route, handler);
      return service;
    },
    requests,
    requestsTo(route) {
      const [method, path] = route.split(' ');
      return requests.filter((request) => request.method === method && request.path === path);
    },
  };
  return service;
}

/** A promise whose outcome the test decides, for answers that arrive out of order. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
