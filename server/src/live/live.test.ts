/*
 * Drives the live event channel over real HTTP connections and checks what arrives on the wire, in
 * what order and with which ids. A test opens a stream against a listening app, causes an event
 * through the organiser console, a poll vote or a direct publish, then waits until the parsed
 * stream holds the matching event. The first suite shares one service and its database, so events
 * and poll changes of earlier tests are still there for later ones. The second suite starts a
 * service with a small stream bound, and the last, run only with a test database server, pairs two
 * apps on one configuration.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../app';
import type { Config } from '../config';
import { testDatabaseServer } from '../db/scratch';
import { json, multipart, startApp, type TestApp } from '../test/harness';
import { organiserSignIn } from '../test/organiser';
import { roomToken } from '../room/links';
import { DELIVERY_SLICE, KEPT_MS } from './hub';
import { LIVE_PATH, STREAMS_FULL } from './route';

/**
 * `id` is optional because a `reset` event carries none, and the strict comparison in the sweep
 * test expects the key to be absent.
 */
interface Received {
  id?: number;
  event: string;
  data: unknown;
}

/** An EventSource as a test holds it: every event read off the wire, and a wait for the next. */
class TestStream {
  /**
   * Grows in order of arrival and is never trimmed, so a wait also finds an event that came before
   * it began.
   */
  readonly events: Received[] = [];
  /**
   * Everything received so far, comments and the retry line included; `#parsedUpTo` is an offset
   * into it, so it must only ever grow at the end.
   */
  text = '';
  ended = false;
  /**
   * Resolvers of the waits now pending. Each serves one wake only: a waiter whose condition still
   * fails adds a new one.
   */
  #waiters: Array<() => void> = [];

  constructor(
    readonly response: IncomingMessage,
    readonly close: () => void,
  ) {
    // Decoding in the stream keeps a multi-byte character whole when it is split across two
    // chunks.
    response.setEncoding('utf8');
    response.on('data', (chunk: string) => {
      this.text += chunk;
      this.#parse();
      this.#wake();
    });
    // Fires whether the server ended the stream or the test closed it. Waking the waiters here
    // lets `until` and `untilText` reject instead of hanging.
    response.on('close', () => {
      this.ended = true;
      this.#wake();
    });
  }

  get headers(): IncomingHttpHeaders {
    return this.response.headers;
  }

  /**
   * The text not yet parsed, cut anew from `text` on each call; after a call it holds at most an
   * unfinished block.
   */
  #buffer = '';
  /**
   * Takes each complete block, ended by a blank line, and leaves a partial one for the next chunk.
   * The opening `retry: 3000` ends at index 11, so the offset moves to 13; the block names no
   * event and adds nothing to `events`.
   */
  #parse() {
    this.#buffer = this.text.slice(this.#parsedUpTo);
    let end: number;
    while ((end = this.#buffer.indexOf('\n\n')) >= 0) {
      const block = this.#buffer.slice(0, end);
      this.#buffer = this.#buffer.slice(end + 2);
      this.#parsedUpTo += end + 2;
      const fields = new Map<string, string>();
      for (const line of block.split('\n')) {
        // A line that starts with a colon is a comment in the event stream format and carries no
        // field.
        if (line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        // Splitting at the first colon only keeps the colons inside the JSON data. A repeated
        // field would keep its last value, so the data is expected on one line.
        fields.set(line.slice(0, colon), line.slice(colon + 1).trimStart());
      }
      if (!fields.has('event')) continue;
      // The `id` key is left out, not set to undefined, since strict deep equality tells the two
      // apart.
      this.events.push({
        ...(fields.has('id') ? { id: Number(fields.get('id')) } : {}),
        event: String(fields.get('event')),
        data: JSON.parse(fields.get('data') ?? 'null') as unknown,
      });
    }
  }
  /**
   * Field initialisers run before the constructor body, so this is 0 before the first chunk can
   * arrive, though it is declared below its use.
   */
  #parsedUpTo = 0;

  #wake() {
    // The list is swapped out first, so that a waiter which waits again lands in the fresh list
    // and the resolvers called here are not called twice.
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const wake of waiters) wake();
  }

  /** Resolves once the stream holds an event that matches (or rejects when it ends first). */
  async until(match: (event: Received) => boolean): Promise<Received> {
    // The events are searched before `ended` is looked at, so an event that arrived just before
    // the close still counts. There is no time limit here; the suite's timeout ends a wait for an
    // event that never comes.
    for (;;) {
      const found = this.events.find(match);
      if (found) return found;
      if (this.ended) throw new Error(`the stream ended; it held ${JSON.stringify(this.events)}`);
      await new Promise<void>((wake) => this.#waiters.push(wake));
    }
  }

  /**
   * Compares the raw text from its very first character, which `until` cannot do for the retry
   * line, as that is no event.
   */
  async untilText(start: string): Promise<void> {
    while (!this.text.startsWith(start)) {
      if (this.ended) throw new Error(`the stream ended; it held ${JSON.stringify(this.text)}`);
      await new Promise<void>((wake) => this.#waiters.push(wake));
    }
  }

  async untilEnded(): Promise<void> {
    while (!this.ended) await new Promise<void>((wake) => this.#waiters.push(wake));
  }
}

/**
 * Resolves with the bare response when the status is not 200, so that a test can read the refusal;
 * only a failed connection rejects.
 */
function openStream(
  base: string,
  headers: Record<string, string> = {},
  query = '',
): Promise<TestStream | IncomingMessage> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${base}${LIVE_PATH}${query}`, { headers }, (response) => {
      if (response.statusCode !== 200) resolve(response);
      else resolve(new TestStream(response, () => request.destroy()));
    });
    // An error after the promise has settled changes nothing, but the listener still keeps it from
    // being thrown as an unhandled `error` event.
    request.on('error', reject);
    request.end();
  });
}

/**
 * Opens a stream that must be accepted, and returns once the server's first line has arrived, so
 * that a test publishes only to a stream already being answered.
 */
async function stream(
  base: string,
  headers: Record<string, string> = {},
  query = '',
): Promise<TestStream> {
  const opened = await openStream(base, headers, query);
  // The message is built even on success, where `statusCode` is simply undefined; on a refusal it
  // shows the status.
  assert.ok(opened instanceof TestStream, `status ${(opened as IncomingMessage).statusCode}`);
  // The first line says how long a client waits before coming back.
  await opened.untilText('retry: 3000\n\n');
  return opened;
}

/**
 * Port 0 lets the system pick a free port. A real socket is needed because `inject` resolves only
 * when a response ends, and a live stream stays open.
 */
async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  assert.ok(address && typeof address === 'object');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * Goes through the console, signing in afresh on each call, so the event comes from the real
 * posting route. The 303 redirect is what marks success.
 */
async function postNotification(app: FastifyInstance, title: string) {
  const organiser = await organiserSignIn(app);
  const posted = await organiser.post('/organiser/notifications', {
    title,
    description: `About ${title}`,
  });
  assert.equal(posted.statusCode, 303, posted.body);
}

/**
 * The list holds `options` as JSON text; it is parsed here so that tests can pick one or join them
 * for the console form.
 */
async function firstPoll(app: FastifyInstance) {
  const [poll] = json<Array<{ id: number; question: string; options: string }>>(
    await app.inject({ method: 'GET', url: '/pages/api/api/polls' }),
  );
  return { ...poll, options: JSON.parse(poll.options) as string[] };
}

/**
 * Titles must differ between tests that share a service, since the match looks at the title alone.
 */
const byTitle = (title: string) => (event: Received) =>
  event.event === 'notification' && (event.data as { title?: string }).title === title;

// An event that never comes fails its test rather than holding the run.
const WAIT = { timeout: 30_000 };

describe('the live channel', WAIT, () => {
  let service: TestApp;
  let base: string;
  // Streams opened through `held`, closed in `after` even when a test failed before closing its
  // own. Closing one a second time does no harm.
  const open: TestStream[] = [];
  const held = async (headers: Record<string, string> = {}, query = '') => {
    const opened = await stream(base, headers, query);
    open.push(opened);
    return opened;
  };

  before(async () => {
    service = await startApp();
    base = await listening(service.app);
  });
  after(async () => {
    for (const opened of open) opened.close();
    await service.close();
  });

  it('streams a posted notification, uncompressed and uncached, as the record the list holds', async () => {
    // Offering compression is what gives the missing `content-encoding` below its meaning: the
    // stream must stay plain though the client would accept gzip.
    const client = await held({ 'accept-encoding': 'gzip, br' });
    assert.match(String(client.headers['content-type']), /^text\/event-stream/);
    assert.equal(client.headers['cache-control'], 'no-store');
    assert.equal(client.headers['x-accel-buffering'], 'no');
    assert.equal(client.headers['content-encoding'], undefined);

    await postNotification(service.app, 'Hall B opens');
    const event = await client.until(byTitle('Hall B opens'));
    const listed = json<Array<{ id: number; title: string; description: string }>>(
      await service.app.inject({ method: 'GET', url: '/pages/api/api/notifications' }),
    ).at(-1);
    assert.deepEqual(event.data, listed);
    assert.ok(Number.isInteger(event.id));
  });

  it('replays what a stream missed after its Last-Event-ID, in order, then goes on live', async () => {
    const first = await held();
    await postNotification(service.app, 'Before the break');
    const seen = await first.until(byTitle('Before the break'));
    first.close();

    await postNotification(service.app, 'Missed one');
    const poll = await firstPoll(service.app);
    const voted = await service.app.inject({
      method: 'POST',
      url: '/pages/api/submit-poll',
      payload: {
        email: null,
        pollResponses: [
          { pollId: poll.id, selectedOption: poll.options[0], pollQuestion: poll.question },
        ],
      },
    });
    assert.equal(voted.statusCode, 200, voted.body);

    // The id names the last event seen, so the replay starts after it: the missed notification,
    // then the vote's poll event. The list checked below is exact, so a repeat of the seen event
    // would fail it.
    const back = await held({ 'last-event-id': String(seen.id) });
    await postNotification(service.app, 'After coming back');
    await back.until(byTitle('After coming back'));
    assert.deepEqual(
      back.events.map((event) => event.event),
      ['notification', 'poll', 'notification'],
    );
    assert.deepEqual(back.events[1].data, { pollId: poll.id, closed: false });
    const ids = back.events.map((event) => Number(event.id));
    assert.ok(ids[0] > Number(seen.id));
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => a - b),
    );
  });

  it('tells a stream opened without an id the newest one, from which it resumes though it saw no event', async () => {
    await postNotification(service.app, 'Before the app opened');
    const newest = await held();
    const ready = await newest.until((event) => event.event === 'ready');
    // Strict equality on objects compares identity, so this proves that `ready` itself is at index
    // 0.
    assert.equal(newest.events[0], ready, 'the first thing the stream is told');
    const kept = await service.app.services.db
      .selectFrom('live_events')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow();
    // `Number` makes the comparison hold whether the driver returns the maximum as a number or as
    // text.
    assert.equal(ready.id, Number(kept.id));
    newest.close();

    await postNotification(service.app, 'While the app was away');
    const back = await held({}, `?lastEventId=${ready.id}`);
    const replayed = await back.until((event) => event.event === 'notification');
    assert.equal((replayed.data as { title: string }).title, 'While the app was away');
    assert.equal(
      back.events.filter((event) => event.event === 'ready').length,
      0,
      'a stream that resumes is told nothing more',
    );
    back.close();
  });

  it('resumes after a lastEventId in the address as after the header, which wins when both come', async () => {
    const page = await held();
    await postNotification(service.app, 'Seen on the page');
    const seen = await page.until(byTitle('Seen on the page'));
    await postNotification(service.app, 'While the page was hidden');
    const latest = await page.until(byTitle('While the page was hidden'));
    page.close();
    // With ids 8 and 9 for the two notifications, the address `8` replays 9, the header `9`
    // replays nothing, `8x` counts as no id at all, and 1000009 lies beyond what was given and
    // brings a reset.
    const cases = [
      {
        name: 'the address alone',
        query: `?lastEventId=${seen.id}`,
        headers: {} as Record<string, string>,
        replayed: ['While the page was hidden'],
      },
      {
        name: 'the header over the address',
        query: `?lastEventId=${seen.id}`,
        headers: { 'last-event-id': String(latest.id) },
        replayed: [],
      },
      {
        name: 'an address that names no id',
        query: `?lastEventId=${seen.id}x`,
        headers: {},
        replayed: [],
      },
      {
        name: 'an id this service never gave',
        query: `?lastEventId=${Number(latest.id) + 1_000_000}`,
        headers: {},
        replayed: ['reset'],
      },
    ];
    for (const [n, { name, query, headers, replayed }] of cases.entries()) {
      const back = await held(headers, query);
      // A marker of another kind: the notifications before it are what the stream replayed.
      await service.app.services.live.publish('sessions', { changed: [-1 - n], removed: [] });
      // Events of kind `sessions` are filtered out below because a replay can hold markers of
      // earlier cases: the second case resumes after `latest`, and the first case's marker was
      // published after that.
      await back.until((event) => event.event === 'sessions');
      // A stream that names no id is first told the newest one: that is no replay.
      const before = back.events
        .slice(0, -1)
        .filter((event) => event.event !== 'sessions' && event.event !== 'ready');
      assert.deepEqual(
        before.map((event) =>
          event.event === 'reset' ? 'reset' : (event.data as { title: string }).title,
        ),
        replayed,
        name,
      );
      back.close();
    }
  });

  it('sends a burst to every stream once and in one order, across more streams than one turn writes', async () => {
    // One stream more than `DELIVERY_SLICE`, so that one delivery cannot fit in a single slice.
    const streams = await Promise.all(
      Array.from({ length: DELIVERY_SLICE + 1 }, () => stream(base)),
    );
    try {
      const { live } = service.app.services;
      const burst = (from: number) =>
        Array.from({ length: 15 }, (_, n) =>
          live.publish('notification', { id: 0, title: `Burst ${from + n}`, description: '' }),
        );
      // Not awaited, so that the late stream opens while these 15 are still under way.
      const first = burst(0);
      // A stream opened while the burst goes out gets what came after it, in the same order.
      const late = await stream(base);
      const ids = await Promise.all([...first, ...burst(15)]);
      streams.push(late);
      await Promise.all(streams.map((each) => each.until(byTitle('Burst 29'))));
      const burstIds = (each: TestStream) =>
        each.events
          .filter((event) => event.event === 'notification')
          .map((event) => Number(event.id));
      const order = burstIds(streams[0]);
      // Both sides are sorted because this checks only that each of the 30 ids came exactly once;
      // the common order is checked next against the first stream's.
      assert.deepEqual(
        [...order].sort((a, b) => a - b),
        [...ids].sort((a, b) => a - b),
      );
      for (const each of streams.slice(0, -1)) assert.deepEqual(burstIds(each), order);
      // The second 15 were published after the late stream opened, so it must hold at least those.
      // If its first id is at index 12 of the order, it must hold exactly the 18 from there to the
      // end, without a gap.
      const tail = burstIds(late);
      assert.ok(tail.length >= 15, `${tail.length} of the burst reached the late stream`);
      assert.deepEqual(tail, order.slice(order.indexOf(tail[0])));
    } finally {
      for (const each of streams) each.close();
    }
  });

  it('tells a stream to refresh everything when what it missed is no longer kept', async () => {
    const long = await held();
    await postNotification(service.app, 'Long ago');
    const old = await long.until(byTitle('Long ago'));
    long.close();
    await postNotification(service.app, 'Swept too');
    // Sweeping as if the kept time had passed drops both.
    await service.app.services.live.sweep(Date.now() + KEPT_MS + 1000);
    // The first id lies just before the swept "Long ago", so that stream has missed events which
    // are gone; the second is higher than any id given out.
    const cases = [
      { name: 'an id swept away', id: Number(old.id) - 1 },
      { name: 'an id this service never gave', id: Number(old.id) + 1_000_000 },
    ];
    for (const { name, id } of cases) {
      const back = await held({ 'last-event-id': String(id) });
      const reset = await back.until(() => true);
      assert.deepEqual(reset, { event: 'reset', data: {} }, name);
    }
    // A stream that had seen the newest swept event missed nothing.
    const latest = (
      await service.app.services.db
        .selectFrom('meta')
        .select('value')
        .where('key', '=', 'live_swept_through')
        .executeTakeFirstOrThrow()
    ).value;
    // The boundary case: an id equal to the stored mark still resumes without a reset, while a
    // lower one does not.
    const current = await held({ 'last-event-id': latest });
    await postNotification(service.app, 'Fresh');
    await current.until(byTitle('Fresh'));
    assert.equal(
      current.events.some((event) => event.event === 'reset'),
      false,
    );
  });

  it('tells of polls closed in the console and of calendar events changed there', async () => {
    const client = await held();
    const poll = await firstPoll(service.app);
    const organiser = await organiserSignIn(service.app);
    const saved = async (url: string, fields: Record<string, string>) => {
      const body = await multipart([
        { name: 'csrf', value: organiser.csrf },
        ...Object.entries(fields).map(([name, value]) => ({ name, value })),
      ]);
      // `headers` comes after the spread and replaces the one in `body`, so the multipart headers
      // are merged back in beside the session cookie.
      const response = await service.app.inject({
        method: 'POST',
        url,
        ...body,
        headers: { ...body.headers, cookie: organiser.cookie },
      });
      assert.equal(response.statusCode, 303, response.body);
    };
    // The checkbox left out closes the poll.
    await saved(`/organiser/content/polls/${poll.id}`, {
      question: poll.question,
      options: poll.options.join('\n'),
    });
    const closed = await client.until((event) => event.event === 'poll');
    assert.deepEqual(closed.data, { pollId: poll.id, closed: true });

    const [session] = json<Array<{ id: number; date: string; schedule: string }>>(
      await service.app.inject({ method: 'GET', url: '/pages/api/api/events' }),
    );
    await saved(`/organiser/content/events/${session.id}`, {
      name: 'Opening, moved',
      description: 'Now in Hall C',
      venue: 'Hall C',
      date: session.date,
      schedule: session.schedule,
    });
    const changed = await client.until((event) => event.event === 'sessions');
    assert.deepEqual(changed.data, { changed: [session.id], removed: [] });
  });

  it('names the session a poll is linked to in the console, so that its room screen reads it at once', async () => {
    const client = await held();
    const poll = await firstPoll(service.app);
    const [, session] = json<Array<{ id: number }>>(
      await service.app.inject({ method: 'GET', url: '/pages/api/api/events' }),
    );
    const organiser = await organiserSignIn(service.app);
    // Sends `open` each time, as leaving it out would close the poll; the test before this one
    // left the same poll closed. An empty `eventId` removes the link.
    const link = async (eventId: string) => {
      const body = await multipart([
        { name: 'csrf', value: organiser.csrf },
        { name: 'question', value: poll.question },
        { name: 'options', value: poll.options.join('\n') },
        { name: 'open', value: '1' },
        { name: 'event_id', value: eventId },
      ]);
      const response = await service.app.inject({
        method: 'POST',
        url: `/organiser/content/polls/${poll.id}`,
        ...body,
        headers: { ...body.headers, cookie: organiser.cookie },
      });
      assert.equal(response.statusCode, 303, response.body);
      const told = client.events.length;
      return client.until(
        (event, index = client.events.indexOf(event)) =>
          index >= told &&
          event.event === 'poll' &&
          (event.data as { pollId?: number }).pollId === poll.id,
      );
    };
    const linked = await link(String(session.id));
    assert.deepEqual(linked.data, { pollId: poll.id, closed: false, eventId: session.id });
    const screen = await service.app.inject({
      method: 'GET',
      url: `/live/${await roomToken(service.app.services.db, session.id)}/state`,
    });
    assert.deepEqual(json<{ pollIds: number[] }>(screen).pollIds, [poll.id]);
    // Unlinked, it names no session: the screen that showed it knows the poll by its id.
    const unlinked = await link('');
    assert.deepEqual(unlinked.data, { pollId: poll.id, closed: false });
  });
});

describe('the live channel’s limits and stop', WAIT, () => {
  it('refuses streams beyond its bound, and ends open ones when the service drains', async () => {
    const service = await startApp({ liveMaxStreams: 2 });
    try {
      const base = await listening(service.app);
      const held = [await stream(base), await stream(base)];
      const refused = await openStream(base);
      assert.ok(!(refused instanceof TestStream));
      assert.equal(refused.statusCode, 503);
      let body = '';
      // The refusal is an ordinary JSON response that ends, so its body can be read to the end.
      for await (const chunk of refused) body += String(chunk);
      assert.deepEqual(JSON.parse(body), { message: STREAMS_FULL });

      // A stream that ends frees its place.
      held[0].close();
      await held[0].untilEnded();
      // The client side closes first and the server notices a little later, so the hub's own count
      // is polled until the place is free; opening the third stream sooner could be refused.
      while (service.app.services.live.openStreams > 1) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      const third = await stream(base);

      // Without ending the streams the drain would wait its whole grace time and report false.
      assert.equal(await service.app.drain(60_000), true);
      await Promise.all([held[1].untilEnded(), third.untilEnded()]);
    } finally {
      await service.close();
    }
  });
});

// Only PostgreSQL is shared between processes: there the event must reach the other instance.
if (testDatabaseServer()) {
  // Empty settings add no Redis address. When one is given, `createLiveHub` picks Redis over the
  // database for the fan-out.
  const fanouts: Array<{ name: string; settings: Partial<Config> }> = [
    { name: 'PostgreSQL NOTIFY', settings: {} },
  ];
  if (process.env.TEST_REDIS_URL) {
    fanouts.push({
      name: 'Redis pub/sub',
      settings: {
        redisUrl: process.env.TEST_REDIS_URL,
        // A run of its own: another test file's instances publish on their own channel.
        redisPrefix: `quelm-live-test-${process.pid}-${Date.now()}:`,
      },
    });
  }
  for (const { name, settings } of fanouts) {
    describe(`two instances, through ${name}`, WAIT, () => {
      let one: TestApp;
      let two: FastifyInstance;
      let secondDir: string;
      before(async () => {
        one = await startApp(settings);
        secondDir = mkdtempSync(join(tmpdir(), 'quelm-live-second-'));
        // Built from the first app's finished configuration, so both share the database and any
        // Redis prefix; only the data directory is its own. The first app must therefore start
        // before it.
        two = await buildApp({ ...one.config, dataDir: secondDir });
      });
      // The optional calls cover a `before` that failed halfway, with one or both apps never
      // built.
      after(async () => {
        await two?.close();
        await one?.close();
        rmSync(secondDir, { recursive: true, force: true });
      });

      it('delivers an event published on one to the streams of the other, once', async () => {
        const base = await listening(two);
        const onTwo = await stream(base);
        await postNotification(one.app, 'From the first instance');
        const event = await onTwo.until(byTitle('From the first instance'));
        // Published on the second too, so the first's event comes before it and alone.
        await two.services.live.publish('poll', { pollId: 7, closed: true });
        // The poll event is the end marker. Once it is there, the exact list below would show a
        // second copy of the notification, or a `ready` event, as a failure.
        await onTwo.until((received) => received.event === 'poll');
        assert.deepEqual(
          onTwo.events.map((received) => received.event),
          ['notification', 'poll'],
        );

        // Resuming on the second replays what the first published.
        onTwo.close();
        await one.app.services.live.publish('poll', { pollId: 8, closed: false });
        const back = await stream(base, { 'last-event-id': String(event.id) });
        // Matches on the poll id, not the kind, because the replay also holds the event for poll
        // 7, published after the notification the stream resumes from.
        const replayed = await back.until(
          (received) => (received.data as { pollId?: number }).pollId === 8,
        );
        assert.equal(replayed.event, 'poll');
        back.close();
      });
    });
  }
}
