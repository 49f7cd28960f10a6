import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { KyselyPlugin, RootOperationNode } from 'kysely';

import { entityTag } from '../http/etag';
import { bearer, json, multipart, photo, signedIn, startApp, type TestApp } from '../test/harness';
import { expectedSearchJson, insertListedAttendees } from '../test/attendees';
import {
  Directory,
  DIRECTORY_PAGE_ROWS,
  directoryEntry,
  touchDirectory,
  type AttendeeProfile,
} from './records';
import { searchKey } from './search';

// Several pages of the build, with one name shared across more than a page, so that reading
// page after page must neither skip nor repeat a profile.
const EXTRA_PROFILES = 1_234;
assert.ok(300 > DIRECTORY_PAGE_ROWS, 'the shared name spans a page');
const SHARED_NAME = 'Same Name';

/** Counts the reads of the profiles table that a Directory makes. */
class ProfileReads implements KyselyPlugin {
  count = 0;
  transformQuery({ node }: { node: RootOperationNode }): RootOperationNode {
    if (node.kind === 'SelectQueryNode' && JSON.stringify(node.from).includes('"profiles"')) {
      this.count += 1;
    }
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
    for (let start = 0; start < EXTRA_PROFILES; start += 200) {
      const batch = Array.from({ length: Math.min(200, EXTRA_PROFILES - start) }, (_, k) => {
        const n = start + k;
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
    await touchDirectory(db);
  });
  after(() => service.close());

  const listed = (headers: Record<string, string> = {}) =>
    service.app.inject({
      method: 'GET',
      url: '/auth/api/attendees',
      headers: { ...bearer(token), ...headers },
    });

  /** The directory as one query and one serialisation give it. */
  const expectedJson = async () => {
    const { db, media } = service.app.services;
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
    assert.ok(json<AttendeeProfile[]>(plain).length > EXTRA_PROFILES);
    assert.equal(plain.headers.etag, entityTag(expected));
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const coded = await listed({ 'accept-encoding': encoding });
      assert.equal(coded.headers['content-encoding'], encoding);
      assert.ok(coded.rawPayload.length * 5 < expected.length, `${encoding} is small`);
      // Decoded once: the compression plugin did not code the prepared bytes a second time.
      assert.equal(decode(coded.rawPayload).toString('utf8'), expected);
    }
    const search = await service.app.inject({
      method: 'GET',
      url: '/auth/api/attendees-search?search=',
      headers: bearer(token),
    });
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
    assert.ok((await names()).includes('Zoya Fresh'));
    await expectNewTag();

    await send('PUT', '/auth/api/api/update/businessdata', [
      { name: 'id', value: String(created.id) },
      { name: 'name', value: 'Zoya Edited' },
    ]);
    const afterEdit = await names();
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
    assert.equal((await listed({ 'if-none-match': tag })).statusCode, 304);
  });

  it('sees a write made by another instance on the same database', async () => {
    const { db } = service.app.services;
    const before = await listed();
    // Another instance writes and bumps the version; this one is not told in any other way.
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('profiles')
        .set({ city: 'Elsewhere' })
        .where('name', '=', SHARED_NAME)
        .execute();
      await touchDirectory(trx);
    });
    const after = await listed({ 'if-none-match': String(before.headers.etag) });
    assert.equal(after.statusCode, 200);
    assert.equal(after.body, await expectedJson());
    assert.ok(json<AttendeeProfile[]>(after).some((entry) => entry.city === 'Elsewhere'));
  });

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
      assert.equal(await searched(text), expected, text);
    }
    assert.ok((await expectedSearch('pune')).length > 1000, 'a broad search finds many');
  });

  it('shows in the next search a write that another instance made', async () => {
    const { db } = service.app.services;
    const place = 'Neuheim';
    assert.equal(await searched(place), '[]');
    await db.transaction().execute(async (trx) => {
      const moved = await trx
        .selectFrom('profiles')
        .select(['id', 'name', 'email', 'district', 'occupation'])
        .where('name', 'like', 'Attendee 00%')
        .execute();
      for (const profile of moved) {
        await trx
          .updateTable('profiles')
          .set({ city: place, search_key: searchKey({ ...profile, city: place }) })
          .where('id', '=', profile.id)
          .execute();
      }
      await touchDirectory(trx);
    });
    const found = await searched(place.toUpperCase());
    assert.equal(found, await expectedSearch(place));
    assert.equal((JSON.parse(found) as unknown[]).length, 100);
  });

  it('makes one build for the requests that find it stale together', async () => {
    const { db, media } = service.app.services;
    const reads = new ProfileReads();
    const directory = new Directory(db.withPlugin(reads), media);
    // The last page is the one that comes back short.
    const pages = Math.floor(json<unknown[]>(await listed()).length / DIRECTORY_PAGE_ROWS) + 1;

    const first = await Promise.all(Array.from({ length: 20 }, () => directory.answer()));
    assert.equal(reads.count, pages);
    assert.ok(first.every((answer) => answer === first[0]));

    assert.equal(await directory.answer(), first[0], 'unchanged: no build');
    assert.equal(reads.count, pages);

    await touchDirectory(db);
    const second = await Promise.all(Array.from({ length: 20 }, () => directory.answer()));
    assert.equal(reads.count, 2 * pages);
    assert.ok(second.every((answer) => answer === second[0]));
    // The rows did not change, so neither does the tag.
    assert.equal(second[0].etag, first[0].etag);
  });
});
