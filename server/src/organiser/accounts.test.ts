import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { testDatabaseServer } from '../db/scratch';
import { startFakePushService, type FakePushService } from '../push/fakePushService';
import { multipart, photo, startApp, type TestApp } from '../test/harness';
import { flat, form, ORGANISER_KEY, organiserSignIn } from '../test/organiser';
import { addOrganiser, changeRole } from './accounts';
import { runOrganiserCommand } from './cli';
import { ACTIONS, can, type Action, type Role } from './roles';

const PASSWORDS: Record<Role, string> = {
  owner: 'owner password 1',
  editor: 'editor password 2',
  moderator: 'moderator password 3',
};

const SETUP = { id: null, name: 'test setup' };

/** Signs in to the console with an e-mail and password, as the sign-in form posts them. */
async function consoleSignIn(app: FastifyInstance, email: string, password: string) {
  const login = await app.inject({
    method: 'POST',
    url: '/organiser/login',
    ...form({ email, password }),
  });
  assert.equal(login.statusCode, 303, login.body);
  const setCookie = String(login.headers['set-cookie']);
  const cookie = setCookie.split(';')[0];
  const get = (url: string) => app.inject({ method: 'GET', url, headers: { cookie } });
  const home = await get('/organiser');
  assert.equal(home.statusCode, 200, home.body);
  const csrf = /name="csrf" value="([^"]+)"/.exec(home.body)?.[1] ?? '';
  assert.ok(csrf);
  return {
    cookie,
    setCookie,
    csrf,
    get,
    async page(url: string) {
      const response = await get(url);
      assert.equal(response.statusCode, 200, response.body);
      return flat(response.body);
    },
    post(url: string, fields: Record<string, string> = {}, token = csrf) {
      const body = form({ csrf: token, ...fields });
      return app.inject({
        method: 'POST',
        url,
        payload: body.payload,
        headers: { ...body.headers, cookie },
      });
    },
  };
}

type Signed = Awaited<ReturnType<typeof consoleSignIn>>;

async function organiserId(service: TestApp, email: string): Promise<number> {
  const row = await service.app.services.db
    .selectFrom('organisers')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return row.id;
}

async function auditRows(service: TestApp, kind?: string) {
  let query = service.app.services.db.selectFrom('organiser_audit').selectAll();
  if (kind) query = query.where('kind', '=', kind);
  return query.orderBy('id').execute();
}

describe('organiser roles', () => {
  let service: TestApp;
  let push: FakePushService;
  const signed = {} as Record<Role, Signed>;

  before(async () => {
    push = await startFakePushService();
    service = await startApp({ expoPushUrl: push.sendUrl });
    for (const role of ['owner', 'editor', 'moderator'] as const) {
      await addOrganiser(service.app.services.db, SETUP, {
        email: `${role}@forum.test`,
        role,
        password: PASSWORDS[role],
      });
      signed[role] = await consoleSignIn(service.app, `${role}@forum.test`, PASSWORDS[role]);
    }
  });
  after(async () => {
    await service.close();
    await push.close();
  });

  // What each role may do; an action added later must be given its row here.
  const ALLOWED: Record<Role, Action[]> = {
    owner: [...ACTIONS],
    editor: ['content', 'imports', 'sessionCodes', 'questions', 'insights'],
    moderator: [
      'photos',
      'notifications',
      'scores',
      'signups',
      'sessionCodes',
      'questions',
      'insights',
    ],
  };

  // Each action's request, and the answer it gets when the role may make it (none yet for the
  // content console's actions).
  const PROBES: Partial<
    Record<Action, { send: (who: Signed) => ReturnType<Signed['get']>; allowed: number }>
  > = {
    photos: { send: (who) => who.post('/organiser/pictures/999999/approve'), allowed: 303 },
    notifications: {
      send: (who) => who.post('/organiser/notifications', { title: ' ', description: 'x' }),
      allowed: 400,
    },
    scores: { send: (who) => who.get('/organiser/scores'), allowed: 200 },
    signups: { send: (who) => who.get('/organiser/kvx'), allowed: 200 },
    sessionCodes: { send: (who) => who.get('/organiser/qr-codes'), allowed: 200 },
    organisers: { send: (who) => who.get('/organiser/organisers'), allowed: 200 },
    audit: { send: (who) => who.get('/organiser/audit'), allowed: 200 },
    questions: { send: (who) => who.get('/organiser/questions'), allowed: 200 },
    insights: { send: (who) => who.get('/organiser/insights'), allowed: 200 },
  };

  it('lets each role do exactly its own actions, on the pages and forms alike', async () => {
    for (const role of ['owner', 'editor', 'moderator'] as const) {
      for (const action of ACTIONS) {
        const expected = ALLOWED[role].includes(action);
        assert.equal(can(role, action), expected, `${role} ${action}`);
        const probe = PROBES[action];
        if (!probe) continue;
        const response = await probe.send(signed[role]);
        assert.equal(response.statusCode, expected ? probe.allowed : 403, `${role} ${action}`);
        if (!expected) assert.match(response.body, /cannot (open this page|do this)/);
      }
    }
  });

  it('shows each role only the links and forms of its role', async () => {
    const links = (page: string) =>
      [...page.matchAll(/<nav aria-label="Organiser pages">(.*?)<\/nav>/g)][0][1];
    const editorHome = await signed.editor.page('/organiser');
    assert.doesNotMatch(editorHome, /Post a notification|Photos waiting/);
    assert.match(editorHome, /Welcome, editor@forum\.test/);
    assert.equal(
      links(editorHome),
      '<a href="/organiser/content">Content</a><a href="/organiser/event">The event</a>' +
        '<a href="/organiser/import">Import</a><a href="/organiser/questions">Questions</a>' +
        '<a href="/organiser/insights">Insights</a><a href="/organiser/qr-codes">Session QR codes</a>',
    );

    const moderatorHome = await signed.moderator.page('/organiser');
    assert.match(moderatorHome, /Post a notification/);
    assert.match(moderatorHome, /Photos waiting for approval/);
    assert.doesNotMatch(links(moderatorHome), /Organisers|Audit log|Content|Import|The event/);

    assert.match(links(await signed.owner.page('/organiser')), /Organisers.*Audit log/);
  });

  it('keeps the pictures waiting for approval from those who may not decide on them', async () => {
    const { id } = await service.app.services.db
      .insertInto('wall_pictures')
      .values({ feed: 'moment', status: 'pending', file: 'waiting.jpg', created_at: '2024-12-19' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const refused = await signed.editor.get(`/organiser/pictures/${id}`);
    assert.equal(refused.statusCode, 403);
    assert.equal((await signed.editor.post(`/organiser/pictures/${id}/reject`)).statusCode, 403);
    const picture = await service.app.services.db
      .selectFrom('wall_pictures')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.equal(picture.status, 'pending');
  });

  it('follows a change of role at once, in the sessions already open', async () => {
    const db = service.app.services.db;
    await addOrganiser(db, SETUP, {
      email: 'shifting@forum.test',
      role: 'moderator',
      password: 'shifting password',
    });
    const shifting = await consoleSignIn(service.app, 'shifting@forum.test', 'shifting password');
    assert.equal((await shifting.get('/organiser/scores')).statusCode, 200);
    await changeRole(db, SETUP, await organiserId(service, 'shifting@forum.test'), 'editor');
    assert.equal((await shifting.get('/organiser/scores')).statusCode, 403);
  });
});

describe('organiser accounts', () => {
  let service: TestApp;
  before(async () => (service = await startApp()));
  after(() => service.close());

  it('signs in by e-mail whatever its case, and refuses a wrong password alike', async () => {
    await addOrganiser(service.app.services.db, SETUP, {
      email: 'Case.Editor@Forum.test',
      role: 'editor',
      password: 'case editor pass',
    });
    const editor = await consoleSignIn(service.app, ' case.editor@forum.TEST ', 'case editor pass');
    assert.match(editor.setCookie, /HttpOnly/);
    assert.match(editor.setCookie, /SameSite=Strict/);
    assert.doesNotMatch(editor.setCookie, /Secure/);
    for (const [email, password] of [
      ['case.editor@forum.test', 'case editor pasS'],
      ['nobody@forum.test', 'case editor pass'],
      ['', ''],
    ]) {
      const wrong = await service.app.inject({
        method: 'POST',
        url: '/organiser/login',
        ...form({ email, password }),
      });
      assert.equal(wrong.statusCode, 401, email);
      assert.equal(wrong.headers['set-cookie'], undefined);
      assert.match(wrong.body, /That e-mail and password do not match an organiser account\./);
    }
  });

  it('refuses a sign-in that another site makes the browser post', async () => {
    await addOrganiser(service.app.services.db, SETUP, {
      email: 'sited@forum.test',
      role: 'editor',
      password: 'sited password',
    });
    const body = form({ email: 'sited@forum.test', password: 'sited password' });
    for (const headers of [
      { origin: 'https://evil.example', host: 'forum.test:4000' },
      { 'sec-fetch-site': 'cross-site' },
      { 'sec-fetch-site': 'same-site' },
      { origin: 'null', 'sec-fetch-site': 'cross-site' },
      { origin: 'null' },
    ]) {
      const response = await service.app.inject({
        method: 'POST',
        url: '/organiser/login',
        payload: body.payload,
        headers: { ...body.headers, ...headers },
      });
      assert.equal(response.statusCode, 403, JSON.stringify(headers));
      assert.equal(response.headers['set-cookie'], undefined);
    }
    const ours = await service.app.inject({
      method: 'POST',
      url: '/organiser/login',
      payload: body.payload,
      headers: {
        ...body.headers,
        origin: 'http://forum.test:4000',
        host: 'forum.test:4000',
        'sec-fetch-site': 'same-origin',
      },
    });
    assert.equal(ours.statusCode, 303);
    // What Chromium sends for a post from our own page, which sends no referrer.
    const opaque = await service.app.inject({
      method: 'POST',
      url: '/organiser/login',
      payload: body.payload,
      headers: { ...body.headers, origin: 'null', 'sec-fetch-site': 'same-origin' },
    });
    assert.equal(opaque.statusCode, 303);
  });

  it('ends a session at its expiry', async () => {
    await addOrganiser(service.app.services.db, SETUP, {
      email: 'expiring@forum.test',
      role: 'moderator',
      password: 'expiring password',
    });
    const moderator = await consoleSignIn(service.app, 'expiring@forum.test', 'expiring password');
    await service.app.services.db
      .updateTable('organiser_sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('organiser_id', '=', await organiserId(service, 'expiring@forum.test'))
      .execute();
    const page = await moderator.get('/organiser/scores');
    assert.equal(page.statusCode, 401);
    assert.match(page.body, /Organiser sign-in/);
    const posted = await moderator.post('/organiser/notifications', {
      title: 'Late',
      description: 'After expiry',
    });
    assert.equal(posted.statusCode, 401);
    const notifications = await service.app.services.db
      .selectFrom('notifications')
      .select('id')
      .where('title', '=', 'Late')
      .execute();
    assert.deepEqual(notifications, []);
  });

  it('refuses the organiser forms with a wrong or missing token, and changes nothing', async () => {
    const db = service.app.services.db;
    await addOrganiser(db, SETUP, {
      email: 'csrf.owner@forum.test',
      role: 'owner',
      password: 'csrf owner pass',
    });
    await addOrganiser(db, SETUP, {
      email: 'csrf.target@forum.test',
      role: 'moderator',
      password: 'csrf target pass',
    });
    const owner = await consoleSignIn(service.app, 'csrf.owner@forum.test', 'csrf owner pass');
    const target = await organiserId(service, 'csrf.target@forum.test');
    const before = await db.selectFrom('organisers').selectAll().orderBy('id').execute();
    const entries = (await auditRows(service)).length;
    const wrong = owner.csrf.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'));
    for (const token of [wrong, '']) {
      for (const [url, fields] of [
        [
          '/organiser/organisers',
          { email: 'forged@forum.test', role: 'owner', password: 'x'.repeat(20) },
        ],
        [`/organiser/organisers/${target}/role`, { role: 'owner' }],
        [`/organiser/organisers/${target}/password`, { password: 'forged password!' }],
        [`/organiser/organisers/${target}/remove`, { confirm: 'yes' }],
      ] as const) {
        const response = await owner.post(url, fields, token);
        assert.equal(response.statusCode, 403, `${url} with "${token}"`);
      }
    }
    assert.deepEqual(await db.selectFrom('organisers').selectAll().orderBy('id').execute(), before);
    assert.equal((await auditRows(service)).length, entries);
  });

  it('keeps the typed e-mail and role and names the problem beside its field', async () => {
    await addOrganiser(service.app.services.db, SETUP, {
      email: 'form.owner@forum.test',
      role: 'owner',
      password: 'form owner pass',
    });
    const owner = await consoleSignIn(service.app, 'form.owner@forum.test', 'form owner pass');
    const short = await owner.post('/organiser/organisers', {
      email: 'new.mod@forum.test',
      role: 'moderator',
      password: 'short',
    });
    assert.equal(short.statusCode, 400);
    const page = flat(short.body);
    assert.match(page, /id="new-email" type="text" name="email" value="new\.mod@forum\.test"/);
    assert.match(page, /<option value="moderator" selected>/);
    assert.match(
      page,
      /id="new-password"[^>]*\/><p class="error" id="new-password-problem" role="alert">The password must have 12 to 200 characters\./,
    );
    const taken = await owner.post('/organiser/organisers', {
      email: 'FORM.OWNER@forum.test',
      role: 'editor',
      password: 'long enough pass',
    });
    assert.equal(taken.statusCode, 409);
    assert.match(
      flat(taken.body),
      /id="new-email-problem" role="alert">An organiser with this e-mail already exists\./,
    );
  });

  it('ends the sessions of an organiser whose password is set anew or who is removed', async () => {
    const db = service.app.services.db;
    await addOrganiser(db, SETUP, {
      email: 'boss@forum.test',
      role: 'owner',
      password: 'boss password',
    });
    for (const email of ['reset@forum.test', 'gone@forum.test']) {
      await addOrganiser(db, SETUP, { email, role: 'editor', password: 'first password' });
    }
    const owner = await consoleSignIn(service.app, 'boss@forum.test', 'boss password');
    const reset = await consoleSignIn(service.app, 'reset@forum.test', 'first password');
    const gone = await consoleSignIn(service.app, 'gone@forum.test', 'first password');

    const resetId = await organiserId(service, 'reset@forum.test');
    const goneId = await organiserId(service, 'gone@forum.test');
    assert.equal(
      (
        await owner.post(`/organiser/organisers/${resetId}/password`, {
          password: 'second password',
        })
      ).statusCode,
      303,
    );
    const asked = await owner.post(`/organiser/organisers/${goneId}/remove`);
    assert.equal(asked.statusCode, 200);
    assert.match(flat(asked.body), /Remove gone@forum\.test\?/);
    assert.equal((await gone.get('/organiser/qr-codes')).statusCode, 200, 'asking removes nobody');
    assert.equal(
      (await owner.post(`/organiser/organisers/${goneId}/remove`, { confirm: 'yes' })).statusCode,
      303,
    );

    assert.equal((await reset.get('/organiser/qr-codes')).statusCode, 401);
    assert.equal((await gone.get('/organiser/qr-codes')).statusCode, 401);
    await consoleSignIn(service.app, 'reset@forum.test', 'second password');
    const removed = await service.app.inject({
      method: 'POST',
      url: '/organiser/login',
      ...form({ email: 'gone@forum.test', password: 'first password' }),
    });
    assert.equal(removed.statusCode, 401);
  });

  it('sends the cookie over https only when the service is reached by https', async () => {
    const secure = await startApp({ publicUrl: 'https://forum.test' });
    try {
      await addOrganiser(secure.app.services.db, SETUP, {
        email: 'tls@forum.test',
        role: 'editor',
        password: 'tls password!',
      });
      const editor = await consoleSignIn(secure.app, 'tls@forum.test', 'tls password!');
      assert.match(editor.setCookie, /; Secure/);
    } finally {
      await secure.close();
    }
  });

  it('limits sign-in attempts per client', async () => {
    const limited = await startApp({ rateLimitMax: 3 });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        const response = await limited.app.inject({
          method: 'POST',
          url: '/organiser/login',
          ...form({ email: 'guess@forum.test', password: `guess ${i}` }),
        });
        statuses.push(response.statusCode);
      }
      assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
      const refused = await limited.app.inject({
        method: 'POST',
        url: '/organiser/login',
        ...form({ key: ORGANISER_KEY }),
      });
      assert.equal(refused.statusCode, 429, 'the right key too, once past the limit');
      assert.equal(refused.headers['set-cookie'], undefined);
      assert.match(refused.body, /Too many attempts\. Please wait \d+ seconds/);
    } finally {
      await limited.close();
    }
  });
});

describe('the last owner', () => {
  let service: TestApp;
  before(async () => (service = await startApp()));
  after(() => service.close());

  it('cannot be demoted or removed; with a second owner either can go', async () => {
    const db = service.app.services.db;
    await addOrganiser(db, SETUP, {
      email: 'first@forum.test',
      role: 'owner',
      password: 'first owner pass',
    });
    const first = await consoleSignIn(service.app, 'first@forum.test', 'first owner pass');
    const firstId = await organiserId(service, 'first@forum.test');

    for (const [url, fields] of [
      [`/organiser/organisers/${firstId}/role`, { role: 'editor' }],
      [`/organiser/organisers/${firstId}/remove`, { confirm: 'yes' }],
    ] as const) {
      const refused = await first.post(url, fields);
      assert.equal(refused.statusCode, 409, url);
      assert.match(refused.body, /The event must keep at least one owner/);
    }
    const kept = await db
      .selectFrom('organisers')
      .select('role')
      .where('id', '=', firstId)
      .executeTakeFirstOrThrow();
    assert.equal(kept.role, 'owner');

    const added = await first.post('/organiser/organisers', {
      email: 'second@forum.test',
      role: 'owner',
      password: 'second owner pass',
    });
    assert.equal(added.statusCode, 303);
    const secondId = await organiserId(service, 'second@forum.test');
    // Both owners step down at once: one of them must stay.
    const outcomes = await Promise.allSettled([
      changeRole(db, SETUP, firstId, 'moderator'),
      changeRole(db, SETUP, secondId, 'moderator'),
    ]);
    assert.deepEqual(outcomes.map((outcome) => outcome.status).sort(), ['fulfilled', 'rejected']);
    const owners = await db
      .selectFrom('organisers')
      .select('email')
      .where('role', '=', 'owner')
      .execute();
    assert.equal(owners.length, 1);
  });
});

describe('organisers added at once', () => {
  let service: TestApp;
  before(async () => (service = await startApp()));
  after(() => service.close());

  it('adds one organiser when the same e-mail is added several times at once', async () => {
    const { db } = service.app.services;
    const email = 'racing@forum.test';
    const outcomes = await Promise.allSettled(
      Array.from({ length: 6 }, (_, index) =>
        addOrganiser(db, SETUP, {
          email: index % 2 ? email : email.toUpperCase(),
          role: 'moderator',
          password: PASSWORDS.moderator,
        }),
      ),
    );
    assert.equal(outcomes.filter((outcome) => outcome.status === 'fulfilled').length, 1);
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') {
        assert.equal(
          (outcome.reason as { reason?: string }).reason,
          'taken',
          String(outcome.reason),
        );
      }
    }
    assert.equal(
      (await db.selectFrom('organisers').select('id').where('email_key', '=', email).execute())
        .length,
      1,
    );
  });
});

describe(
  'an organiser added while another transaction adds the same e-mail',
  { skip: !testDatabaseServer() },
  () => {
    let service: TestApp;
    before(async () => (service = await startApp()));
    after(() => service.close());

    it('is refused as taken, not as a failure of the service', async () => {
      const { db } = service.app.services;
      const email = 'overlap@forum.test';
      let adding: Promise<unknown> | undefined;
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('organisers')
          .values({
            email,
            email_key: email,
            role: 'editor',
            password_hash: 'x',
            created_at: '2025-01-01T00:00:00.000Z',
            updated_at: '2025-01-01T00:00:00.000Z',
          })
          .execute();
        adding = addOrganiser(db, SETUP, {
          email,
          role: 'moderator',
          password: PASSWORDS.moderator,
        });
        adding.catch(() => undefined);
        // Commit only once the add waits on this row, past its own check.
        for (;;) {
          const { rows } = await sql<{
            waiting: number;
          }>`select count(*)::int as waiting from pg_locks where not granted`.execute(db);
          if (rows[0].waiting > 0) break;
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      });
      await assert.rejects(adding!, (error: { reason?: string }) => error.reason === 'taken');
    });
  },
);

describe('the organiser key', () => {
  let service: TestApp;
  before(async () => (service = await startApp()));
  after(() => service.close());

  const command = (args: string[], password = '') => {
    const out: string[] = [];
    const err: string[] = [];
    return runOrganiserCommand(args, {
      env: {
        DATA_DIR: service.dataDir,
        ...(service.config.databaseUrl ? { DATABASE_URL: service.config.databaseUrl } : {}),
      },
      cwd: service.dataDir,
      readPassword: () => Promise.resolve(password),
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    }).then((code) => ({ code, out, err }));
  };

  it('signs in as owner until the command adds an owner, then is refused with a reason', async () => {
    const keySession = await organiserSignIn(service.app);
    assert.match(await keySession.page('/organiser/organisers'), /organiser key \(owner\)/);

    const editor = await command(
      ['add', 'helper@forum.test', '--role', 'editor'],
      'helper password',
    );
    assert.equal(editor.code, 0, editor.err.join('\n'));
    assert.match(
      await keySession.page('/organiser/organisers'),
      /helper@forum\.test/,
      'an editor is not an owner',
    );

    const refused = await command(['add', 'short@forum.test', '--role', 'owner'], 'too short');
    assert.equal(refused.code, 1);
    assert.match(refused.err.join('\n'), /12 to 200 characters/);
    assert.equal((await command(['add', 'x@forum.test'])).code, 2, 'no role');

    const owner = await command(
      ['add', 'Owner@Forum.test', '--role', 'owner'],
      'the owner password',
    );
    assert.equal(owner.code, 0, owner.err.join('\n'));
    assert.match(owner.out.join('\n'), /Added owner Owner@Forum\.test/);
    assert.deepEqual((await command(['list'])).out, [
      'editor\thelper@forum.test',
      'owner\tOwner@Forum.test',
    ]);

    const ended = await service.app.inject({
      method: 'GET',
      url: '/organiser',
      headers: { cookie: keySession.cookie },
    });
    assert.equal(ended.statusCode, 401, 'the key’s open session ends too');
    assert.doesNotMatch(ended.body, /Organiser key/);

    const again = await service.app.inject({
      method: 'POST',
      url: '/organiser/login',
      ...form({ key: ORGANISER_KEY }),
    });
    assert.equal(again.statusCode, 403);
    assert.equal(again.headers['set-cookie'], undefined);
    assert.match(again.body, /An owner account exists, so the organiser key no longer signs in\./);

    await consoleSignIn(service.app, 'owner@forum.test', 'the owner password');
    const audit = await auditRows(service, 'organiser');
    assert.deepEqual(
      audit.map((entry) => [entry.actor, entry.action, entry.after]),
      [
        ['command line', 'add', '{"email":"helper@forum.test","role":"editor"}'],
        ['command line', 'add', '{"email":"Owner@Forum.test","role":"owner"}'],
      ],
    );
  });
});

describe('the key making the first owner in the console', () => {
  let service: TestApp;
  before(async () => (service = await startApp()));
  after(() => service.close());

  it('signs the key out with a page that says how to sign in now', async () => {
    const keySession = await organiserSignIn(service.app);
    const made = await keySession.post('/organiser/organisers', {
      email: 'founder@forum.test',
      role: 'owner',
      password: 'founder password',
    });
    assert.equal(made.statusCode, 200);
    assert.match(made.body, /The owner account is made, so the organiser key no longer signs in/);
    assert.match(String(made.headers['set-cookie']), /organiser_session=;/);
    assert.equal(
      (
        await service.app.inject({
          method: 'GET',
          url: '/organiser',
          headers: { cookie: keySession.cookie },
        })
      ).statusCode,
      401,
    );
    const [entry] = await auditRows(service, 'organiser');
    assert.equal(entry.actor, 'organiser key');
    assert.equal(entry.actor_id, null);
  });
});

describe('the audit log', () => {
  let service: TestApp;
  let push: FakePushService;
  before(async () => {
    push = await startFakePushService();
    service = await startApp({ expoPushUrl: push.sendUrl });
  });
  after(async () => {
    await service.close();
    await push.close();
  });

  it('records every change with who, what and the record before and after; newest first, by kind', async () => {
    const db = service.app.services.db;
    await addOrganiser(db, SETUP, {
      email: 'chief@forum.test',
      role: 'owner',
      password: 'chief password',
    });
    await addOrganiser(db, SETUP, {
      email: 'mod@forum.test',
      role: 'moderator',
      password: 'mod password!',
    });
    const owner = await consoleSignIn(service.app, 'chief@forum.test', 'chief password');
    const moderator = await consoleSignIn(service.app, 'mod@forum.test', 'mod password!');
    const start = (await auditRows(service)).length;

    for (const colour of ['#113355', '#553311']) {
      const upload = await service.app.inject({
        method: 'POST',
        url: '/auth/api/upload-capture',
        ...(await multipart([{ name: 'file', file: await photo(colour) }])),
      });
      assert.equal(upload.statusCode, 200, upload.body);
    }
    const pictures = await db
      .selectFrom('wall_pictures')
      .select('id')
      .where('status', '=', 'pending')
      .orderBy('id')
      .execute();
    assert.equal(pictures.length, 2);
    assert.equal(
      (await moderator.post(`/organiser/pictures/${pictures[0].id}/approve`)).statusCode,
      303,
    );
    assert.equal(
      (await moderator.post(`/organiser/pictures/${pictures[1].id}/reject`)).statusCode,
      303,
    );
    assert.equal(
      (
        await moderator.post('/organiser/notifications', {
          title: 'Hall <2B>',
          description: 'Moved "now"',
        })
      ).statusCode,
      303,
    );
    await service.app.services.pusher.sent();
    const added = await owner.post('/organiser/organisers', {
      email: 'temp@forum.test',
      role: 'editor',
      password: 'temp password!',
    });
    assert.equal(added.statusCode, 303);
    const tempId = await organiserId(service, 'temp@forum.test');
    await owner.post(`/organiser/organisers/${tempId}/role`, { role: 'moderator' });
    await owner.post(`/organiser/organisers/${tempId}/password`, { password: 'another password' });
    await owner.post(`/organiser/organisers/${tempId}/remove`, { confirm: 'yes' });

    const written = (await auditRows(service)).slice(start);
    const notification = await db
      .selectFrom('notifications')
      .select('id')
      .where('title', '=', 'Hall <2B>')
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      written.map((entry) => [
        entry.actor,
        entry.kind,
        entry.action,
        entry.record,
        entry.before,
        entry.after,
      ]),
      [
        [
          'mod@forum.test',
          'photo',
          'approve',
          String(pictures[0].id),
          '{"feed":"moment","status":"pending"}',
          '{"feed":"moment","status":"approved"}',
        ],
        [
          'mod@forum.test',
          'photo',
          'reject',
          String(pictures[1].id),
          '{"feed":"moment","status":"pending"}',
          '{"feed":"moment","status":"rejected"}',
        ],
        [
          'mod@forum.test',
          'notification',
          'post',
          String(notification.id),
          null,
          '{"title":"Hall <2B>","description":"Moved \\"now\\""}',
        ],
        [
          'chief@forum.test',
          'organiser',
          'add',
          String(tempId),
          null,
          '{"email":"temp@forum.test","role":"editor"}',
        ],
        [
          'chief@forum.test',
          'organiser',
          'change role',
          String(tempId),
          '{"email":"temp@forum.test","role":"editor"}',
          '{"email":"temp@forum.test","role":"moderator"}',
        ],
        [
          'chief@forum.test',
          'organiser',
          'reset password',
          String(tempId),
          '{"email":"temp@forum.test","role":"moderator"}',
          '{"email":"temp@forum.test","role":"moderator"}',
        ],
        [
          'chief@forum.test',
          'organiser',
          'remove',
          String(tempId),
          '{"email":"temp@forum.test","role":"moderator"}',
          null,
        ],
      ],
    );
    const hashes = await db.selectFrom('organisers').select('password_hash').execute();
    for (const entry of written) {
      for (const { password_hash } of hashes) {
        assert.ok(!`${entry.before}${entry.after}`.includes(password_hash.split('$')[5]));
      }
      assert.doesNotMatch(`${entry.before}${entry.after}`, /password/i);
    }
    assert.equal(written.at(-1)?.actor_id, await organiserId(service, 'chief@forum.test'));

    const actionsShown = (page: string) =>
      [...page.matchAll(/<tr class="audit-entry">(?:<td>[^<]*<\/td>){3}<td>([^<]*)<\/td>/g)].map(
        (match) => match[1],
      );
    const all = await owner.page('/organiser/audit');
    assert.deepEqual(actionsShown(all).slice(0, 7), [
      'remove',
      'reset password',
      'change role',
      'add',
      'post',
      'reject',
      'approve',
    ]);
    assert.match(all, /Hall &lt;2B&gt;/);
    assert.doesNotMatch(all, /Hall <2B>/);
    assert.deepEqual(actionsShown(await owner.page('/organiser/audit?kind=photo')), [
      'reject',
      'approve',
    ]);
    assert.match(
      await owner.page('/organiser/audit?kind=photo'),
      /<option value="photo" selected>/,
    );
    assert.deepEqual(actionsShown(await owner.page('/organiser/audit?kind=nothing')), []);
  });
});
