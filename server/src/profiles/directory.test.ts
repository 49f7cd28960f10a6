/*
 * Checks that the attendee directory kept in memory gives the same text as a fresh database query,
 * and that it goes stale and is rebuilt when it should. The tests share one running app filled
 * with 1,234 extra profiles, and they run in order, so cities changed by one test stay changed for
 * the next. Some go through the HTTP routes; others build a Directory of their own with a private
 * notifier and a plugin that counts its reads. Time is moved by a mocked Date, which has to be
 * reset before the next test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { KyselyPlugin, RootOperationNode } from 'kysely';

import { localNotifier } from '../db/notifier';
import { entityTag } from '../http/etag';
import { bearer, json, multipart, photo, signedIn, startApp, type TestApp } from '../test/harness';
import { expectedSearchJson, insertListedAttendees } from '../test/attendees';
import {
  Directory,
  DIRECTORY_PAGE_ROWS,
  DIRECTORY_TRUST_MS,
  directoryEntry,
  touchDirectory,
  type AttendeeProfile,
} from './records';
import { searchKey } from './search';

// Several pages of the build, with one name shared across more than a page, so that reading
// page after page must neither skip nor repeat a profile.
const EXTRA_PROFILES = 1_234;
// The shared name is given to 300 profiles, numbers 400 to 699. If a page grew to hold 300 rows or
// more, they could fit on one page and the paging test would prove less, so the module then fails
// as it loads.
assert.ok(300 > DIRECTORY_PAGE_ROWS, 'the shared name spans a page');
const SHARED_NAME = 'Same Name';

/** Counts the reads of a table (the profiles, by default) that a Directory makes. */
class TableReads implements KyselyPlugin {
  /**
   * Runs on for the life of the plugin, so tests note its value and compare later counts with
   * that.
   */
  count = 0;
  constructor(private readonly table = 'profiles') {}
  transformQuery({ node }: { node: RootOperationNode }): RootOperationNode {
    // The name is looked for with its quotes in the serialised FROM part, so a table whose name
    // merely begins the same way is not counted. Updates, inserts and deletes are other kinds of
    // node and are left out.
    if (node.kind === 'SelectQueryNode' && JSON.stringify(node.from).includes(`"${this.table}"`)) {
      this.count += 1;
    }
    // The node goes back unchanged: counting must not alter the query.
    return node;
  }
  async transformResult<T>({ result }: { result: T }): Promise<T> {
    return result;
  }
}

describe('the prepared directory', () => {
  let service: TestApp;
  let token: string;

  before(async () => {
    service = await startApp();
    token = (await signedIn(service.app, 61)).token;
    const { db } = service.app.services;
    // Inserts in batches of 200, which makes six full ones and a last one of 34.
    for (let start = 0; start < EXTRA_PROFILES; start += 200) {
      const batch = Array.from({ length: Math.min(200, EXTRA_PROFILES - start) }, (_, k) => {
        const n = start + k;
        // The club's name holds quotes, a backslash and letters beyond ASCII, so the comparisons
        // of text also cover JSON escaping and UTF-8 encoding.
        return {
          // Ids are given out in this order, so the shared name spans ids 400 to 700 of the batch.
          name: n >= 400 && n < 700 ? SHARED_NAME : `Attendee ${String(n).padStart(4, '0')}`,
          email: `listed.${n}@example.org`,
          district: `District ${n % 7}`,
          city: n % 2 ? 'Pune' : 'Kochi',
          occupation: 'Trade',
          mobile: String(9100000000 + n),
          homeClub: 'Club "Central" \\ Ünïcode',
          forumRegNo: `R-${n}`,
          yearOfJoining: '2012',
          interestedInKvx: 'No',
          picture: null,
        };
      });
      await insertListedAttendees(db, batch);
    }
    // Comes after the last batch, so the version moves once the rows are in place and the rebuild
    // that follows reads the full set.
    await touchDirectory(db);
    // As a profile write through the service does once it is stored.
    await service.app.services.directory.rebuild();
  });
  after(() => service.close());

  // Extra headers are spread last, which lets a test choose an encoding or send the tag it already
  // holds.
  const listed = (headers: Record<string, string> = {}) =>
    service.app.inject({
      method: 'GET',
      url: '/auth/api/attendees',
      headers: { ...bearer(token), ...headers },
    });

  /** The directory as one query and one serialisation give it. */
  const expectedJson = async () => {
    const { db, media } = service.app.services;
    // The id settles the order among the 300 profiles with the same name. Without it the database
    // could return them in a different order and the comparison of text would fail at random.
    const rows = await db
      .selectFrom('profiles')
      .selectAll()
      .orderBy('name')
      .orderBy('id')
      .execute();
    return JSON.stringify(rows.map((row) => directoryEntry(row, media)));
  };

  it('sends, page by page, the very text one query gives, in every coding', async () => {
    const expected = await expectedJson();
    const plain = await listed({ 'accept-encoding': 'identity' });
    assert.equal(plain.statusCode, 200);
    assert.equal(plain.body, expected);
    // Keeps the equality above from passing on an empty or nearly empty list.
    assert.ok(json<AttendeeProfile[]>(plain).length > EXTRA_PROFILES);
    // The tag is that of the uncoded JSON text.
    assert.equal(plain.headers.etag, entityTag(expected));
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const coded = await listed({ 'accept-encoding': encoding });
      assert.equal(coded.headers['content-encoding'], encoding);
      // The coded answer has to be less than a fifth of the plain text's length.
      assert.ok(coded.rawPayload.length * 5 < expected.length, `${encoding} is small`);
      // Decoded once: the compression plugin did not code the prepared bytes a second time.
      assert.equal(decode(coded.rawPayload).toString('utf8'), expected);
    }
    const search = await service.app.inject({
      method: 'GET',
      url: '/auth/api/attendees-search?search=',
      headers: bearer(token),
    });
    // An empty search matches everybody, so it has to give the whole list, character for
    // character.
    assert.equal(search.body, expected);
  });

  it('shows each profile write in the very next answer', async () => {
    const owner = await signedIn(service.app, 63);
    const send = async (
      method: 'POST' | 'PUT',
      url: string,
      parts: Parameters<typeof multipart>[0],
    ) => {
      const form = await multipart(parts);
      const response = await service.app.inject({
        method,
        url,
        payload: form.payload,
        headers: { ...form.headers, ...bearer(owner.token) },
      });
      assert.equal(response.statusCode, 200, response.body);
      return json<AttendeeProfile>(response);
    };
    const names = async () => json<AttendeeProfile[]>(await listed()).map((entry) => entry.name);

    // Moves forward with each write: expectNewTag sends the last tag, requires a full answer
    // instead of a 304, and keeps the new tag for the next step.
    let tag = String((await listed()).headers.etag);
    const expectNewTag = async () => {
      const answer = await listed({ 'if-none-match': tag });
      assert.equal(answer.statusCode, 200);
      assert.notEqual(answer.headers.etag, tag);
      tag = String(answer.headers.etag);
    };

    const created = await send('POST', '/auth/api/upload-file', [
      { name: 'name', value: 'Zoya Fresh' },
      { name: 'email', value: owner.email },
      { name: 'mobile', value: '9848000001' },
      { name: 'file', file: await photo() },
    ]);
    // No clock is moved and no notice is sent by hand here, so the write itself must have made the
    // next answer fresh.
    assert.ok((await names()).includes('Zoya Fresh'));
    await expectNewTag();

    await send('PUT', '/auth/api/api/update/businessdata', [
      { name: 'id', value: String(created.id) },
      { name: 'name', value: 'Zoya Edited' },
    ]);
    const afterEdit = await names();
    // Both names are checked, since a list that kept the old entry beside the new one would also
    // contain the edited name.
    assert.ok(afterEdit.includes('Zoya Edited') && !afterEdit.includes('Zoya Fresh'));
    await expectNewTag();

    const removed = await service.app.inject({
      method: 'DELETE',
      url: '/auth/api/businessdata',
      headers: bearer(owner.token),
      payload: { email: owner.email },
    });
    assert.equal(removed.statusCode, 200);
    assert.ok(!(await names()).includes('Zoya Edited'));
    await expectNewTag();
    // With no write in between, the newest tag does give a 304, which shows that the 200 answers
    // above came from the writes.
    assert.equal((await listed({ 'if-none-match': tag })).statusCode, 304);
  });

  /** A write as another instance makes it: stored and the version moved, nothing else here. */
  const writeElsewhere = (city: string) =>
    service.app.services.db.transaction().execute(async (trx) => {
      const moved = await trx
        .selectFrom('profiles')
        .select(['id', 'name', 'email', 'district', 'occupation'])
        .where('name', '=', SHARED_NAME)
        .execute();
      for (const profile of moved) {
        // The search key is worked out again from the new city, because a direct update bypasses
        // the service and searches would otherwise still match the old one.
        await trx
          .updateTable('profiles')
          .set({ city, search_key: searchKey({ ...profile, city }) })
          .where('id', '=', profile.id)
          .execute();
      }
      // Moved inside the same transaction, so the new rows and the new version become visible
      // together.
      await touchDirectory(trx);
    });

  // The other instance's notice arrives; or it is missed, and the kept version runs out.
  const hearings = [
    {
      how: 'once its notice arrives',
      city: 'Elsewhere',
      hear: () => service.app.services.notifier.publish('directory', 'changed'),
    },
    {
      how: 'within the bound when its notice is missed',
      city: 'Farther',
      // One millisecond past the bound, with no notice sent. This returns nothing where the other
      // entry returns a promise, and the await in the test takes both.
      hear: () => mock.timers.tick(DIRECTORY_TRUST_MS + 1),
    },
  ];
  // Each case has its own city, so the second can also begin with a search that finds nobody.
  for (const { how, city, hear } of hearings) {
    it(`shows a write made by another instance ${how}, in the list and its searches`, async () => {
      // Only Date is mocked; real timers and database work go on as usual.
      mock.timers.enable({ apis: ['Date'], now: Date.now() });
      try {
        const before = await listed();
        assert.equal(await searched(city), '[]');
        await writeElsewhere(city);
        // Until then the version kept in memory stands: no read of the database per request.
        const unheard = await listed({ 'if-none-match': String(before.headers.etag) });
        // The database already holds the new city, yet the old tag is still confirmed: the kept
        // version is trusted until a notice or the time bound ends it.
        assert.equal(unheard.statusCode, 304);
        assert.equal(await searched(city), '[]');

        await hear();
        const after = await listed({ 'if-none-match': String(before.headers.etag) });
        assert.equal(after.statusCode, 200);
        assert.equal(after.body, await expectedJson());
        assert.ok(json<AttendeeProfile[]>(after).some((entry) => entry.city === city));
        // Typed in capitals but compared with the result for the city as stored, so this also
        // checks that letter case is ignored.
        const found = await searched(city.toUpperCase());
        assert.equal(found, await expectedSearch(city));
        // The write moved 300 profiles, so a match of two empty results cannot pass.
        assert.ok((JSON.parse(found) as unknown[]).length > 200);
      } finally {
        // In a finally block, so a failed assertion does not leave the false clock to the tests
        // that follow.
        mock.timers.reset();
      }
    });
  }

  it('reads its version again late in its time, none waiting, and a later write still shows within the bound', async () => {
    mock.timers.enable({ apis: ['Date'], now: Date.now() });
    try {
      const { db, media } = service.app.services;
      const versionReads = new TableReads('meta');
      // Its own notifier cuts this directory off from the service's notices, which leaves the
      // clock as its means of noticing the write below.
      const directory = new Directory(db.withPlugin(versionReads), media, {
        notifier: localNotifier(),
      });
      const first = await directory.answer();
      const read = versionReads.count;

      mock.timers.tick(DIRECTORY_TRUST_MS - 100);
      // The very same object comes back, so nothing was rebuilt.
      assert.equal(await directory.answer(), first, 'answered from memory');
      assert.equal(versionReads.count, read + 1, 'while the version is read behind it');
      // Gives the version read that was started in the background a turn of the event loop to
      // finish before the clock moves on.
      await new Promise((resolve) => setImmediate(resolve));
      // Past the first read's time, inside the second's: no read, no wait.
      mock.timers.tick(200);
      assert.equal(await directory.answer(), first);
      assert.equal(versionReads.count, read + 1);

      await writeElsewhere('Nearer');
      // The second version read is now the bound plus 100 ms old, so it has run out, while the
      // write is 100 ms younger than the bound. Showing it here keeps the promise that a write
      // appears within that time.
      mock.timers.tick(DIRECTORY_TRUST_MS - 100);
      const changed = await directory.answer();
      assert.notEqual(changed.etag, first.etag);
      assert.ok(changed.json.toString('utf8').includes('"city":"Nearer"'));
    } finally {
      mock.timers.reset();
      // The service's own directory hears of the write as it would from another instance.
      await service.app.services.notifier.publish('directory', 'changed');
    }
  });

  // Earlier tests use this and the next helper, which works because test bodies run after the
  // describe callback has finished.
  const expectedSearch = (typed: string) =>
    expectedSearchJson(service.app.services.db, service.app.services.media, typed);
  const searched = async (typed: string) => {
    const response = await service.app.inject({
      method: 'GET',
      url: `/auth/api/attendees-search?search=${encodeURIComponent(typed)}`,
      headers: bearer(token),
    });
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^application\/json; charset=utf-8/);
    return response.body;
  };

  it('answers a search with the very text the folded column’s query gives', async () => {
    // Narrow and broad, across pages and the shared name, case and compatibility forms, pattern
    // characters, a field boundary, and nothing.
    const texts = [
      'attendee 04',
      'ATTENDEE 1',
      'same name',
      'e n',
      'pune',
      'ＰＵＮＥ',
      'district 3',
      'listed.12',
      '@example.org',
      'a',
      '%',
      '_',
      '\\',
      'kochi\u001fpune',
      'trade\u001f',
      'nobody at all',
    ];
    for (const text of texts) {
      const expected = await expectedSearch(text);
      // The text is the assertion's message, so a failure names the search that went wrong.
      assert.equal(await searched(text), expected, text);
    }
    // This measures characters of JSON, not profiles. It shows that the comparisons above included
    // a result of real size.
    assert.ok((await expectedSearch('pune')).length > 1000, 'a broad search finds many');
  });

  it('makes one build for the requests that find it stale together, reading its version once', async () => {
    const { db, media } = service.app.services;
    const reads = new TableReads();
    const versionReads = new TableReads('meta');
    const notifier = localNotifier();
    const directory = new Directory(db.withPlugin(reads).withPlugin(versionReads), media, {
      notifier,
    });
    // The last page is the one that comes back short.
    const pages = Math.floor(json<unknown[]>(await listed()).length / DIRECTORY_PAGE_ROWS) + 1;

    const first = await Promise.all(Array.from({ length: 20 }, () => directory.answer()));
    // Twenty calls at once cost the page reads of a single build. With pages of 100 rows, 1,236
    // profiles would take 13 reads and 1,300 would take 14, the last one empty.
    assert.equal(reads.count, pages);
    assert.ok(first.every((answer) => answer === first[0]));
    const versionsRead = versionReads.count;

    assert.equal(await directory.answer(), first[0], 'unchanged: no build');
    assert.equal(await directory.search('same name'), await directory.search('same name'));
    // The two searches read no profiles either; they are answered from the rows already kept.
    assert.equal(reads.count, pages);
    assert.equal(versionReads.count, versionsRead, 'the version is kept, not read per request');

    // Moves the version without changing a row. The notice is then sent through this directory's
    // own notifier, so it asks for the version again.
    await touchDirectory(db);
    await notifier.publish('directory', 'changed');
    const second = await Promise.all(Array.from({ length: 20 }, () => directory.answer()));
    // The count covers both rounds, so the second group of twenty calls also shared one build.
    assert.equal(reads.count, 2 * pages);
    assert.ok(second.every((answer) => answer === second[0]));
    // The rows did not change, so neither does the tag.
    assert.equal(second[0].etag, first[0].etag);
  });
});
