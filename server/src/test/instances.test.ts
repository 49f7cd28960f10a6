/*
 * Runs two app instances in one process on one PostgreSQL database, with separate data folders,
 * and checks that what is done through one holds on the other: sign-ins, check-ins, pictures, list
 * changes and rate limits. The tests share a pair of instances opened before them, so those that
 * sign an attendee up take different demo registrations. Where an instance keeps something in
 * memory or on disk, a test first subscribes to the topic on the watching instance, then makes the
 * change through the other, and awaits the news before asking again. Nothing is registered without
 * a PostgreSQL test server, and the Redis group also needs its own address in the environment.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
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
import { organiserSignIn } from './organiser';

/** The second instance: the same settings and database, a data folder of its own, empty. */
async function secondInstance(first: TestApp, overrides: Partial<Config> = {}) {
  // The first instance's config brings the database address and keys along; the folder is replaced
  // so that no file can be found merely because both read one disk. Overrides come last and win.
  const dataDir = mkdtempSync(join(tmpdir(), 'quelm-second-'));
  const app = await buildApp({ ...first.config, dataDir, ...overrides });
  return {
    app,
    dataDir,
    async close() {
      // The database is left alone here, because it belongs to the first instance, whose own close
      // drops it.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The mails an instance has written to its outbox folder, oldest first. */
function outbox(dataDir: string): string[] {
  const folder = join(dataDir, 'outbox');
  // A missing folder counts as no mail, so a caller can take a count before the first mail is
  // written.
  if (!existsSync(folder)) return [];
  // The directory listing promises no order, so the names are sorted; oldest first therefore holds
  // only as long as file names sort by time.
  return readdirSync(folder)
    .sort()
    .map((name) => readFileSync(join(folder, name), 'utf8'));
}

/** Resolves once the instance has heard news of the topic from another instance. */
function heard(app: FastifyInstance, topic: Topic): Promise<string | undefined> {
  // The subscription is in place when this returns, so call it before the change that causes the
  // news and await it afterwards. Only the first message settles the promise; later ones on the
  // topic have no effect.
  return new Promise((done) => app.services.notifier.subscribe(topic, done));
}

/**
 * Builds a whole profile form in which just the e-mail and the photo vary, so two uploads for one
 * attendee differ in nothing but the picture.
 */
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
      // The harness pins the demo's first day in the past, while the check-in test below scans on
      // the day it runs and still expects success. The second instance inherits this setting
      // through the config.
      one = await startApp({ checkinAnyDay: true });
      two = await secondInstance(one);
    });
    after(async () => {
      // The second goes first: closing the first drops the database that the second still holds
      // connections to. The optional calls cover a before hook that failed with one or both unset.
      await two?.close();
      await one?.close();
    });

    it('migrate and seed a new database once when they start at the same moment', async () => {
      const scratch = new ScratchDatabases(String(testDatabaseServer()));
      // Called without a template name, so this database starts empty, unlike those startApp
      // copies from the seeded one; migration and seeding really have to happen here.
      const fresh = await scratch.create();
      const folders = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'quelm-together-')));
      try {
        // Both builds are started before either is awaited, so they overlap. The seeding lock lets
        // one fill the tables, and the other finds the marker row once its turn comes.
        const apps = await Promise.all(
          folders.map((dataDir) => buildApp({ ...one.config, dataDir, databaseUrl: fresh.url })),
        );
        const { db } = apps[0].services;
        // PostgreSQL's count is a bigint, which the driver hands over as text, hence the
        // conversion before the strict comparison.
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
        // The seed writes a registration for each listed attendee besides the plain demo ones, so
        // the expected number is the sum; a second seeding would have doubled it.
        assert.equal(
          await count('registrations'),
          DEMO_REGISTRATIONS.length + LISTED_ATTENDEES.length,
        );
        // Closing the apps releases their connections before the database is dropped below.
        await Promise.all(apps.map((app) => app.close()));
      } finally {
        await scratch.dropAll();
        for (const dataDir of folders) rmSync(dataDir, { recursive: true, force: true });
      }
    });

    it('honours on one the sign-in made on the other, and its ending', async () => {
      const attendee = await signedIn(one.app, 41);
      const ownProfile = (app: FastifyInstance, token = attendee.token) =>
        app.inject({
          method: 'POST',
          url: '/auth/api/check-user',
          headers: bearer(token),
          payload: { email: attendee.email },
        });
      // The second is asked first: it took no part in the sign-in, so a 200 means it found the
      // session through the shared database.
      assert.equal((await ownProfile(two.app)).statusCode, 200);
      assert.equal((await ownProfile(one.app)).statusCode, 200);

      // Both instances now remember the session. The reset link is asked for through the second
      // (its mail lands in the second's outbox) and used on the first, which ends every session.
      const mailsBefore = outbox(two.dataDir).length;
      const asked = await two.app.inject({
        method: 'POST',
        url: '/auth/api/get-old-password',
        payload: { email: attendee.email },
      });
      assert.equal(asked.statusCode, 200);
      // The mail may still be on its way when the answer arrives, so the outbox is read only after
      // the mailer has settled.
      await two.app.services.mailer.settled();
      const mails = outbox(two.dataDir).slice(mailsBefore);
      assert.equal(mails.length, 1);
      // Captures the token from the link's query; without a match this is undefined, and the next
      // assertion fails with a readable message.
      const token = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(mails[0])?.[1];
      assert.ok(token, 'the mail carries the reset link');

      // Subscribed before the reset is posted, since the news may arrive before the answer does
      // and would then be missed.
      const news = heard(two.app, 'sessions');
      const newPassword = 'another horse battery';
      const set = await one.app.inject({
        method: 'POST',
        url: '/auth/reset-password',
        payload: { token, password: newPassword, confirmPassword: newPassword },
      });
      assert.equal(set.statusCode, 200, set.body);
      const account = await one.app.services.db
        .selectFrom('accounts')
        .select('id')
        .where('email', '=', attendee.email)
        .executeTakeFirstOrThrow();
      // The message is the account's id as text. Waiting for it matters: the first instance's
      // answer alone does not show that the second has dropped its remembered session.
      assert.equal(await news, String(account.id));
      assert.equal((await ownProfile(two.app)).statusCode, 401);
      assert.equal((await ownProfile(one.app)).statusCode, 401);

      // The new password signs in on the second; the first honours that sign-in at once.
      const login = await two.app.inject({
        method: 'POST',
        url: '/auth/api/login',
        payload: { email: attendee.email, password: newPassword },
      });
      assert.equal(login.statusCode, 200, login.body);
      const fresh = json<{ token: string }>(login).token;
      assert.equal((await ownProfile(one.app, fresh)).statusCode, 200);
    });

    it('stores one check-in for 100 copies sent to both at once', async () => {
      const attendee = await signedIn(one.app, 42);
      const speaker = DEMO_SPEAKERS[4];
      // Even numbers go to the first instance and odd ones to the second, 50 each, none waiting
      // for another, so copies compete both within an instance and between the two.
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
      // Collapsing the answers to their distinct texts checks all 100 at once: a repeated scan
      // must get the same success as the one that was stored, and a differing answer shows up in
      // the failure.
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
        // The profile gives an absolute address on the public host; its path alone can be
        // requested from either instance.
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
      // The news names the file relative to the media route, so /media/x/y.jpg is announced as
      // x/y.jpg. The old picture is requested only after the first instance has heard this.
      assert.equal(await removed, first.slice('/media/'.length));
      assert.equal((await picture(one.app, first)).statusCode, 404);
      assert.equal((await picture(two.app, first)).statusCode, 404);
      assert.equal((await picture(one.app, second)).statusCode, 200);
    });

    it('serves from one a waiting wall photo that the other took and approved', async () => {
      const sent = await photo('#5533cc');
      const taken = await one.app.inject({
        method: 'POST',
        url: '/auth/api/upload-capture',
        ...(await multipart([{ name: 'file', file: sent }])),
      });
      assert.equal(taken.statusCode, 200, taken.body);
      // The highest id among the pending pictures is the photo just sent, as nothing else uploads
      // to the wall meanwhile.
      const waiting = await one.app.services.db
        .selectFrom('wall_pictures')
        .select(['id', 'file'])
        .where('status', '=', 'pending')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();

      // The second instance has no copy of its own, yet its organiser sees the photo and decides.
      const organiser = await organiserSignIn(two.app);
      assert.ok((await organiser.pendingIds()).includes(waiting.id));
      const shown = await two.app.inject({
        method: 'GET',
        url: `/organiser/pictures/${waiting.id}`,
        headers: { cookie: organiser.cookie },
      });
      assert.equal(shown.statusCode, 200);
      // The cookie was issued by the second instance, so this also requires the first to accept an
      // organiser sign-in it did not make.
      const kept = await one.app.inject({
        method: 'GET',
        url: `/organiser/pictures/${waiting.id}`,
        headers: { cookie: organiser.cookie },
      });
      assert.ok(shown.rawPayload.equals(kept.rawPayload), 'the waiting photo is the same on both');

      const dropped = heard(one.app, 'media');
      const decided = await organiser.decide(waiting.id, 'approve');
      assert.equal(decided.statusCode, 303);
      assert.equal(decided.headers.location, '/organiser?notice=approved');
      // Approval moves the photo from pending/ to walls/ under the same file name, and the news is
      // about the pending copy, which the first instance held.
      assert.equal(await dropped, `pending/${waiting.file}`);

      const wall = (app: FastifyInstance) =>
        app.inject({ method: 'POST', url: '/auth/api/get-approved-images', payload: {} });
      for (const app of [one.app, two.app]) {
        const captures = json<Array<{ capture: string }>>(await wall(app));
        // The seed has already put approved pictures on the walls, so taking the first entry
        // expects the newest approval to lead the list.
        const path = new URL(captures[0].capture).pathname;
        assert.equal(path, `/media/walls/${waiting.file}`);
        const served = await app.inject({ method: 'GET', url: path });
        assert.equal(served.statusCode, 200);
        assert.ok(served.rawPayload.equals(kept.rawPayload), 'the approved photo as it waited');
      }
    });

    it("shows in the other's next answer a list changed through one", async () => {
      const list = '/pages/api/api/notifications';
      const titles = async (app: FastifyInstance) =>
        json<Array<{ title: string }>>(await app.inject({ method: 'GET', url: list })).map(
          (entry) => entry.title,
        );
      const title = `Hall change ${randomUUID()}`;
      // Both hold the list as it was, well inside the time a copy is kept.
      assert.ok(!(await titles(one.app)).includes(title));
      // This read puts the old list into the second's cache; without it, the final check would
      // pass even if no news were ever sent.
      assert.ok(!(await titles(two.app)).includes(title));

      const news = heard(two.app, 'lists');
      const organiser = await organiserSignIn(one.app);
      const posted = await organiser.post('/organiser/notifications', {
        title,
        description: 'Now in hall B.',
      });
      assert.equal(posted.statusCode, 303, posted.body);
      // The route's path doubles as the cache key, so the news carries the same text that was
      // requested.
      assert.equal(await news, list);
      assert.ok((await titles(two.app)).includes(title));
      assert.ok((await titles(one.app)).includes(title));
    });
  });

  describe('the health check', () => {
    it('says whether the database answers', async () => {
      // This test destroys its database, so it uses an app of its own rather than the shared pair.
      const lone = await startApp();
      // Connects through the server's own address, because PostgreSQL refuses to drop the database
      // a connection is using.
      const admin = new pg.Pool({ connectionString: testDatabaseServer(), max: 1 });
      try {
        const health = () => lone.app.inject({ method: 'GET', url: '/health' });
        assert.equal((await health()).statusCode, 200);
        const name = new URL(String(lone.config.databaseUrl)).pathname.slice(1);
        // A database name cannot be passed as a query parameter, so its characters are checked
        // before it goes into the statement.
        assert.match(name, /^[a-z0-9_]+$/);
        // The app's pool still has connections open; without force PostgreSQL would refuse the
        // drop.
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

  // An unset or blank variable is falsy here, so the Redis group is skipped.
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
        // The Redis address, prefix and limit arrive through the first instance's config, so both
        // count under the same keys.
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
        // Attempts are awaited one by one to keep their order: 0, 2 and 4 go to the first, 1, 3
        // and 5 to the second. The shared count runs from 1 to 6, so the last two exceed four and
        // get 429.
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
