/*
 * Drives followLiveChannel through the phone's and the browser's stream openers, each given a fake
 * transport class. Two switches stand in for the front and network watchers; flipping one makes
 * the follower open or close its stream synchronously. What the tests check is the number of
 * transports made, the id each new one resumes from, and the messages handed on. The fakes list
 * their instances in static arrays, which have to be emptied before each test for the counts to
 * hold.
 */
import { FakeEventSource, FakeStreamRequest, streamText } from '../../test/fakeLiveStream';
import { openEventSourceStream } from './eventSourceStream';
import { followLiveChannel } from './follow';
import type { LiveMessage, OpenStream } from './stream';
import { openXhrStream } from './xhrStream';

const URL = 'http://service.test/live/events';

/** A switch the test flips, standing for the app's front/back state or the network. */
function toggle(initial: boolean) {
  let listener: ((value: boolean) => void) | undefined;
  return {
    watch: (onChange: (value: boolean) => void) => {
      listener = onChange;
      // Reports at once, as the options of followLiveChannel require: the follower starts with
      // front and online both false and would open nothing until the first flip.
      onChange(initial);
      return () => {
        listener = undefined;
      };
    },
    // Once the watch is stopped there is no listener, and a flip reaches nobody.
    set: (value: boolean) => listener?.(value),
  };
}

function follow(openStream: OpenStream, { front = true, online = true } = {}) {
  const messages: LiveMessage[] = [];
  const frontState = toggle(front);
  const network = toggle(online);
  const stop = followLiveChannel({
    url: URL,
    openStream,
    watchFront: frontState.watch,
    watchOnline: network.watch,
    // One array collects the messages of every stream the follower opens in turn, so a later
    // stream's events come after an earlier one's.
    onMessage: (message) => messages.push(message),
  });
  return { messages, front: frontState.set, online: network.set, stop };
}

const phone: OpenStream = (url, lastEventId, callbacks) =>
  openXhrStream(url, lastEventId, callbacks, FakeStreamRequest);
const browser: OpenStream = (url, lastEventId, callbacks) =>
  openEventSourceStream(url, lastEventId, callbacks, FakeEventSource);

beforeEach(() => {
  FakeStreamRequest.made = [];
  FakeEventSource.made = [];
  // Installed before a test opens its stream, so that a reconnect timer set by the stream is a
  // fake one that advanceTimersByTime can fire.
  jest.useFakeTimers();
});

afterEach(() => jest.useRealTimers());

describe('following the live channel on a phone', () => {
  it('holds one stream in front, closes it in the back and resumes after the last event', () => {
    const live = follow(phone);
    expect(FakeStreamRequest.made).toHaveLength(1);
    const first = FakeStreamRequest.latest();
    first.answer().push(streamText([12, 'sessions', { changed: [1], removed: [] }]));
    expect(live.messages.map((m) => m.id)).toEqual(['12']);

    live.front(false);
    expect(first.aborted).toBe(true);
    // Two minutes of fake time would fire a reconnect still waiting; the count staying at 1 shows
    // that closing left none behind.
    jest.advanceTimersByTime(120_000);
    expect(FakeStreamRequest.made).toHaveLength(1);

    live.front(true);
    // The second report finds a stream already held and opens nothing, so the total is 2: the
    // first stream and the one resumed.
    live.front(true);
    expect(FakeStreamRequest.made).toHaveLength(2);
    expect(FakeStreamRequest.latest().headers['Last-Event-ID']).toBe('12');
  });

  it('resumes from the newest id it was told on opening, though no event came before the back', () => {
    const live = follow(phone);
    FakeStreamRequest.latest()
      .answer()
      .push(streamText([41, 'ready', {}]));
    live.front(false);
    live.front(true);
    expect(FakeStreamRequest.latest().headers['Last-Event-ID']).toBe('41');
  });

  it('opens nothing while in the back or offline, and connects at once when the network is back', () => {
    const live = follow(phone, { front: false, online: false });
    // Front alone is not enough: a stream is wanted only when both switches are on, so the request
    // is made at the online flip.
    live.front(true);
    expect(FakeStreamRequest.made).toHaveLength(0);
    live.online(true);
    expect(FakeStreamRequest.made).toHaveLength(1);
    FakeStreamRequest.latest()
      .answer()
      .push(streamText([4, 'reset', {}]));

    // Offline, the stream waiting to reconnect is dropped; back online it is opened without waiting.
    FakeStreamRequest.latest().drop();
    live.online(false);
    jest.advanceTimersByTime(120_000);
    expect(FakeStreamRequest.made).toHaveLength(1);
    // No timer is advanced after this flip, so the second request can only come from the flip
    // itself. It carries id 4, which the follower copied from the old stream before closing it.
    live.online(true);
    expect(FakeStreamRequest.made).toHaveLength(2);
    expect(FakeStreamRequest.latest().headers['Last-Event-ID']).toBe('4');
  });

  it('once stopped, closes the stream and hands on nothing more', () => {
    const live = follow(phone);
    const request = FakeStreamRequest.latest().answer();
    live.stop();
    expect(request.aborted).toBe(true);
    live.front(true);
    expect(FakeStreamRequest.made).toHaveLength(1);
    expect(live.messages).toEqual([]);
  });
});

describe('following the live channel in a browser', () => {
  it('uses the page EventSource and closes it while the page is hidden', () => {
    const live = follow(browser);
    const source = FakeEventSource.latest();
    expect(source.url).toBe(URL);
    source.open();
    source.emit('notification', '{"id":3,"title":"Doors open"}', '30');
    expect(live.messages).toEqual([
      { kind: 'notification', data: '{"id":3,"title":"Doors open"}', id: '30' },
    ]);
    live.front(false);
    expect(source.closed).toBe(true);
  });

  it('names the last event it saw in the address of each stream opened again, and adds no refresh of its own', () => {
    const live = follow(browser);
    const first = FakeEventSource.latest();
    first.open();
    first.emit('poll', '{"pollId":1,"closed":false}', '7');
    live.front(false);
    live.front(true);
    expect(FakeEventSource.made).toHaveLength(2);
    const second = FakeEventSource.latest();
    expect(second.url).toBe(`${URL}?lastEventId=7`);
    // The service replays what came meanwhile; the stream hands on only that.
    second.open();
    second.emit('question', '{"eventId":4}', '9');
    // The first entry is the poll event read by the stream before; slice(1) leaves what the second
    // stream handed on.
    expect(live.messages.slice(1)).toEqual([{ kind: 'question', data: '{"eventId":4}', id: '9' }]);
    // A reset the service sends carries no id: the next stream still resumes after the last one.
    second.emit('reset', '{}');
    live.front(false);
    live.front(true);
    expect(FakeEventSource.latest().url).toBe(`${URL}?lastEventId=9`);
  });

  it.each([
    ['the address has no query yet', URL, '12', `${URL}?lastEventId=12`],
    ['the address has a query', `${URL}?lang=en`, '12', `${URL}?lang=en&lastEventId=12`],
    ['no event was seen', URL, '', URL],
  ])('opens a stream that resumes when %s', (_case, url, lastEventId, opened) => {
    openEventSourceStream(url, lastEventId, { onMessage: () => undefined }, FakeEventSource);
    expect(FakeEventSource.latest().url).toBe(opened);
  });

  it('resumes from the newest id it was told on opening, though no event came before it was hidden', () => {
    const live = follow(browser);
    const first = FakeEventSource.latest();
    first.open();
    // The id is noted for every kind listened to, so an event that changes no content still moves
    // the resume point from '' to '41'.
    first.emit('ready', '{}', '41');
    live.front(false);
    live.front(true);
    expect(FakeEventSource.latest().url).toBe(`${URL}?lastEventId=41`);
  });

  it('starts without a refresh the first time', () => {
    const live = follow(browser);
    FakeEventSource.latest().open();
    expect(live.messages).toEqual([]);
  });
});
