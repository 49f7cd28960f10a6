/*
 * Checks how requests are built, sent and judged, by running them against fakes and looking at
 * both the outcome and what went out. Most tests give fakeService a table of replies keyed by
 * method and path, then read back the recorded requests; the waiting tests replace the global
 * fetch with one that never answers. Failures are caught and returned as values, so that kind,
 * message and description can be compared. The stored credential, the global fetch and the timers
 * outlive a single call, so tests that store a credential clear it and faked timers are put back.
 */
import * as SecureStore from 'expo-secure-store';

import { fakeService } from '../test/fakeService';
import {
  REQUEST_TIMEOUT_MS,
  RequestFailure,
  TIMEOUT_TEXT,
  checkedRequest,
  plainJson,
  plainRequest,
} from './request';
import { clearCredential, saveCredential } from './session';

/**
 * Turns a rejection into a value. The throw stands after the try block, so an unexpected success
 * fails the test instead of being caught here and returned as a failure. The cast checks nothing
 * at run time.
 */
async function failureOf(promise: Promise<unknown>): Promise<RequestFailure> {
  try {
    await promise;
  } catch (error) {
    return error as RequestFailure;
  }
  throw new Error('expected the request to fail');
}

describe('checked request', () => {
  // A body that does not parse as JSON comes back as its text: "stored" stays "stored", and the
  // empty body of a 204 gives "". 299 is the last status that counts as success.
  it.each([
    ['a JSON body', { status: 200, json: { ok: 1 } }, { ok: 1 }],
    ['a status at the top of the success range', { status: 299, json: [1] }, [1]],
    ['a text body', { status: 201, text: 'stored' }, 'stored'],
    ['an empty body', { status: 204 }, ''],
  ])('gives %s to the caller', async (_label, reply, expected) => {
    fakeService({ 'GET /pages/api/x': reply });
    await expect(checkedRequest('/pages/api/x')).resolves.toEqual(expected);
  });

  // The body's message wins only when it is a string, so 7 gives way to "Oops". Passing undefined
  // as the fallback brings in the parameter's default text. 300 is the first status above the
  // success range.
  it.each([
    ['the body message of a refusal', { status: 400, json: { message: 'Taken' } }, 'Oops', 'Taken'],
    ['the fallback for a refusal without message', { status: 500, text: '<html>' }, 'Oops', 'Oops'],
    ['the fallback for a non-text message', { status: 403, json: { message: 7 } }, 'Oops', 'Oops'],
    ['the fallback when no response came', 'network-error' as const, 'Oops', 'Oops'],
    ['the default fallback', 'network-error' as const, undefined, 'Something went wrong!'],
    [
      'the message of a status just past success',
      { status: 300, json: { message: 'M' } },
      'x',
      'M',
    ],
  ])('fails with %s', async (_label, reply, fallback, text) => {
    fakeService({ 'POST /auth/api/login': reply });
    const failure = await failureOf(
      checkedRequest('/auth/api/login', { method: 'POST', json: {} }, fallback),
    );
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure.message).toBe(text);
  });

  it('keeps the status and the body of a refusal, and tells a lost response apart', async () => {
    const service = fakeService({ 'POST /a': { status: 422, json: { error: 'x' } } });
    const refused = await failureOf(checkedRequest('/a', { method: 'POST' }));
    expect(refused).toMatchObject({ kind: 'status', status: 422, body: { error: 'x' } });
    // Replaces the reply for the same route, so the second request is lost. Its message would be
    // the fallback; the underlying cause is kept in the description.
    service.on('POST /a', 'network-error');
    const lost = await failureOf(checkedRequest('/a', { method: 'POST' }));
    expect(lost).toMatchObject({ kind: 'transport', description: 'Network request failed' });
  });
});

describe('plain request', () => {
  it('hands back any status without judging it', async () => {
    fakeService({ 'GET /s': { status: 500, json: { message: 'down' } } });
    const response = await plainRequest('/s');
    expect(response).toMatchObject({ status: 500, ok: false });
    expect(response.json()).toEqual({ message: 'down' });
  });

  // The status is 200, so only reading the body fails. The pattern allows two wordings because the
  // parser's error text differs between JavaScript engines.
  it('fails only for a lost response or a body that is not JSON', async () => {
    const service = fakeService({ 'GET /s': { status: 200, text: '<html>oops</html>' } });
    const notJson = await failureOf(plainJson('/s'));
    expect(notJson.kind).toBe('body');
    expect(notJson.message).toMatch(/JSON|Unexpected/);
    service.on('GET /s', 'network-error');
    expect((await failureOf(plainJson('/s'))).kind).toBe('transport');
  });
});

describe('request bodies and addresses', () => {
  // JSON.stringify alone would drop a member whose value is undefined; here "other" must arrive as
  // null. Comparing the raw text shows that difference.
  it('sends JSON with its content type, absent values as null, and a DELETE with a body', async () => {
    const service = fakeService({ 'DELETE /auth/api/businessdata': { json: {} } });
    await checkedRequest('/auth/api/businessdata', {
      method: 'DELETE',
      json: { email: null, other: undefined },
    });
    const [sent] = service.requestsTo('DELETE /auth/api/businessdata');
    expect(sent.headers['Content-Type']).toBe('application/json');
    expect(sent.body).toBe('{"email":null,"other":null}');
  });

  // Spaces become %20 and a plus sign %2B, so neither can be mistaken for the other. Parentheses
  // stay as they are, and é becomes its two UTF-8 bytes, %C3%A9.
  it.each([
    [{ search: '  two words ' }, 'search=%20%20two%20words%20'],
    [{ email: 'a+b@x.org' }, 'email=a%2Bb%40x.org'],
    [{ query: '(HICC), Novotel' }, 'query=(HICC)%2C%20Novotel'],
    [{ api: '1', query: 'é&#' }, 'api=1&query=%C3%A9%26%23'],
    [{ email: null }, 'email=null'],
  ])('percent-encodes the query %j', async (query, raw) => {
    const service = fakeService({ 'GET /q': { json: [] } });
    await checkedRequest('/q', { query });
    expect(service.requests[0].rawQuery).toBe(raw);
  });

  it('sends multipart parts in order with the file part, and no content type of its own', async () => {
    const service = fakeService({ 'POST /auth/api/upload-file': { json: { id: 1 } } });
    await checkedRequest('/auth/api/upload-file', {
      method: 'POST',
      form: [
        { name: 'file', file: { uri: 'file:///p.png', name: 'p.png', type: 'image/png' } },
        { name: 'name', value: 'Asha' },
        { name: 'mobile', value: '' },
      ],
    });
    const [sent] = service.requests;
    expect(sent.form).toEqual([
      { name: 'file', file: { uri: 'file:///p.png', name: 'p.png', type: 'image/png' } },
      { name: 'name', value: 'Asha' },
      { name: 'mobile', value: '' },
    ]);
    expect(sent.headers['Content-Type']).toBeUndefined();
  });

  // The credential is read anew for each request, so clearing it takes effect on the very next
  // one.
  it('carries the stored credential as a bearer header, and none once it is cleared', async () => {
    const service = fakeService({ 'GET /r': { json: {} } });
    await saveCredential('secret-token');
    await checkedRequest('/r');
    await clearCredential();
    await checkedRequest('/r');
    expect(service.requests.map((r) => r.headers.Authorization)).toEqual([
      'Bearer secret-token',
      undefined,
    ]);
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith(expect.any(String), 'secret-token');
  });
});

/** A service that never answers; like the platform's fetch, it gives up when its signal fires. */
function silentService() {
  const calls: RequestInit[] = [];
  (globalThis as { fetch: unknown }).fetch = jest.fn(
    (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        calls.push(init);
        const abort = () => reject(Object.assign(new Error('Aborted'), { name: 'AbortError' }));
        // An already aborted signal does not fire its event again, so without this check the
        // promise would never settle.
        if (init.signal?.aborted) abort();
        init.signal?.addEventListener('abort', abort);
      }),
  );
  return calls;
}

describe('waiting for an answer', () => {
  afterEach(() => jest.useRealTimers());

  it('gives up after the time limit with a clear text, and keeps a checked request’s fallback', async () => {
    // Must come before the requests start, or their deadlines would run on the real clock.
    jest.useFakeTimers();
    silentService();
    const plain = failureOf(plainRequest('/slow'));
    const checked = failureOf(checkedRequest('/slow', {}, 'Oops'));
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    let settled = false;
    void Promise.race([plain, checked]).then(() => (settled = true));
    // Advancing by zero lets waiting promise callbacks run, so an early failure would have set the
    // flag by now.
    await jest.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await plain).toMatchObject({ kind: 'transport', message: TIMEOUT_TEXT });
    expect(await checked).toMatchObject({
      kind: 'transport',
      message: 'Oops',
      description: TIMEOUT_TEXT,
    });
  });

  it('stops when the caller’s signal fires, before or during the request', async () => {
    const calls = silentService();
    const during = new AbortController();
    const pending = failureOf(plainRequest('/s', { signal: during.signal }));
    // Lets the request get past its own awaits and reach fetch, so that the abort comes during the
    // call and not before it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    during.abort();
    expect((await pending).kind).toBe('transport');
    // An abort by the caller must not be reported as a timeout.
    expect((await pending).message).not.toBe(TIMEOUT_TEXT);

    const before = new AbortController();
    before.abort();
    expect((await failureOf(plainRequest('/s', { signal: before.signal }))).kind).toBe('transport');
    // Both requests reach fetch: one aborted beforehand is still handed over, with a signal that
    // has already fired.
    expect(calls).toHaveLength(2);
  });

  it('sends the caller’s headers beside its own', async () => {
    const service = fakeService({ 'POST /auth/api/insert-scan': { json: {} } });
    await saveCredential('t');
    await checkedRequest('/auth/api/insert-scan', {
      method: 'POST',
      json: { a: 1 },
      headers: { 'Idempotency-Key': 'k-1' },
    });
    // Cleared before the expectation, so a failed comparison does not leave the credential behind.
    await clearCredential();
    expect(service.requests[0].headers).toEqual({
      'Content-Type': 'application/json',
      'Idempotency-Key': 'k-1',
      Authorization: 'Bearer t',
    });
  });
});
