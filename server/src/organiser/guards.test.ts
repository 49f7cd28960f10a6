import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';

import { startFakePushService, type FakePushService } from '../push/fakePushService';
import { readEventSettings } from '../routes/event';
import { multipart, photo, startApp, type FormPart, type TestApp } from '../test/harness';
import { form, ORGANISER_KEY } from '../test/organiser';
import { addOrganiser } from './accounts';
import type { Role } from './roles';

type Method = NonNullable<InjectOptions['method']>;

/** Every route under the console's address, read from the service's own route tree. */
function consoleRoutes(app: FastifyInstance): Array<{ method: Method; path: string }> {
  const routes: Array<{ method: Method; path: string }> = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    if (line.trim() === '') continue;
    const match = /^((?:│ {3}| {4})*)[├└]── (.+?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    assert.ok(match, `a line of the route tree not understood: ${line}`);
    stack.length = match[1].length / 4;
    stack.push(match[2]);
    const path = stack.join('');
    if (path !== '/organiser' && !path.startsWith('/organiser/')) continue;
    for (const method of match[3]?.split(', ') ?? []) {
      routes.push({ method: method as Method, path });
    }
  }
  // The tree is read as text: each route found must be one the service really has.
  for (const route of routes) {
    assert.ok(
      app.hasRoute({ method: route.method, url: route.path }),
      `${route.method} ${route.path}`,
    );
  }
  return routes;
}

type Who = 'signed out' | 'moderator' | 'editor' | 'owner' | 'organiser key';

/** The role a visitor acts in: the key signs in as owner until an owner account exists. */
const ROLE_OF: Record<Exclude<Who, 'signed out'>, Role> = {
  moderator: 'moderator',
  editor: 'editor',
  owner: 'owner',
  'organiser key': 'owner',
};

const PASSWORD = 'a guard test password';

interface Session {
  cookie: string;
  csrf: string;
}

interface Ids {
  picture: number;
  menuItem: number;
  organiser: number;
}

/** One request: the route's parameters and its form, url-encoded or multipart. */
interface Probe {
  params?: Record<string, string | number>;
  fields?: Record<string, string>;
  files?: FormPart[];
  multipart?: boolean;
}

interface Expectation {
  /** The roles that may use the route; "anyone" for the sign-in itself. */
  who: readonly Role[] | 'anyone';
  /** What a refused role sends: a request that would change something were it let through. */
  probe?: (ids: Ids, service: TestApp) => Probe | Promise<Probe>;
  /** What an allowed role sends instead, where the probe would change what later cases need. */
  harmless?: (ids: Ids) => Probe;
  /** Sent with a session of its own, which the route may end. */
  ownSession?: true;
}

const OWNERS = ['owner'] as const;
const EDITORS = ['owner', 'editor'] as const;
const MODERATORS = ['owner', 'moderator'] as const;
const EVERY_ORGANISER = ['owner', 'editor', 'moderator'] as const;

const MISSING = 999_999;

/** A person as an import brings one in, the same one however often it is asked for. */
async function guardedPerson(service: TestApp): Promise<number> {
  const { db } = service.app.services;
  const known = await db
    .selectFrom('persons')
    .select('id')
    .where('import_identity', '=', 'person:guarded')
    .executeTakeFirst();
  if (known) return known.id;
  const added = await db
    .insertInto('persons')
    .values({ import_source: 'guards', import_identity: 'person:guarded', name: 'Guarded Person' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return added.id;
}
/** A session with a question asked at it, made once: the moderation rows act on it. */
async function askedQuestion(service: TestApp): Promise<{ eventId: number; questionId: number }> {
  const { db } = service.app.services;
  const event = await db.selectFrom('events').select('id').orderBy('id').executeTakeFirstOrThrow();
  const known = await db
    .selectFrom('questions')
    .select('id')
    .where('text', '=', 'A guarded question')
    .executeTakeFirst();
  if (known) return { eventId: event.id, questionId: known.id };
  const asker = await db
    .insertInto('accounts')
    .values({
      registration_id: null,
      email: 'asker@forum.test',
      email_key: 'asker@forum.test',
      name: 'Guarded Asker',
      mobile: '9848000000',
      password_hash: null,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const question = await db
    .insertInto('questions')
    .values({
      event_id: event.id,
      account_id: asker.id,
      text: 'A guarded question',
      anonymous: 0,
      status: 'waiting',
      answered: 0,
      pinned: 0,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { eventId: event.id, questionId: question.id };
}
const questionPage = async (_ids: Ids, service: TestApp): Promise<Probe> => ({
  params: { eventId: (await askedQuestion(service)).eventId },
});

const menuForm = (name: string, extra: Probe = {}): Probe => ({
  multipart: true,
  fields: { name },
  ...extra,
});

/*
 * Who may use each console route: owners manage the organisers and read the audit log; editors
 * (and owners) the content, the event's settings and imports; moderators (and owners) the photos,
 * notifications, quiz scores and sign-ups; every organiser the session codes and their check-in
 * and review reports, the questions and the insights. A HEAD is its GET. A route without a row here fails the test.
 */
const EXPECTED: Record<string, Expectation> = {
  'GET /organiser': { who: EVERY_ORGANISER },
  'POST /organiser/login': {
    who: 'anyone',
    probe: () => ({ fields: { email: 'editor@forum.test', password: PASSWORD } }),
  },
  'POST /organiser/logout': { who: EVERY_ORGANISER, ownSession: true },

  'GET /organiser/pictures/:id': {
    who: MODERATORS,
    probe: (ids) => ({ params: { id: ids.picture } }),
  },
  'POST /organiser/pictures/:id/:decision': {
    who: MODERATORS,
    probe: (ids) => ({ params: { id: ids.picture, decision: 'approve' } }),
    harmless: () => ({ params: { id: MISSING, decision: 'approve' } }),
  },
  'POST /organiser/notifications': {
    who: MODERATORS,
    probe: () => ({ fields: { title: 'Guarded', description: 'Must not be posted.' } }),
    harmless: () => ({ fields: { title: ' ', description: 'A title is missing.' } }),
  },

  'GET /organiser/qr-codes': { who: EVERY_ORGANISER },
  'GET /organiser/content': { who: EVERY_ORGANISER },
  'GET /organiser/content/reports/checkins': { who: EVERY_ORGANISER },
  'GET /organiser/content/reports/checkins.csv': { who: EVERY_ORGANISER },
  'GET /organiser/content/reports/reviews': { who: EVERY_ORGANISER },
  'GET /organiser/content/reports/reviews.csv': { who: EVERY_ORGANISER },
  'GET /organiser/content/reports/scores': { who: MODERATORS },
  'GET /organiser/content/reports/scores.csv': { who: MODERATORS },
  'GET /organiser/scores': { who: MODERATORS },
  'GET /organiser/content/reports/signups': { who: MODERATORS },
  'GET /organiser/content/reports/signups.csv': { who: MODERATORS },
  'GET /organiser/kvx': { who: MODERATORS },

  'GET /organiser/questions': { who: EVERY_ORGANISER },
  'GET /organiser/questions/:eventId': { who: EVERY_ORGANISER, probe: questionPage },
  'GET /organiser/questions/:eventId/export.csv': { who: EVERY_ORGANISER, probe: questionPage },
  'GET /organiser/questions/:eventId/list': { who: EVERY_ORGANISER, probe: questionPage },
  // The script that keeps the list up to date holds nothing of the event.
  'GET /organiser/assets/questions.js': { who: 'anyone' },
  'POST /organiser/questions/:eventId/room-link': {
    who: EVERY_ORGANISER,
    probe: questionPage,
    harmless: () => ({ params: { eventId: MISSING } }),
  },
  'POST /organiser/questions/:eventId/:questionId/:action': {
    who: EVERY_ORGANISER,
    probe: async (_ids, service) => ({
      params: { ...(await askedQuestion(service)), action: 'pin' },
    }),
    harmless: () => ({ params: { eventId: MISSING, questionId: MISSING, action: 'pin' } }),
  },

  'GET /organiser/insights': { who: EVERY_ORGANISER },
  'GET /organiser/insights/data.json': { who: EVERY_ORGANISER },
  'GET /organiser/insights/checkins.csv': { who: EVERY_ORGANISER },
  'GET /organiser/insights/checkins-by-hour.csv': { who: EVERY_ORGANISER },
  'GET /organiser/insights/bookmarks.csv': { who: EVERY_ORGANISER },
  'GET /organiser/insights/ratings.csv': { who: EVERY_ORGANISER },
  'GET /organiser/insights/polls.csv': { who: EVERY_ORGANISER },
  'GET /organiser/insights/questions.csv': { who: EVERY_ORGANISER },
  // The charting library and the page's script hold nothing of the event.
  'GET /organiser/assets/chart.umd.js': { who: 'anyone' },
  'GET /organiser/assets/insights.js': { who: 'anyone' },

  'GET /organiser/organisers': { who: OWNERS },
  'POST /organiser/organisers': {
    who: OWNERS,
    probe: () => ({ fields: { email: 'added@forum.test', role: 'owner', password: PASSWORD } }),
    harmless: () => ({ fields: { email: 'added@forum.test', role: 'nobody', password: PASSWORD } }),
  },
  'POST /organiser/organisers/:id/role': {
    who: OWNERS,
    probe: (ids) => ({ params: { id: ids.organiser }, fields: { role: 'owner' } }),
    harmless: (ids) => ({ params: { id: ids.organiser }, fields: { role: 'nobody' } }),
  },
  'POST /organiser/organisers/:id/password': {
    who: OWNERS,
    probe: (ids) => ({
      params: { id: ids.organiser },
      fields: { password: 'a password set by force' },
    }),
    harmless: () => ({ params: { id: MISSING }, fields: { password: 'a password set by force' } }),
  },
  'POST /organiser/organisers/:id/remove': {
    who: OWNERS,
    probe: (ids) => ({ params: { id: ids.organiser }, fields: { confirm: 'yes' } }),
    // Without the confirmation the route only asks.
    harmless: (ids) => ({ params: { id: ids.organiser } }),
  },
  'GET /organiser/audit': { who: OWNERS },

  'GET /organiser/event': { who: EDITORS },
  'POST /organiser/event': {
    who: EDITORS,
    probe: async (_ids, service) => {
      const settings = await readEventSettings(service.app.services.db);
      return {
        fields: {
          name: 'A forum renamed by force',
          start: settings.start,
          end: settings.end,
          timeZone: settings.timeZone,
          venueName: settings.venue.name,
          venueAddress: settings.venue.address,
          latitude: String(settings.venue.latitude),
          longitude: String(settings.venue.longitude),
        },
      };
    },
    harmless: () => ({ fields: { name: 'A forum', start: 'not a date' } }),
  },
  'GET /organiser/import': { who: EDITORS },
  'POST /organiser/import': {
    who: EDITORS,
    probe: () => ({
      multipart: true,
      fields: {
        source: 'guards',
        action: 'apply',
        content:
          'Registration No;Name;Mobile;E-mail\r\nGRD-1;Guard Probe;9848009999;probe@example.org\r\n',
      },
    }),
    harmless: () => ({ multipart: true, fields: { source: 'guards' } }),
  },

  'GET /organiser/content/:kind': { who: EDITORS },
  'GET /organiser/content/:kind/new': { who: EDITORS },
  'POST /organiser/content/:kind/new': {
    who: EDITORS,
    probe: () => menuForm('Guard Probe'),
    harmless: () => menuForm(''),
  },
  'GET /organiser/content/:kind/export.csv': { who: EDITORS },
  'POST /organiser/content/:kind/import': {
    who: EDITORS,
    probe: (ids) =>
      menuForm('', {
        fields: {},
        files: [
          {
            name: 'file',
            file: Buffer.from(`id,Name\r\n${ids.menuItem},Renamed by a file\r\n`),
            filename: 'menu.csv',
            type: 'text/csv',
          },
        ],
      }),
    harmless: () => menuForm('', { fields: {} }),
  },
  'GET /organiser/content/:kind/:id': { who: EDITORS },
  'POST /organiser/content/:kind/:id': {
    who: EDITORS,
    probe: () => menuForm('Renamed by force'),
    harmless: () => menuForm('Renamed by force', { params: { id: MISSING } }),
  },
  'GET /organiser/content/people/:id': { who: EDITORS },
  'POST /organiser/content/people/:id': {
    who: EDITORS,
    // The demo has no imported person: the probe brings one, and its portrait for all sessions.
    probe: async (_ids, service) => ({
      multipart: true,
      params: { id: await guardedPerson(service) },
      files: [
        { name: 'picture', file: await photo(), filename: 'portrait.jpg', type: 'image/jpeg' },
      ],
    }),
  },
  'POST /organiser/content/:kind/:id/move': {
    who: EDITORS,
    probe: () => ({ fields: { direction: 'down' } }),
    harmless: () => ({ params: { id: MISSING }, fields: { direction: 'down' } }),
  },
  'GET /organiser/content/:kind/:id/delete': { who: EDITORS },
  'POST /organiser/content/:kind/:id/delete': {
    who: EDITORS,
    probe: () => ({}),
    harmless: () => ({ params: { id: MISSING } }),
  },
};

/** The row of a route, a HEAD being its GET's. */
const rowOf = (method: string, path: string) =>
  EXPECTED[`${method === 'HEAD' ? 'GET' : method} ${path}`];

/** The tables a console form writes, in full: a refused form must leave each as it was. */
async function everything(service: TestApp) {
  const { db } = service.app.services;
  return {
    organisers: await db.selectFrom('organisers').selectAll().orderBy('id').execute(),
    sessions: await db.selectFrom('organiser_sessions').selectAll().orderBy('id').execute(),
    audit: await db.selectFrom('organiser_audit').selectAll().orderBy('id').execute(),
    notifications: await db.selectFrom('notifications').selectAll().orderBy('id').execute(),
    pictures: await db.selectFrom('wall_pictures').selectAll().orderBy('id').execute(),
    menu: await db.selectFrom('menu_items').selectAll().orderBy('id').execute(),
    registrations: await db.selectFrom('registrations').selectAll().orderBy('id').execute(),
    meta: await db.selectFrom('meta').selectAll().orderBy('key').execute(),
  };
}

type Outcome = 'sign-in' | 'refused' | 'through';

const titleOf = (response: LightMyRequestResponse) =>
  /<title>([^<]*)<\/title>/.exec(response.body)?.[1] ?? response.body.slice(0, 200);

/** What became of a request: sent to the sign-in, refused for its role, or let through. */
function outcomeOf(method: string, response: LightMyRequestResponse): Outcome | string {
  if (response.statusCode === 401) return 'sign-in';
  if (response.statusCode === 403) {
    // A HEAD or GET carries no form token, so its only 403 is the role's; a form's 403 may also
    // be its token's, which is told apart by what the page says.
    if (method !== 'POST') return 'refused';
    if (/<title>Not for your role<\/title>|Your role does not include this/.test(response.body))
      return 'refused';
    return `403 that is not the role's: ${titleOf(response)}`;
  }
  if (response.statusCode >= 500) return `${response.statusCode}: ${response.body.slice(0, 300)}`;
  return 'through';
}

interface World {
  service: TestApp;
  ids: Ids;
  sessions: Partial<Record<Who, Session>>;
  signIn(who: Who): Promise<Session | undefined>;
}

/**
 * A service with a moderator, an editor and an organiser to act on, a photo waiting and the
 * demo's menu; with an owner account, or with none so that the key still signs in.
 */
async function world(visitors: Who[], withOwner: boolean, pushUrl: string): Promise<World> {
  const service = await startApp({ expoPushUrl: pushUrl });
  const { db } = service.app.services;
  const setup = { id: null, name: 'guard test setup' };
  const roles: Role[] = withOwner ? ['owner', 'editor', 'moderator'] : ['editor', 'moderator'];
  for (const role of roles) {
    await addOrganiser(db, setup, { email: `${role}@forum.test`, role, password: PASSWORD });
  }
  const target = await addOrganiser(db, setup, {
    email: 'target@forum.test',
    role: 'moderator',
    password: PASSWORD,
  });
  const upload = await service.app.inject({
    method: 'POST',
    url: '/auth/api/upload-capture',
    ...(await multipart([{ name: 'file', file: await photo() }])),
  });
  assert.equal(upload.statusCode, 200, upload.body);
  const picture = await db
    .selectFrom('wall_pictures')
    .select('id')
    .where('status', '=', 'pending')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  const menuItem = await db
    .selectFrom('menu_items')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow();

  const signIn = async (who: Who): Promise<Session | undefined> => {
    if (who === 'signed out') return undefined;
    const fields: Record<string, string> =
      who === 'organiser key'
        ? { key: ORGANISER_KEY }
        : { email: `${who}@forum.test`, password: PASSWORD };
    const login = await service.app.inject({
      method: 'POST',
      url: '/organiser/login',
      ...form(fields),
    });
    assert.equal(login.statusCode, 303, `${who} signs in: ${login.body}`);
    const cookie = String(login.headers['set-cookie']).split(';')[0];
    const home = await service.app.inject({
      method: 'GET',
      url: '/organiser',
      headers: { cookie },
    });
    const csrf = /name="csrf" value="([^"]+)"/.exec(home.body)?.[1];
    assert.ok(csrf, `${who} has a form token`);
    return { cookie, csrf };
  };
  const sessions: World['sessions'] = {};
  for (const who of visitors) sessions[who] = await signIn(who);
  return {
    service,
    ids: { picture: picture.id, menuItem: menuItem.id, organiser: target.id },
    sessions,
    signIn,
  };
}

async function send(
  service: TestApp,
  method: Method,
  path: string,
  probe: Probe,
  ids: Ids,
  session: Session | undefined,
): Promise<LightMyRequestResponse> {
  const params: Record<string, string | number> = {
    kind: 'menu',
    id: ids.menuItem,
    ...probe.params,
  };
  const url = path.replace(/:([a-z]+)/gi, (_whole, name: string) => {
    assert.ok(name in params, `no value for :${name} of ${path}`);
    return String(params[name]);
  });
  const headers: Record<string, string> = session ? { cookie: session.cookie } : {};
  if (method !== 'POST') return service.app.inject({ method, url, headers });
  // A signed-out visitor's form carries a token too, as a forged one would.
  const fields = { csrf: session?.csrf ?? 'a made-up token', ...probe.fields };
  const body =
    probe.multipart || probe.files
      ? await multipart([
          ...Object.entries(fields).map(([name, value]) => ({ name, value })),
          ...(probe.files ?? []),
        ])
      : form(fields);
  return service.app.inject({
    method,
    url,
    payload: body.payload,
    headers: { ...headers, ...body.headers },
  });
}

/** Every console route by every visitor of the world, with the mismatches listed together. */
async function checkEveryRoute(current: World, who: Who): Promise<void> {
  const mismatches: string[] = [];
  for (const { method, path } of consoleRoutes(current.service.app)) {
    const row = rowOf(method, path);
    if (!row) continue; // reported by the test of the table itself
    const may = row.who === 'anyone' || (who !== 'signed out' && row.who.includes(ROLE_OF[who]));
    const expected: Outcome = may ? 'through' : who === 'signed out' ? 'sign-in' : 'refused';
    const probe = await (may && row.harmless
      ? row.harmless(current.ids)
      : (row.probe?.(current.ids, current.service) ?? {}));
    const session =
      row.ownSession && who !== 'signed out' ? await current.signIn(who) : current.sessions[who];
    const before = method === 'POST' && !may ? await everything(current.service) : undefined;
    const response = await send(current.service, method, path, probe, current.ids, session);
    const outcome = outcomeOf(method, response);
    if (outcome !== expected) {
      mismatches.push(`${who}: ${method} ${path} was ${outcome}, expected ${expected}`);
    }
    if (before) {
      try {
        assert.deepEqual(await everything(current.service), before);
      } catch {
        mismatches.push(`${who}: ${method} ${path} changed something though refused`);
      }
    }
  }
  assert.deepEqual(mismatches, []);
}

describe('who may use each console route', () => {
  // Until an owner account exists the key signs in as owner, beside the other roles.
  let keyWorld: World;
  let ownerWorld: World;
  let push: FakePushService;
  before(async () => {
    push = await startFakePushService();
    keyWorld = await world(
      ['signed out', 'organiser key', 'editor', 'moderator'],
      false,
      push.sendUrl,
    );
    ownerWorld = await world(['owner'], true, push.sendUrl);
  });
  after(async () => {
    await keyWorld?.service.close();
    await ownerWorld?.service.close();
    await push?.close();
  });

  it('has a row for exactly the routes the console registers', () => {
    const registered = new Set(
      consoleRoutes(keyWorld.service.app).map(
        ({ method, path }) => `${method === 'HEAD' ? 'GET' : method} ${path}`,
      ),
    );
    assert.deepEqual(
      [...registered].filter((route) => !EXPECTED[route]),
      [],
      'console routes without a row',
    );
    assert.deepEqual(
      Object.keys(EXPECTED).filter((route) => !registered.has(route)),
      [],
      'rows of routes the console no longer has',
    );
  });

  for (const who of ['signed out', 'moderator', 'editor', 'organiser key'] as const) {
    it(`lets ${who === 'signed out' ? 'a visitor who is signed out' : `the ${who}`} through exactly where the table says`, () =>
      checkEveryRoute(keyWorld, who));
  }

  it('lets an owner through everywhere', () => checkEveryRoute(ownerWorld, 'owner'));

  // Were a form refused only because it changes nothing, its test above would prove nothing.
  it('would have had each refused form change something, had it been let through', async () => {
    const { service, ids, sessions } = ownerWorld;
    for (const [route, row] of Object.entries(EXPECTED)) {
      const [method, path] = route.split(' ') as [Method, string];
      if (method !== 'POST' || row.who === 'anyone' || !row.probe) continue;
      const before = await everything(service);
      const response = await send(
        service,
        method,
        path,
        await row.probe(ids, service),
        ids,
        sessions.owner,
      );
      const alert = /role="alert">([\s\S]*?)<\/(?:p|div)>/.exec(response.body)?.[1];
      assert.ok(
        response.statusCode < 400,
        `${route}: ${response.statusCode} ${alert ?? titleOf(response)}`,
      );
      assert.notDeepEqual(await everything(service), before, route);
    }
  });
});
