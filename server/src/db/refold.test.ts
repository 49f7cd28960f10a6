/*
 * Checks that the keys accounts, profiles and sign-ups are compared by stay usable when the
 * folding rules change. The live folds are first held against the frozen ones, then the planner of
 * new e-mail keys is run on plain rows. The last test fills a database at migration 0014 with keys
 * made by the older frozen folds, starts the service on it and goes through its sign-in,
 * verification and search. The seed must use those older folds, because the live ones would write
 * keys already in the new form and leave nothing to migrate.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql, type Kysely } from 'kysely';

import { emailKey } from '../text/keys';
import { hashPassword } from '../auth/secrets';
import { organiserSigningIn } from '../organiser/accounts';
import type { AttendeeProfile } from '../profiles/records';
import { searchKey } from '../profiles/search';
import { bearer, json, olderDataFolder, PASSWORD, startAppOn, type TestApp } from '../test/harness';
import { emailKey0002, emailKey0015, searchKey0003, searchKey0015 } from './frozen';
import { plannedEmailKeys } from './migrations';

const STAMP = '2024-12-01T00:00:00.000Z';

describe('the folds the latest migration wrote the stored keys with', () => {
  // A fold changed without a migration leaves every stored key in the old form: lookups then
  // miss the accounts and searches the profiles whose keys differ.
  it('are the folds the service compares with', () => {
    // The samples hold a zero-width space, a Cyrillic о in place of the Latin o, and full-width
    // letters after a leading space. Only agreement between the two folds is asked here; the tests
    // below spell out expected keys.
    for (const email of ['Ana\u200b@Example.org', 'b\u043eb@example.org', ' ＡＮＡ@example.org']) {
      assert.equal(emailKey(email), emailKey0015(email), email);
    }
    // Lower-casing and dropping accents is not enough for these: Ł has no decomposition in
    // Unicode, ß stays ß in lower case, İ lower-cases to an i with a combining dot, and ﬁ is a
    // single ligature character.
    const profile = {
      name: 'José Ŀuiz',
      email: 'jose\u00ad@example.org',
      district: 'Łódź',
      city: 'Straße',
      occupation: 'İnşaat ﬁrm',
    };
    assert.equal(searchKey(profile), searchKey0015(profile));
  });
});

describe('planned e-mail keys', () => {
  it('move rows to the new fold, and keep the earlier key of a row whose e-mail now folds like another’s', () => {
    const rows = [
      { id: 1, email: 'bob@example.org', email_key: 'bob@example.org' },
      { id: 2, email: 'b\u043eb@example.org', email_key: 'b\u043eb@example.org' },
      { id: 3, email: 'Carl\u200d@example.org', email_key: 'carl\u200d@example.org' },
      { id: 4, email: 'carl\u00ad@example.org', email_key: 'carl\u00ad@example.org' },
      { id: 5, email: 'Dora\u200b@example.org', email_key: 'dora\u200b@example.org' },
    ];
    const { changes, kept } = plannedEmailKeys(rows, emailKey0015);
    assert.deepEqual(
      [...changes],
      [
        [3, 'carl@example.org'],
        [5, 'dora@example.org'],
      ],
    );
    assert.deepEqual(kept, [
      { id: 2, holder: 1 },
      { id: 4, holder: 3 },
    ]);
  });
});

describe('a database from before e-mails and searches were folded further', () => {
  let service: TestApp | undefined;
  const warnings: string[] = [];
  // Kept in a constant because process.off removes a listener only when given the same function.
  // It is attached before the test starts the service, so the migration's warnings are caught.
  const onWarning = (warning: Error) => warnings.push(warning.message);
  before(() => process.on('warning', onWarning));
  after(async () => {
    process.off('warning', onWarning);
    await service?.close();
  });

  it('is brought to the new keys without merging or refusing accounts that now fold alike', async () => {
    // All accounts share one password, so only the e-mail decides which of them a sign-in reaches.
    const passwordHash = await hashPassword(PASSWORD);
    // Builds the insert without running it; the caller executes it on the older database. The id
    // is the last digit of the mobile, so account 2 gets 9000000002, the number of the
    // registration below. This works for one-digit ids only.
    const account = (id: number, email: string, name: string) => sql`insert into accounts
        (id, email, email_key, name, mobile, password_hash, created_at)
      values (${id}, ${email}, ${emailKey0002(email)}, ${name}, ${`900000000${id}`}, ${passwordHash},
        ${STAMP})`;
    const dataDir = await olderDataFolder('0014_push_owners', async (db: Kysely<unknown>) => {
      await sql`insert into registrations (registration_no, registration_key, name, mobile,
          mobile_key, email, email_key)
        values ('QF24-9001', 'QF24-9001', 'Ana Paul', '9000000002', '9000000002',
          'ana\u200b@example.org', ${emailKey0002('ana\u200b@example.org')})`.execute(db);
      await account(1, 'jose.ruiz@example.org', 'José Ruiz').execute(db);
      await account(2, 'Ana\u200b@Example.org', 'Ana Paul').execute(db);
      await account(3, 'bob@example.org', 'Bob First').execute(db);
      await account(4, 'b\u043eb@example.org', 'Bob Second').execute(db);
      const profile = {
        name: 'José Ruiz',
        email: 'jose.ruiz@example.org',
        district: 'District 3150',
        city: 'Málaga',
        occupation: 'Ingeniero',
      };
      await sql`insert into profiles (account_id, name, mobile, email, district, city, dob,
          occupation, home_club, forum_reg_no, year_of_joining, highest_position, rhtm_status,
          trainer_status, interested_in_kvx, picture, created_at, updated_at, search_key)
        values (1, ${profile.name}, '9000000001', ${profile.email}, ${profile.district},
          ${profile.city}, '', ${profile.occupation}, '', '', '', '', '', '', '', null, ${STAMP},
          ${STAMP}, ${searchKey0003(profile)})`.execute(db);
      await sql`insert into kvx_signups (registration_no, name, mobile, email, email_key, district,
          company_name, city, entity_type, products_services, interested_in_kvx, investment,
          global_networking, created_at)
        values ('QF24-9001', 'Ana Paul', '9000000002', 'ana\u200b@example.org',
          ${emailKey0002('ana\u200b@example.org')}, '', 'Paul Exports', '', '', '', '', '', '',
          ${STAMP})`.execute(db);
      // The U+FEFF sits inside the address, where trimming does not reach it.
      await sql`insert into organisers (email, email_key, role, password_hash, created_at,
          updated_at)
        values ('Org\ufeff@example.org', ${emailKey0002('Org\ufeff@example.org')}, 'owner',
          ${passwordHash}, ${STAMP}, ${STAMP})`.execute(db);
    });
    service = await startAppOn(dataDir);
    const { app } = service;
    const { db } = app.services;

    const keys = await db.selectFrom('accounts').select(['id', 'email', 'email_key']).execute();
    // The query sets no order, so the rows are sorted by id before they are compared.
    assert.deepEqual(
      keys.sort((a, b) => a.id - b.id).map((row) => [row.id, row.email, row.email_key]),
      [
        [1, 'jose.ruiz@example.org', 'jose.ruiz@example.org'],
        [2, 'Ana\u200b@Example.org', 'ana@example.org'],
        [3, 'bob@example.org', 'bob@example.org'],
        [4, 'b\u043eb@example.org', 'b\u043eb@example.org'],
      ],
      'e-mails kept as typed, keys folded but for the later of two that fold alike',
    );
    assert.ok(
      warnings.some((warning) => /accounts row 4 .*row 3/.test(warning)),
      warnings.join('\n'),
    );
    assert.ok(
      warnings.every((warning) => !warning.includes('@')),
      'no address in the log',
    );

    const login = (email: string) =>
      app.inject({
        method: 'POST',
        url: '/auth/api/login',
        payload: { email, password: PASSWORD },
      });
    const signIns: Array<[string, number]> = [
      ['ana@example.org', 2],
      ['Ana\u200b@Example.org', 2],
      ['bob@example.org', 3],
      ['b\u043eb@example.org', 4],
    ];
    for (const [email, id] of signIns) {
      const answer = await login(email);
      assert.equal(answer.statusCode, 200, email);
      const token = json<{ token: string }>(answer).token;
      assert.equal((await app.services.sessions.accountFor(token))?.id, id, email);
      // Requests that name the attendee by the address they typed are theirs.
      const scans = await app.inject({
        method: 'POST',
        url: '/auth/api/check-scan-id',
        payload: { user_email: email },
        headers: bearer(token),
      });
      assert.equal(scans.statusCode, 200, email);
    }

    // The registration was stored with a zero-width space in its e-mail and is asked for without
    // one.
    const verify = await app.inject({
      method: 'POST',
      url: '/auth/api/verify',
      payload: { registration_no: 'QF24-9001', mobile: '9000000002', email: 'ana@example.org' },
    });
    assert.equal(json<{ match: boolean }>(verify).match, true);
    const kvx = await db.selectFrom('kvx_signups').select('email_key').execute();
    assert.deepEqual(kvx, [{ email_key: 'ana@example.org' }]);
    assert.ok(await organiserSigningIn(db, 'org@example.org', PASSWORD));

    const token = json<{ token: string }>(await login('jose.ruiz@example.org')).token;
    // The last text matches the city, Málaga, and the others the name, with and without accent or
    // capitals.
    for (const text of ['jose', 'JOSE', 'José', 'malaga']) {
      const found = await app.inject({
        method: 'GET',
        url: `/auth/api/attendees-search?search=${encodeURIComponent(text)}`,
        headers: bearer(token),
      });
      assert.deepEqual(
        json<AttendeeProfile[]>(found).map((entry) => entry.name),
        ['José Ruiz'],
        text,
      );
    }
  });
});
