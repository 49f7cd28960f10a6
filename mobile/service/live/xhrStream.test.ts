/*
 * Runs the XMLHttpRequest reader against a scripted request class and Jest's fake clock, so hours
 * of reconnecting pass without real waiting. Each case opens a reader, drives the newest fake
 * request through answers, text, losses or endings, and then checks the messages collected or the
 * number of connections made. That count comes from the fake's shared static list, which has to be
 * emptied before each case.
 */
import { FakeStreamRequest, streamText } from '../../test/fakeLiveStream';
import type { LiveMessage } from './stream';
import { LONGEST_ANSWER_CHARS, openXhrStream } from './xhrStream';

const URL = 'http://service.test/live/events';

function open(lastEventId = '') {
  const messages: LiveMessage[] = [];
  const stream = openXhrStream(
    URL,
    lastEventId,
    { onMessage: (message) => messages.push(message) },
    FakeStreamRequest,
  );
  if (!stream) throw new Error('the reader did not open');
  return { stream, messages };
}

/** Connections made so far, once the clock has moved `ms` on. */
function afterMs(ms: number): number {
  // Moves add up within a case: 5999 and then 1 lands exactly on a 6000 ms wait.
  jest.advanceTimersByTime(ms);
  return FakeStreamRequest.made.length;
}

beforeEach(() => {
  FakeStreamRequest.made = [];
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the phone reader of the live channel', () => {
  it('asks for the stream and hands on each event as its text arrives', () => {
    const { messages } = open();
    const request = FakeStreamRequest.latest();
    expect([request.method, request.url, request.sent]).toEqual(['GET', URL, true]);
    // The exact match also proves that no Last-Event-ID goes out when the reader opens with an
    // empty id.
    expect(request.headers).toEqual({ Accept: 'text/event-stream', 'Cache-Control': 'no-store' });

    const text = 'retry: 3000\n\n' + streamText([5, 'poll', { pollId: 1, closed: false }]);
    // The cut at 30 falls inside the event: the retry field and its blank line take 13 characters,
    // leaving 17 of the event, so nothing may be handed on yet.
    request.answer().push(text.slice(0, 30));
    expect(messages).toEqual([]);
    request.push(text.slice(30));
    request.push(': keep-alive\n\n');
    expect(messages).toEqual([{ id: '5', kind: 'poll', data: '{"pollId":1,"closed":false}' }]);
  });

  it('reconnects after a loss with the last id, after 3 s and then twice as long up to a minute', () => {
    const { stream } = open('2');
    expect(FakeStreamRequest.latest().headers['Last-Event-ID']).toBe('2');
    FakeStreamRequest.latest()
      .answer()
      .push(streamText([9, 'reset', {}]));
    expect(stream.lastEventId).toBe('9');

    const waits: number[] = [];
    for (let loss = 0; loss < 7; loss++) {
      const connections = FakeStreamRequest.made.length;
      FakeStreamRequest.latest().drop();
      let waited = 0;
      // Counts the seconds that brought no new connection; the one that did ends the loop
      // uncounted, hence the 1000 added below.
      while (afterMs(1000) === connections) waited += 1000;
      waits.push(waited + 1000);
      expect(FakeStreamRequest.latest().headers['Last-Event-ID']).toBe('9');
    }
    // Doubling from 3000 would give 96000 at the sixth loss, which the one-minute cap cuts to
    // 60000.
    expect(waits).toEqual([3000, 6000, 12000, 24000, 48000, 60000, 60000]);
  });

  it('waits 3 s again once a new connection has read something', () => {
    open();
    FakeStreamRequest.latest().drop();
    expect(afterMs(3000)).toBe(2);
    FakeStreamRequest.latest().drop();
    expect(afterMs(5999)).toBe(2);
    expect(afterMs(1)).toBe(3);
    // A keep-alive is no event, yet any new text sets the failure count back to zero.
    FakeStreamRequest.latest().answer().push(': keep-alive\n\n');
    FakeStreamRequest.latest().end();
    expect(afterMs(2999)).toBe(3);
    expect(afterMs(1)).toBe(4);
  });

  it.each([
    ['no channel on the service', 404, 'text/html', false],
    ['an answer that is no stream', 200, 'application/json', false],
    ['told to stop', 204, '', false],
    ['a failing service', 503, 'text/html', true],
  ])('after %s, tries again only if it may pass later', (_name, status, type, again) => {
    const { messages } = open();
    FakeStreamRequest.latest()
      .answer(status, type)
      .push(streamText([1, 'reset', {}]));
    expect(messages).toEqual([]);
    expect(FakeStreamRequest.latest().aborted).toBe(true);
    // After the 503 the second connection is never answered, so the count stays at 2 however long
    // the clock runs.
    expect(afterMs(120_000)).toBe(again ? 2 : 1);
  });

  it('starts a new connection, resuming, once an answer has grown long', () => {
    const { messages } = open();
    const first = FakeStreamRequest.latest();
    // The event shares the chunk that passes the limit: the reader parses before it checks the
    // length, so id 3 is known when it reconnects.
    first.answer().push(`: ${'x'.repeat(LONGEST_ANSWER_CHARS)}\n\n` + streamText([3, 'reset', {}]));
    expect(messages).toHaveLength(1);
    expect(first.aborted).toBe(true);
    expect(afterMs(0)).toBe(2);
    expect(FakeStreamRequest.latest().headers['Last-Event-ID']).toBe('3');
  });

  it('once closed, reads nothing more and does not reconnect', () => {
    const { stream, messages } = open();
    const request = FakeStreamRequest.latest().answer();
    stream.close();
    expect(request.aborted).toBe(true);
    request.push(streamText([1, 'reset', {}]));
    expect(messages).toEqual([]);
    expect(afterMs(120_000)).toBe(1);
  });

  it('closed while waiting to reconnect, does not reconnect', () => {
    const { stream } = open();
    FakeStreamRequest.latest().drop();
    stream.close();
    expect(afterMs(120_000)).toBe(1);
  });

  it('is not possible without XMLHttpRequest', () => {
    // An explicit undefined selects the parameter's default, so this null relies on the test
    // environment having no global XMLHttpRequest.
    expect(openXhrStream(URL, '', { onMessage: jest.fn() }, undefined)).toBeNull();
  });
});
