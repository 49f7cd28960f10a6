/*
 * Compares the search answers that Directory makes from its prepared entries with the JSON
 * expected for the same text, then checks how they are kept, shared, remade and sent. One service
 * and its inserted profiles serve all the tests, while the first two build their own Directory on
 * its database and so start with no kept answers. The second test moves a profile to another city,
 * so expected texts are worked out when needed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { entityTag } from '../http/etag';
import { expectedSearchJson, insertListedAttendees } from '../test/attendees';
import { bearer, signedIn, startApp, type TestApp } from '../test/harness';
import { Directory, touchDirectory } from './records';
import { searchKey } from './search';

const PROFILES = 300;
/**
 * With 300 profiles each city gets 100; profile 0 falls in Nagpur and District 0.
 */
const CITIES = ['Nagpur', 'Nashik', 'Nellore'];

describe('kept search answers', () => {
  let service: TestApp;
  let token: string;

  before(async () => {
    service = await startApp();
    token = (await signedIn(service.app, 62)).token;
    const { db } = service.app.services;
    await insertListedAttendees(
      db,
      Array.from({ length: PROFILES }, (_, n) => ({
        name: `Kept ${String(n).padStart(3, '0')}`,
        email: `kept.${n}@example.org`,
        district: `District ${n % 5}`,
        city: CITIES[n % CITIES.length],
        occupation: 'Trade',
      })),
    );
    // The new version is what marks a list prepared before the insert as stale.
    await touchDirectory(db);
  });
  after(() => service.close());

  const expectedSearch = (typed: string) =>
    expectedSearchJson(service.app.services.db, service.app.services.media, typed);

  it('gives the very text and tag of one query, within the bytes it may keep', async () => {
    const { db, media } = service.app.services;
    const bound = 80_000;
    const directory = new Directory(db, media, { searchCacheBytes: bound });
    // Broad ones (a third, all of them) and narrow ones, each twice, in turn.
    const texts = ['na', 'kept', 'nagpur', 'KEPT 01', 'district 3', 'nobody', 'nellore'];
    // The second round may meet an answer still kept or one dropped for room, and the text must be
    // the same either way.
    for (const round of [1, 2]) {
      for (const text of texts) {
        const answer = await directory.search(text);
        const expected = await expectedSearch(text);
        assert.equal(answer.json.toString('utf8'), expected, `${text}, round ${round}`);
        assert.equal(answer.etag, entityTag(expected), text);
        // Making a compressed form can add to the bytes kept, so the bound is checked after it.
        const br = await answer.form('br');
        if (br) assert.equal(brotliDecompressSync(br).toString('utf8'), expected, text);
        assert.ok(directory.keptSearchBytes() <= bound, `${directory.keptSearchBytes()} kept`);
      }
    }
    // Keeps the bound meaningful: with over 40,000 characters in one answer, the seven texts
    // compete for 80,000 bytes.
    assert.ok((await expectedSearch('kept')).length > bound / 2, 'a broad answer is large');
  });

  it('makes an answer once for searches asked together, and again after a write', async () => {
    const { db, media } = service.app.services;
    const directory = new Directory(db, media);
    // All ten calls wait for one build; the first to resume stores its pending answer under the
    // needle and the others find it there, so they get the same object.
    const together = await Promise.all(
      Array.from({ length: 10 }, () => directory.search('Nashik')),
    );
    assert.ok(together.every((answer) => answer === together[0]));
    assert.equal(await directory.search('NASHIK'), together[0], 'the same folded text');

    await db.transaction().execute(async (trx) => {
      // The key is made from all five searched fields, so the unchanged ones repeat what profile 0
      // was inserted with.
      const fields = { name: 'Kept 000', email: 'kept.0@example.org', district: 'District 0' };
      await trx
        .updateTable('profiles')
        .set({
          city: 'Nashik',
          search_key: searchKey({ ...fields, city: 'Nashik', occupation: 'Trade' }),
        })
        .where('email', '=', fields.email)
        .execute();
      // In the same transaction, so the new version is never visible without the new city, nor the
      // city without it.
      await touchDirectory(trx);
    });
    // As a profile write through the service does once it is stored.
    void directory.rebuild();
    // The rebuild has dropped the remembered version, so this search reads the new one and waits
    // for the build; a version still trusted would have returned the earlier answer.
    const afterWrite = await directory.search('nashik');
    assert.notEqual(afterWrite, together[0]);
    assert.equal(afterWrite.json.toString('utf8'), await expectedSearch('nashik'));
    assert.ok(afterWrite.json.toString('utf8').includes('kept.0@example.org'));
  });

  it('sends the answer in the coding asked for, and a 304 for the tag held', async () => {
    const search = (headers: Record<string, string>) =>
      service.app.inject({
        method: 'GET',
        url: '/auth/api/attendees-search?search=nellore',
        headers: { ...bearer(token), ...headers },
      });
    const expected = await expectedSearch('nellore');
    const plain = await search({ 'accept-encoding': 'identity' });
    assert.equal(plain.body, expected);
    assert.equal(plain.headers.etag, entityTag(expected));
    assert.match(String(plain.headers.vary), /Accept-Encoding/i);
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const coded = await search({ 'accept-encoding': encoding });
      assert.equal(coded.headers['content-encoding'], encoding);
      // The tag is that of the JSON text, so it stays the same in every coding.
      assert.equal(coded.headers.etag, plain.headers.etag);
      // The raw bytes are decoded, since reading compressed data as a string would damage it.
      assert.equal(decode(coded.rawPayload).toString('utf8'), expected);
    }
    const revalidated = await search({
      'accept-encoding': 'br',
      'if-none-match': String(plain.headers.etag),
    });
    assert.equal(revalidated.statusCode, 304);
    assert.equal(revalidated.body, '');
    // A 304 has no body, so it names no coding even though br was accepted.
    assert.equal(revalidated.headers['content-encoding'], undefined);
  });
});
