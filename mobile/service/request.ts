import { Platform } from 'react-native';

import { readCredential } from './session';
import { settings } from './settings';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type QueryValue = string | number | boolean | null | undefined;

/** A local picture to send as a file part: a file or content address on phones, `blob:` on the web. */
export interface FilePart {
  uri: string;
  name: string;
  type: string;
}

export type FormPart = { name: string; value: string } | { name: string; file: FilePart };

export interface RequestOptions {
  method?: HttpMethod;
  query?: Record<string, QueryValue>;
  /** Sent as JSON; members whose value is undefined go out as null, like absent session values. */
  json?: unknown;
  /** Sent as multipart/form-data, parts in this order. */
  form?: FormPart[];
  /** Headers of the caller's own, such as a write's `Idempotency-Key`. */
  headers?: Record<string, string>;
  /** Stops the request when the caller no longer needs the answer (a query's signal). */
  signal?: AbortSignal;
}

export type FailureKind =
  /** A response arrived with a status outside 200-299. */
  | 'status'
  /** The request went out and no response came back. */
  | 'transport'
  /** A response arrived but its body is not the JSON the caller asked for. */
  | 'body'
  /** The request could not be built (a picture that cannot be read, say). */
  | 'setup';

export const DEFAULT_FAILURE_TEXT = 'Something went wrong!';

/** A hall's overloaded Wi-Fi can hold a request open for minutes; the screen should not wait that long. */
export const REQUEST_TIMEOUT_MS = 15_000;

export const TIMEOUT_TEXT = 'The event service did not answer in time. Please try again.';

export class RequestFailure extends Error {
  readonly kind: FailureKind;
  readonly status?: number;
  /** The response body, parsed as JSON where it is JSON, when a response arrived. */
  readonly body?: unknown;
  /** The underlying failure's own description (transport, JSON reader, file reader). */
  readonly description: string;

  constructor(
    kind: FailureKind,
    message: string,
    details: { status?: number; body?: unknown; description?: string } = {},
  ) {
    super(message);
    this.name = 'RequestFailure';
    this.kind = kind;
    this.status = details.status;
    this.body = details.body;
    this.description = details.description ?? message;
  }
}

export interface PlainResponse {
  status: number;
  /** Status 200-299. */
  ok: boolean;
  text: string;
  /** The body parsed as JSON; throws a RequestFailure of kind "body" when it is not JSON. */
  json(): unknown;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Percent-encodes each value; null and undefined are written as the word null. */
export function buildQuery(query: Record<string, QueryValue> | undefined): string {
  if (!query) return '';
  const pairs = Object.entries(query).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value ?? null))}`,
  );
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}

export function serviceUrl(path: string, query?: Record<string, QueryValue>): string {
  return `${settings.eventServiceUrl}${path}${buildQuery(query)}`;
}

function toJson(value: unknown): string {
  return JSON.stringify(value, (_key, member: unknown) => (member === undefined ? null : member));
}

async function appendFile(form: FormData, name: string, file: FilePart): Promise<void> {
  if (Platform.OS === 'web') {
    // The browser's picker hands out blob: addresses; the bytes themselves must be sent.
    const bytes = await fetch(file.uri).then((response) => response.blob());
    form.append(name, new Blob([bytes], { type: file.type }), file.name);
    return;
  }
  // React Native's FormData streams the file from its local address.
  form.append(name, file as unknown as Blob);
}

async function buildBody(options: RequestOptions): Promise<{
  body?: string | FormData;
  headers: Record<string, string>;
}> {
  if (options.form) {
    const form = new FormData();
    for (const part of options.form) {
      if ('file' in part) await appendFile(form, part.name, part.file);
      else form.append(part.name, part.value);
    }
    // No Content-Type of our own: the platform writes "multipart/form-data" with the boundary
    // that the receiver needs to split the parts.
    return { body: form, headers: {} };
  }
  if (options.json !== undefined) {
    return { body: toJson(options.json), headers: { 'Content-Type': 'application/json' } };
  }
  return { headers: {} };
}

/**
 * One signal that fires when the caller gives up or the time is up. Built by hand: not every
 * JavaScript engine the app runs on has `AbortSignal.any` or `AbortSignal.timeout`.
 */
function deadlineFor(callerSignal: AbortSignal | undefined) {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REQUEST_TIMEOUT_MS);
  const onCallerAbort = () => controller.abort();
  if (callerSignal?.aborted) controller.abort();
  else callerSignal?.addEventListener('abort', onCallerAbort);
  return {
    signal: controller.signal,
    timedOut: () => timedOut,
    release() {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', onCallerAbort);
    },
  };
}

async function send(path: string, options: RequestOptions): Promise<PlainResponse> {
  let init: RequestInit;
  try {
    const { body, headers } = await buildBody(options);
    Object.assign(headers, options.headers);
    const credential = await readCredential();
    if (credential) headers.Authorization = `Bearer ${credential}`;
    init = { method: options.method ?? 'GET', headers, body };
  } catch (error) {
    throw new RequestFailure('setup', describe(error));
  }

  let status: number;
  let text: string;
  const deadline = deadlineFor(options.signal);
  try {
    const response = await fetch(serviceUrl(path, options.query), {
      ...init,
      signal: deadline.signal,
    });
    status = response.status;
    text = await response.text();
  } catch (error) {
    throw new RequestFailure('transport', deadline.timedOut() ? TIMEOUT_TEXT : describe(error));
  } finally {
    deadline.release();
  }

  return {
    status,
    ok: status >= 200 && status <= 299,
    text,
    json() {
      try {
        return JSON.parse(text) as unknown;
      } catch (error) {
        throw new RequestFailure('body', describe(error), { status, body: text });
      }
    },
  };
}

/** JSON where the body is JSON, the text itself otherwise (an empty body gives ""). */
function parseLoosely(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function messageOf(body: unknown): string | undefined {
  if (body !== null && typeof body === 'object' && 'message' in body) {
    const { message } = body as { message: unknown };
    if (typeof message === 'string') return message;
  }
  return undefined;
}

/**
 * Status 200-299 is success and gives the body. Anything else throws a RequestFailure whose
 * message is the text to show: the body's `message` when a response arrived with one, else the
 * caller's fallback.
 */
export async function checkedRequest<T = unknown>(
  path: string,
  options: RequestOptions = {},
  fallback: string = DEFAULT_FAILURE_TEXT,
): Promise<T> {
  let response: PlainResponse;
  try {
    response = await send(path, options);
  } catch (error) {
    const failure = error as RequestFailure;
    throw new RequestFailure(failure.kind, fallback, { description: failure.description });
  }
  const body = parseLoosely(response.text);
  if (!response.ok) {
    throw new RequestFailure('status', messageOf(body) ?? fallback, {
      status: response.status,
      body,
      description: `Request failed with status ${response.status}`,
    });
  }
  return body as T;
}

/**
 * The status is the caller's to look at. Throws a RequestFailure only when no response came
 * (kind "transport") or the request could not be built (kind "setup").
 */
export function plainRequest(path: string, options: RequestOptions = {}): Promise<PlainResponse> {
  return send(path, options);
}

/** A plain request whose body is read as JSON whatever the status. */
export async function plainJson<T = unknown>(
  path: string,
  options: RequestOptions = {},
): Promise<T> {
  const response = await send(path, options);
  return response.json() as T;
}

/** True for a checked request's body that carries something (not the empty text). */
export function hasBody(body: unknown): boolean {
  return !(body === '' || body === undefined);
}
