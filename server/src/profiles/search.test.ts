/*
 * Fixes how typed text is matched to stored text, first on the folding and pattern functions
 * alone, then over HTTP. The second suite fills a data folder of an older layout with raw SQL,
 * starts the app on it and searches through the route, so a hit needs both a filled search column
 * and a matching query.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { sql } from 'kysely';

import type { AttendeeProfile } from './records';
import { bearer, json, olderDataFolder, startAppOn, type TestApp } from '../test/harness';
import { foldForSearch, searchPattern } from './search';

describe('the folded search text', () => {
  it('folds every letter the same way, whichever form it was typed in', () => {
    for (const [typed, stored] of [
      ['ÉMILE', 'Émile'],
      ['STRASSE', 'Straße'],
      ['ΟΔΥΣΣΕΥΣ', 'Οδυσσευς'],
      ['ｆｏｒｕｍ', 'FORUM'],
      ['e\u0301mile', 'Émile'],
      ['emile', 'Émile'],
      ['jose', 'José'],
      ['JOSE', 'josé'],
      ['lodz', 'Łódź'],
      ['Angstrom', 'Ångström'],
      ['zoe', 'Zoë'],
      ['ILKAY', 'İlkay'],
      ['jose', 'Jo\u200bs\u00ade'],
    ]) {
      // Both sides are folded, so only their agreement is fixed here, not the folded form itself.
      assert.equal(foldForSearch(typed), foldForSearch(stored), typed);
    }
    // Different letters, and the vowel signs of the Indian scripts, which are no accents.
    for (const [typed, stored] of [
      ['amile', 'émile'],
      ['कमार', 'कुमार'],
      ['राम', 'रम'],
    ]) {
      assert.notEqual(foldForSearch(typed), foldForSearch(stored), typed);
    }
  });

  it('makes a pattern that matches what was typed literally', () => {
    // The typed text ends in one backslash. It, the % and the _ each gain a backslash, and only
    // the outer two % stay wildcards.
    assert.equal(searchPattern('50%_off\\'), '%50\\%\\_off\\\\%');
  });
});

describe('profiles stored before the search column', () => {
  let service: TestApp | undefined;
  // Still unset if preparing the folder or starting the app failed, hence the optional call.
  after(() => service?.close());

  it('are found by the folded search once the service has started on them', async () => {
    const dataDir = await olderDataFolder('0002_kvx_signups_once_per_email', async (db) => {
      const stamp = '2024-12-01T00:00:00.000Z';
      await sql`insert into accounts (email, email_key, name, mobile, password_hash, created_at)
        values ('emile@example.org', 'emile@example.org', 'Émile Roy', '9000000001', null, ${stamp})`.execute(
        db,
      );
      // The insert gives no search_key, so the searches below depend on it being filled in later.
      await sql`insert into profiles (account_id, name, mobile, email, district, city, dob,
          occupation, home_club, forum_reg_no, year_of_joining, highest_position, rhtm_status,
          trainer_status, interested_in_kvx, picture, created_at, updated_at)
        values (1, 'Émile Roy', '9000000001', 'emile@example.org', 'District 3150', 'Großhausen',
          '', 'Ärztin', '', '', '', '', '', '', '', null, ${stamp}, ${stamp})`.execute(db);
    });
    service = await startAppOn(dataDir);
    const token = await service.app.services.sessions.create(1);
    const search = async (text: string) =>
      json<AttendeeProfile[]>(
        await service!.app.inject({
          method: 'GET',
          url: `/auth/api/attendees-search?search=${encodeURIComponent(text)}`,
          headers: bearer(token),
        }),
      ).map((entry) => entry.name);
    // 'mile' matches inside a word, 'ÄRZTIN' the occupation, and 'GROSS' the city, where ß folds
    // to ss.
    for (const text of ['ÉMILE', 'émile', 'mile', 'ÄRZTIN', 'GROSS']) {
      assert.deepEqual(await search(text), ['Émile Roy'], text);
    }
  });
});
