/*
 * Feeds SseParser text cut in different ways and compares the events, retry delays and last id
 * that come out. The same stream must read alike whole, character by character, or cut in two at
 * any place.
 */
import { SseParser, type StreamEvent } from './sseParser';

/**
 * Property order counts in this comparison; EXPECTED lists id, kind and data in the order the
 * parser builds them.
 */
const isEqual = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

function parse(chunks: string[], lastEventId = '') {
  const events: StreamEvent[] = [];
  const retries: number[] = [];
  const parser = new SseParser(
    { onEvent: (event) => events.push(event), onRetry: (ms) => retries.push(ms) },
    lastEventId,
  );
  chunks.forEach((chunk) => parser.feed(chunk));
  return { events, retries, lastEventId: parser.lastEventId };
}

const STREAM =
  'retry: 3000\n\n: keep-alive\n\nid: 7\nevent: notification\ndata: {"id":1,"title":"Lunch"}\n\n' +
  'id: 8\nevent: poll\ndata: {"pollId":2,"closed":false}\n\n';

const EXPECTED: StreamEvent[] = [
  { id: '7', kind: 'notification', data: '{"id":1,"title":"Lunch"}' },
  { id: '8', kind: 'poll', data: '{"pollId":2,"closed":false}' },
];

/** The text cut in two at every place, as a slow network may deliver it. */
function everyCut(text: string): string[][] {
  // A text of n characters gives n - 1 cuts, both parts non-empty: "abc" gives "a" + "bc" and "ab"
  // + "c".
  return Array.from({ length: text.length - 1 }, (_, at) => [
    text.slice(0, at + 1),
    text.slice(at + 1),
  ]);
}

describe('reading an event stream', () => {
  it('reads events, ids and the retry delay, and skips comments', () => {
    expect(parse([STREAM])).toEqual({ events: EXPECTED, retries: [3000], lastEventId: '8' });
  });

  it.each([
    ['LF', STREAM],
    ['CRLF', STREAM.replace(/\n/g, '\r\n')],
    ['CR', STREAM.replace(/\n/g, '\r')],
    ['LF after a byte-order mark', `\ufeff${STREAM}`],
  ])('reads the same events from lines ended by %s, whatever the pieces', (_name, text) => {
    expect(parse([text]).events).toEqual(EXPECTED);
    expect(parse([...text]).events).toEqual(EXPECTED);
    const misread = everyCut(text).filter((chunks) => !isEqual(parse(chunks).events, EXPECTED));
    expect(misread).toEqual([]);
  });

  it('does not take a CR at the end of a piece and the LF that starts the next for two lines', () => {
    // Were the line feed opening the second piece read as a blank line, it would end the event
    // before its data and lose the kind "poll".
    const { events } = parse(['event: poll\r', '\ndata: {}\r', '\n\r', '\n']);
    expect(events).toEqual([{ id: '', kind: 'poll', data: '{}' }]);
  });

  it('joins data lines, names unnamed events "message" and drops events without data', () => {
    // The dropped reset event also clears its kind, so the next one is "message". A bare "data"
    // line counts as empty data, which still makes an event.
    const { events } = parse(['event: reset\n\ndata: a\ndata:b\n\ndata\n\n']);
    expect(events).toEqual([
      { id: '', kind: 'message', data: 'a\nb' },
      { id: '', kind: 'message', data: '' },
    ]);
  });

  it('holds an event back until its blank line arrives', () => {
    expect(parse(['id: 3\nevent: poll\ndata: {}\n']).events).toEqual([]);
  });

  it('keeps the id it started from until the stream sends one, and ignores bad fields', () => {
    // "soon" is not all digits and the id holds a NUL, so neither is taken and 41 stays.
    const { events, retries, lastEventId } = parse(
      ['retry: soon\nid: 4\0\nunknown: x\nevent: reset\ndata: {}\n\n'],
      '41',
    );
    expect(events).toEqual([{ id: '41', kind: 'reset', data: '{}' }]);
    expect(retries).toEqual([]);
    expect(lastEventId).toBe('41');
  });
});
