import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildApp } from '../app';
import type { Config } from '../config';
import type { Topic } from '../db/notifier';
import { ScratchDatabases, testDatabaseServer } from '../db/scratch';
import type { AttendeeProfile } from '../profiles/records';
import { DEMO_REGISTRATIONS, DEMO_SPEAKERS, LISTED_ATTENDEES } from '../seed/demo';
import {
  bearer,
  json,
  multipart,
  photo,
  signedIn,
  startApp,
  type FormPart,
  type TestApp,
} from './harness';

/** The second instance: the same settings and database, a data folder of its own, empty. */
async function secondInstance(first: TestApp, overrides: Partial<Config> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelm-second-'));
  const app = await buildApp({ ...first.config, dataDir, ...overrides });
  return {
    app,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Resolves once the instance has heard news of the topic from another instance. */
function heard(app: FastifyInstance, topic: Topic): Promise<string | undefined> {
  return new Promise((done) => app.services.notifier.subscribe(topic, done));
}

function profileParts(email: string, picture: Buffer): FormPart[] {
  const values: Record<string, string> = {
    name: 'Meera Pillai',
    mobile: '9876500011',
    email,
    district: 'District 3150',
    forumRegNo: 'QF24-0111',
    city: 'Kochi',
    dob: '02-03-1985',
    occupation: 'Business',
    homeClub: 'Club of Kochi',
    yearOfJoining: '2010',
    highestPosition: 'Club Secretary',
    rhtmStatus: 'QNW',
    trainerStatus: 'KZE',
    interestedInKvx: 'Yes',
  };
  return [
    { name: 'file', file: picture, filename: 'profilePic.jpg' },
    ...Object.entries(values).map(([name, value]) => ({ name, value })),
  ];
}

// Only PostgreSQL is shared between processes; on SQLite there is nothing of this to test.
if (testDatabaseServer()) {
  describe('two instances on one database', () => {
    let one: TestApp;
    let two: Awaited<ReturnType<typeof secondInstance>>;
    before(async () => {
      one = await startApp({ checkinAnyDay: true });
      two = await secondInstance(one);
    });
    after(async () => {
      await two?.close();
      await one?.close();
    });

    it('migrate and seed a new database once when they start at the same moment', async () => {
      const scratch = new ScratchDatabases(String(testDatabaseServer()));
      const fresh = await scratch.create();
      const folders = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'quelm-together-')));
      try {
        const apps = await Promise.all(
          folders.map((dataDir) => buildApp({ ...one.config, dataDir, databaseUrl: fresh.url })),
        );
        const { db } = apps[0].services;
        const count = async (table: 'speakers' | 'registrations') =>
          Number(
            (
              await db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          );
        assert.equal(await count('speakers'), DEMO_SPEAKERS.length);
        assert.equal(
          await count('registrations'),
          DEMO_REGISTRATIONS.length + LISTED_ATTENDEES.length,
        );
        await Promise.all(apps.map((app) => app.close()));
      } finally {
        await scratch.dropAll();
        for (const dataDir of folders) rmSync(dataDir, { recursive: true, force: true });
      }
    });

    it('honours on one the sign-in made on the other, and its ending', async () => {
      const attendee = await signedIn(one.app, 41);
      const ownProfile = (app: FastifyInstance) =>
        app.inject({
          method: 'POST',
          url: '/auth/api/check-user',
          headers: bearer(attendee.token),
          payload: { email: attendee.email },
        });
      assert.equal((await ownProfile(two.app)).statusCode, 200);

      // The second instance now remembers the session; the first ends it.
      const news = heard(two.app, 'sessions');
      const account = await one.app.services.db
        .selectFrom('accounts')
        .select('id')
        .where('email', '=', attendee.email)
        .executeTakeFirstOrThrow();
      await one.app.services.sessions.endAll(account.id);
      assert.equal(await news, String(account.id));
      assert.equal((await ownProfile(two.app)).statusCode, 401);
      assert.equal((await ownProfile(one.app)).statusCode, 401);
    });

    it('stores one check-in for 100 copies sent to both at once', async () => {
      const attendee = await signedIn(one.app, 42);
      const speaker = DEMO_SPEAKERS[4];
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, n) =>
          (n % 2 === 0 ? one : two).app.inject({
            method: 'POST',
            url: '/auth/api/insert-scan',
            headers: bearer(attendee.token),
            payload: {
              user_email: attendee.email,
              speaker_name: speaker.name,
              speaker_title: speaker.title,
            },
          }),
        ),
      );
      assert.deepEqual(
        [...new Set(answers.map((answer) => `${answer.statusCode} ${answer.body}`))],
        ['200 {"success":true}'],
      );
      const stored = await one.app.services.db
        .selectFrom('scans')
        .innerJoin('accounts', 'accounts.id', 'scans.account_id')
        .innerJoin('speakers', 'speakers.id', 'scans.speaker_id')
        .select('scans.id')
        .where('accounts.email', '=', attendee.email)
        .where('speakers.name', '=', speaker.name)
        .execute();
      assert.equal(stored.length, 1);
    });

    it('serves from one the picture uploaded to the other, until it is replaced', async () => {
      const attendee = await signedIn(one.app, 43);
      const upload = async (app: FastifyInstance, colour: string) => {
        const body = await multipart(profileParts(attendee.email, await photo(colour)));
        const response = await app.inject({
          method: 'POST',
          url: '/auth/api/upload-file',
          payload: body.payload,
          headers: { ...body.headers, ...bearer(attendee.token) },
        });
        assert.equal(response.statusCode, 200, response.body);
        return new URL(json<AttendeeProfile>(response).profilePic).pathname;
      };
      const picture = (app: FastifyInstance, path: string) =>
        app.inject({ method: 'GET', url: path });

      const first = await upload(one.app, '#cc3344');
      const here = await picture(one.app, first);
      const there = await picture(two.app, first);
      assert.equal(there.statusCode, 200);
      assert.match(String(there.headers['content-type']), /^image\/jpeg/);
      assert.ok(there.rawPayload.equals(here.rawPayload), 'the same bytes on both');

      // Replaced through the second instance: the first stops serving its own copy of the old one.
      const removed = heard(one.app, 'media');
      const second = await upload(two.app, '#22aa55');
      assert.equal(await removed, first.slice('/media/'.length));
      assert.equal((await picture(one.app, first)).statusCode, 404);
      assert.equal((await picture(two.app, first)).statusCode, 404);
      assert.equal((await picture(one.app, second)).statusCode, 200);
    });

    it('shows on one a list the other has changed, once the other forgets its copy', async () => {
      const list = '/pages/api/api/notifications';
      const titles = async (app: FastifyInstance) =>
        json<Array<{ title: string }>>(await app.inject({ method: 'GET', url: list })).map(
          (entry) => entry.title,
        );
      const title = `Hall change ${randomUUID()}`;
      assert.ok(!(await titles(two.app)).includes(title));

      await one.app.services.db
        .insertInto('notifications')
        .values({ title, description: 'Now in hall B.', created_at: new Date().toISOString() })
        .execute();
      const news = heard(two.app, 'lists');
      one.app.services.lists.forget(list);
      assert.equal(await news, list);
      assert.ok((await titles(two.app)).includes(title));
    });
  });

  describe('the health check', () => {
    it('says whether the database answers', async () => {
      const lone = await startApp();
      const admin = new pg.Pool({ connectionString: testDatabaseServer(), max: 1 });
      try {
        const health = () => lone.app.inject({ method: 'GET', url: '/health' });
        assert.equal((await health()).statusCode, 200);
        const name = new URL(String(lone.config.databaseUrl)).pathname.slice(1);
        assert.match(name, /^[a-z0-9_]+$/);
        await admin.query(`drop database "${name}" with (force)`);
        const gone = await health();
        assert.equal(gone.statusCode, 503);
        assert.deepEqual(json(gone), {
          status: 'unavailable',
          message: 'The database does not answer.',
        });
      } finally {
        await admin.end();
        await lone.close();
      }
    });
  });

  const redis = process.env.TEST_REDIS_URL?.trim();
  if (redis) {
    describe('two instances with Redis', () => {
      let one: TestApp;
      let two: Awaited<ReturnType<typeof secondInstance>>;
      // A prefix of this run's own, so that counts of an earlier run never carry over.
      const shared = {
        redisUrl: redis,
        redisPrefix: `quelm-test-${randomUUID()}:`,
        rateLimitMax: 4,
      };
      before(async () => {
        one = await startApp(shared);
        two = await secondInstance(one);
      });
      after(async () => {
        await two?.close();
        await one?.close();
      });

      it('count one client’s attempts together', async () => {
        const attempt = (app: FastifyInstance) =>
          app.inject({
            method: 'POST',
            url: '/auth/api/verify',
            payload: {
              registration_no: 'QF24-9999',
              mobile: '9000000000',
              email: 'no@example.org',
            },
          });
        const statuses: number[] = [];
        for (let n = 0; n < 6; n += 1) {
          statuses.push((await attempt(n % 2 === 0 ? one.app : two.app)).statusCode);
        }
        // Each instance alone saw three attempts, under its limit of four.
        assert.deepEqual(
          statuses.map((status) => status === 429),
          [false, false, false, false, true, true],
        );
      });
    });
  }
}
