/*
 * Tests how organisers edit the event's content, from single rules up to whole requests. The first
 * groups call the menu name rule, the checks of each kind and the CSV declarations directly,
 * without a server. The last group starts one app, signs in an editor and a moderator, and
 * compares what the console saves with what the app's own list addresses answer. Its tests share
 * that app and its database, so changes made by one are still there for the next, and most read
 * the current list before they change it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import { ROUTE_NAMES } from '../../../../mobile/app/routes';
import { json, mediaPath, multipart, photo, startApp, type TestApp } from '../../test/harness';
import { flat, form } from '../../test/organiser';
import { addOrganiser } from '../accounts';
import { EVENT_CSV, parseCsv, REGISTRATION_CSV, SPEAKER_CSV } from '../../formats/csv';
import { checkValues, type ContentKind } from './declaration';
import {
  CONTENT_CSV,
  ENTERTAINMENT,
  EVENTS,
  HELPDESKS,
  MENU_ITEMS,
  POLLS,
  QUIZ,
  REGISTRATIONS,
  SPEAKERS,
  VENUES,
} from './kinds';
import { APP_ROUTE_NAMES, opensNoScreen, routeForMenuName } from './menuRoutes';

describe('the app’s name-to-route rule, as the console keeps it', () => {
  // The server keeps its own list of route names. Comparing it with the app's list, order
  // included, makes a route that is added or renamed on one side alone fail here.
  it('knows the very routes the app registers', () => {
    assert.deepEqual([...APP_ROUTE_NAMES], [...ROUTE_NAMES]);
  });

  // JavaScript counts a no-break space as whitespace but not a zero width space. The first
  // therefore vanishes from a menu name, while the second stays in it and leaves a name that
  // matches no route.
  const nbsp = '\u00a0';
  const zeroWidth = '\u200b';
  // Each row holds a menu name, the route made from it, and whether that route opens no screen.
  // Whitespace goes, but letter case stays: "quiz time" becomes `quiztime`, which is no route,
  // while "Quiz Time" brings no warning in the sub-entry test further down. An empty name also
  // opens nothing.
  for (const [name, route, noScreen] of [
    ['Speakers & Sessions', 'Speakers&Sessions', false],
    ['Photo with 3rd VP Endorsee Dorin Halvek', 'Photowith3rdVPEndorseeDorinHalvek', false],
    [' Event Calendar ', 'EventCalendar', false],
    [`Help${nbsp}Desk\u3000`, 'HelpDesk', false],
    ['KVX Signup', 'KVXSignup', false],
    ['Networking', 'Networking', false],
    ['quiz time', 'quiztime', true],
    [`Help${zeroWidth}Desk`, `Help${zeroWidth}Desk`, true],
    ['Online Polls', 'OnlinePolls', true],
    ['Online Quiz', 'OnlineQuiz', true],
    ['', '', true],
  ] as const) {
    it(`${JSON.stringify(name)} opens ${JSON.stringify(route)}`, () => {
      assert.equal(routeForMenuName(name), route);
      assert.equal(opensNoScreen(name), noScreen);
    });
  }

  // The home grid acts on a tile such as "Competition" itself, without a route of that name. A
  // sub-entry gets no such treatment, which `handled: false` stands for, so there the same name
  // opens nothing.
  it('counts the tiles the home grid handles itself as opening something, but not as sub-entries', () => {
    assert.equal(opensNoScreen(' Competition '), false);
    assert.equal(opensNoScreen('Register Now'), false);
    assert.equal(opensNoScreen('Competition', { handled: false }), true);
  });
});

/** One kind's values: `valid` pass as they are, each of `invalid` fails on the field it names. */
const CASES: Array<{
  kind: ContentKind;
  valid: Record<string, string>;
  /**
   * Pairs rather than an object, because one field may be tried with several bad values, as `date`
   * is for events. The order of the whole list matters as well: a later test takes the event from
   * `CASES[0]` and the quiz question from `CASES[5]`.
   */
  invalid: Array<[field: string, value: string]>;
}> = [
  {
    kind: EVENTS,
    valid: {
      name: 'Late Session',
      date: '2024-12-20T00:30:00+05:30',
      schedule: '0030-0130',
      venue: 'Hall A',
      description: 'Q&A <after> midnight',
    },
    invalid: [
      ['date', '2024-12-20T00:30:00'],
      ['date', '2024-02-30T10:00:00+05:30'],
      ['date', '20 December 2024'],
      ['schedule', '9:30-11:00'],
      ['schedule', '0930-2500'],
      ['name', '  '],
    ],
  },
  {
    kind: HELPDESKS,
    valid: { description: 'Medical', call: '108, +91 98480 11003', whatsapp: '' },
    invalid: [
      ['call', '108,,109'],
      ['whatsapp', 'call Ravi'],
      ['call', '+91 98480 11003;108'],
    ],
  },
  {
    kind: ENTERTAINMENT,
    valid: { date: '2024-12-19', schedule: '7 PM onwards', title: 'Folk night', description: '' },
    invalid: [
      ['date', '19-12-2024'],
      ['title', ''],
    ],
  },
  {
    kind: SPEAKERS,
    valid: { name: 'Dr. Asha Iyer', title: 'Service at scale', session_date: '2024-12-19' },
    invalid: [
      ['session_date', '2024-13-01'],
      ['title', ''],
    ],
  },
  {
    kind: POLLS,
    valid: { question: 'Which day?', options: 'Day 1\nDay 2', open: '1' },
    invalid: [
      ['options', 'Only one'],
      ['options', 'Same\nSame'],
    ],
  },
  {
    kind: QUIZ,
    valid: {
      question: 'How many days?',
      options: '2\n3\n4',
      option_kind: 'numbers',
      correct_answer: '3',
    },
    invalid: [
      ['correct_answer', '5'],
      ['options', 'two\n3'],
      ['option_kind', 'dates'],
    ],
  },
  {
    kind: REGISTRATIONS,
    valid: {
      registration_no: 'QF24-9001',
      name: 'A B',
      mobile: '+91 90000 00001',
      email: 'a@b.in',
    },
    invalid: [
      ['email', 'not-an-address'],
      ['mobile', 'none'],
      ['registration_no', ''],
    ],
  },
  {
    kind: VENUES,
    valid: { name: 'Hall A', description: '', capacity: '250' },
    invalid: [
      ['capacity', '0'],
      ['capacity', '-3'],
      ['capacity', 'abc'],
      ['capacity', '1.5'],
      ['capacity', '1234567890'],
    ],
  },
  {
    kind: MENU_ITEMS,
    valid: { name: 'Competition', item1: 'Quiz Time', item2: 'Gallery' },
    invalid: [['item3', 'Gallery']],
  },
];

describe('the rules of each kind', () => {
  for (const { kind, valid, invalid } of CASES) {
    it(`${kind.title}: accepts a good record and refuses each bad value beside its field`, () => {
      // The good record has to pass first. Otherwise the refusals below could come from a fault in
      // the record itself and not from the one value swapped in.
      assert.deepEqual(checkValues(kind, valid).problems, {});
      for (const [field, value] of invalid) {
        // A sub-entry after a gap is refused even when its own value is fine.
        const values =
          kind === MENU_ITEMS ? { name: 'Gallery', [field]: value } : { ...valid, [field]: value };
        const { problems } = checkValues(kind, values);
        // The fields with problems must be exactly the one that was spoiled. A rule that misses
        // the bad value fails here, and so does one that also blames a neighbouring field.
        assert.deepEqual(Object.keys(problems), [field], `${field} = ${JSON.stringify(value)}`);
      }
    });
  }

  it('writes an event’s date in the one form every platform reads, and a quiz answer as a number', () => {
    // The typed date has a space for the T, no seconds and an offset without its colon. All three
    // are put right, while the hour stays 00:30 at +05:30 and is not moved to UTC.
    assert.equal(
      checkValues(EVENTS, { ...CASES[0].valid, date: '2024-12-20 00:30+0530' }).values.date,
      '2024-12-20T00:30:00+05:30',
    );
    // `write` turns the checked form values into another shape. The option lines "2", "3" and "4"
    // become a JSON array of numbers because `option_kind` is "numbers", that field itself is
    // dropped, and the answer stays the text "3".
    const quiz = QUIZ.write?.(checkValues(QUIZ, CASES[5].valid).values);
    assert.deepEqual(quiz, { question: 'How many days?', options: '[2,3,4]', correct_answer: '3' });
  });

  it('warns of menu names and sub-entries that open no screen', () => {
    // "Online Polls" gives no known route, and "Competition" is warned of because it stands as a
    // sub-entry. "Quiz Time" between them is fine, so two warnings come back, in the order of the
    // fields.
    assert.deepEqual(
      MENU_ITEMS.warnings?.({ name: 'Online Polls', item1: 'Quiz Time', item2: 'Competition' }),
      ['"Online Polls" opens no screen', '"Competition" opens no screen'],
    );
    assert.deepEqual(MENU_ITEMS.warnings?.({ name: 'Help Desk' }), []);
  });
});

describe('a kind’s CSV file, read by the console and by the importer', () => {
  // Good rows must come out the same, and a bad row must be refused by both with the same words.
  const FILES = [
    {
      declaration: EVENT_CSV,
      csv: 'id,Title,Room,Start,Time\r\nk1,Keynote,Hall A,2024-12-19T09:30:00+05:30,0930-1030\r\nk2,Late,Hall B,2024-12-19T23:30:00,2330-0030\r\n',
      refused: [{ line: 3, field: 'Start' }],
    },
    {
      declaration: SPEAKER_CSV,
      csv: 'id,Name,Topic,Day\nsp1,Dr. Asha Iyer,Service at scale,2024-12-19\nsp2,Ravi Menon,,2024-12-20\n',
      refused: [{ line: 3, field: 'Topic' }],
    },
    {
      declaration: REGISTRATION_CSV,
      csv: '\uFEFFReg No;Full Name;Phone;Mail\r\nQF-1;Meera;+91 98480 11001;meera@forum.test\r\nQF-2;Arun;+91 98480 11002;arun-at-forum\r\n',
      refused: [{ line: 3, field: 'Mail' }],
    },
  ];
  for (const { declaration, csv, refused } of FILES) {
    it(`${declaration.kind}: the same records and the same row errors`, () => {
      const imported = parseCsv(csv, declaration);
      const edited = parseCsv(csv, CONTENT_CSV[declaration.kind]);
      assert.deepEqual(
        imported.errors.map(({ line, field }) => ({ line, field })),
        refused,
      );
      // The parser still returns the good row beside the error. Refusing the whole file is left to
      // whoever calls it, as the poll import further down does.
      assert.equal(imported.records.length, 1);
      assert.deepEqual(edited.errors, imported.errors);
      assert.deepEqual(edited.records, imported.records);
    });
  }

  it('asks for the same columns in both', () => {
    for (const declaration of [EVENT_CSV, SPEAKER_CSV, REGISTRATION_CSV]) {
      // A column may leave out `aliases` and `required`. Filling in an empty list and false makes
      // a column that omits them equal to one that states them, which the strict comparison would
      // otherwise treat as different.
      const shape = (columns: typeof declaration.columns) =>
        columns.map(({ field, header, aliases, required }) => ({
          field,
          header,
          aliases: aliases ?? [],
          required: required ?? false,
        }));
      assert.deepEqual(
        shape(CONTENT_CSV[declaration.kind].columns),
        shape(declaration.columns),
        declaration.kind,
      );
    }
  });
});

const EDITOR = { email: 'editor@content.test', password: 'editor content pass' };
const MODERATOR = { email: 'moderator@content.test', password: 'moderator content pass' };

/**
 * Signs in through the login form as a browser would, and returns helpers that carry the session's
 * cookie and token. `post` sends a plain form and `send` a multipart one, for pages that take a
 * picture or a CSV file. Both accept another token as their last argument, so a test can send a
 * wrong one.
 */
async function consoleSignIn(app: FastifyInstance, who: { email: string; password: string }) {
  const login = await app.inject({ method: 'POST', url: '/organiser/login', ...form(who) });
  assert.equal(login.statusCode, 303, login.body);
  // The part before the first semicolon is the cookie's name and value, which is all a client
  // sends back. The attributes after it are meant for the browser.
  const cookie = String(login.headers['set-cookie']).split(';')[0];
  const get = (url: string) => app.inject({ method: 'GET', url, headers: { cookie } });
  // The token is read out of a hidden field in the page, such as the one in the banner's sign-out
  // form. If no field matches, the check on the next line stops the test here, before later posts
  // fail with a less telling 403.
  const csrf = /name="csrf" value="([^"]+)"/.exec((await get('/organiser')).body)?.[1] ?? '';
  assert.ok(csrf);
  return {
    csrf,
    get,
    post(url: string, fields: Record<string, string>, token = csrf) {
      const body = form({ csrf: token, ...fields });
      return app.inject({
        method: 'POST',
        url,
        payload: body.payload,
        headers: { ...body.headers, cookie },
      });
    },
    async send(
      url: string,
      fields: Record<string, string>,
      files: Record<string, Buffer> = {},
      token = csrf,
    ) {
      const body = await multipart([
        { name: 'csrf', value: token },
        ...Object.entries(fields).map(([name, value]) => ({ name, value })),
        ...Object.entries(files).map(([name, file]) => ({ name, file })),
      ]);
      // Spreading `body` already sets headers, so they are given again together with the cookie.
      // Without this merge either the session or the multipart content type would be missing from
      // the request.
      return app.inject({ method: 'POST', url, ...body, headers: { ...body.headers, cookie } });
    },
  };
}

type Signed = Awaited<ReturnType<typeof consoleSignIn>>;

/**
 * Asks for a list the way the app does, without a cookie. What comes back is what attendees see,
 * not what the console shows.
 */
const appList = async <T>(app: FastifyInstance, path: string) =>
  json<T[]>(await app.inject({ method: 'GET', url: path }));

describe('the content console', () => {
  let service: TestApp;
  let editor: Signed;
  let moderator: Signed;
  // The accounts are created by the test's set-up and not by a signed-in organiser, so the actor
  // has a name but no id.
  const actor = { id: null, name: 'setup' };

  // The accounts go straight into the database through `addOrganiser`, and have to exist before
  // the two sign-ins. Both sessions then last for the whole group.
  before(async () => {
    service = await startApp();
    const { db } = service.app.services;
    await addOrganiser(db, actor, { ...EDITOR, role: 'editor' });
    await addOrganiser(db, actor, { ...MODERATOR, role: 'moderator' });
    editor = await consoleSignIn(service.app, EDITOR);
    moderator = await consoleSignIn(service.app, MODERATOR);
  });
  after(() => service.close());

  it('puts a saved event in the app’s very next list answer, and audits it with before and after', async () => {
    const app = service.app;
    // The list is kept for a moment once asked for: the change must not wait for that.
    const first = await appList<{ id: number; name: string }>(app, '/pages/api/api/events');
    const target = first[0];
    const page = await editor.get(`/organiser/content/events/${target.id}`);
    assert.equal(page.statusCode, 200);
    // The name carries an ampersand, quotes and angle brackets on purpose. The app's JSON must
    // return them untouched, while the console's HTML list must show them escaped.
    const typed = {
      name: 'Opening & "Welcome" <Kit>',
      description: 'Bring the badge',
      venue: 'Hall B',
      date: '2024-12-19T08:15:00+05:30',
      schedule: '0815-0930',
    };
    const saved = await editor.send(`/organiser/content/events/${target.id}`, typed);
    assert.equal(saved.statusCode, 303, saved.body);
    const listed = await appList<Record<string, unknown>>(app, '/pages/api/api/events');
    // The whole object is compared, so the answer may hold the id and the typed fields and nothing
    // else.
    assert.deepEqual(
      listed.find((event) => event.id === target.id),
      { id: target.id, ...typed },
    );

    // The highest id is the newest entry, which is the save made above.
    const entry = await app.services.db
      .selectFrom('organiser_audit')
      .selectAll()
      .where('kind', '=', 'events')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    assert.equal(entry.actor, EDITOR.email);
    assert.equal(entry.action, 'change');
    assert.equal(entry.record, String(target.id));
    // Both sides are stored as JSON text. The old name comes from the list read before the save,
    // so this shows that `before` was taken ahead of the change.
    assert.equal(JSON.parse(entry.before ?? '{}').name, target.name);
    assert.equal(JSON.parse(entry.after ?? '{}').name, typed.name);
    // The list page escapes what it shows.
    const list = flat((await editor.get('/organiser/content/events')).body);
    assert.match(list, /Opening &amp; &quot;Welcome&quot; &lt;Kit&gt;/);
  });

  it('keeps the typed values of a refused form and shows each error beside its field', async () => {
    const before = await appList(service.app, '/pages/api/api/events');
    // Two fields are wrong at once, an hour of 25 and a stray letter after the schedule, while the
    // others are good. The page must report both errors together and not stop at the first.
    const refused = await editor.send('/organiser/content/events/new', {
      name: 'Night walk',
      description: 'x',
      venue: 'Garden',
      date: '2024-12-19 25:00',
      schedule: '2300-0100x',
    });
    assert.equal(refused.statusCode, 400);
    const page = flat(refused.body);
    // Either order of the `id` and `value` attributes is accepted, so the test depends on the
    // typed text being kept and not on how the input is written.
    assert.match(
      page,
      /id="field-name" name="name"[^>]*value="Night walk"|value="Night walk"[^>]*id="field-name"/,
    );
    assert.match(page, /value="2024-12-19 25:00"/);
    // The apostrophe appears as `&#39;` because the message is escaped like any other text in the
    // page.
    assert.match(
      page,
      /<p class="error" id="field-date-problem" role="alert">Date must be a date and time on the event&#39;s clock \(Asia\/Kolkata\)/,
    );
    assert.match(
      page,
      /<p class="error" id="field-schedule-problem" role="alert">Schedule must be HHMM-HHMM/,
    );
    // The venue was good, so no error may stand beside it.
    assert.doesNotMatch(page, /field-venue-problem/);
    assert.deepEqual(await appList(service.app, '/pages/api/api/events'), before);
  });

  it('adds a speaker with a portrait, re-encoded without its metadata, and the app shows it', async () => {
    const portrait = await photo('#aa3344', 400, 500);
    const added = await editor.send(
      '/organiser/content/speakers/new',
      { name: 'Dr. Asha Iyer', title: 'Service at scale', session_date: '2024-12-20' },
      { picture: portrait },
    );
    assert.equal(added.statusCode, 303, added.body);
    const speakers = await appList<{ name: string; imageUrl: string }>(
      service.app,
      '/pages/api/api/speakers',
    );
    const shown = speakers.find((speaker) => speaker.name === 'Dr. Asha Iyer');
    assert.ok(shown);
    // The picture is fetched through the address that the app's list gives, which checks the link
    // as well as the stored file.
    const served = await service.app.inject({ method: 'GET', url: mediaPath(shown.imageUrl) });
    assert.equal(served.statusCode, 200);
    const meta = await sharp(served.rawPayload).metadata();
    assert.equal(meta.format, 'jpeg');
    // sharp leaves `exif` undefined when a picture carries no such block.
    assert.equal(meta.exif, undefined);
  });

  it('refuses a file that is not a picture beside the picture field, and saves nothing', async () => {
    const count = (await appList(service.app, '/pages/api/api/speakers')).length;
    // The file is SVG text sent in the picture field, with good values in every other field. The
    // answer is therefore 415, for the kind of file, where a bad field value gives 400.
    const refused = await editor.send(
      '/organiser/content/speakers/new',
      { name: 'Not Pictured', title: 'Nothing', session_date: '2024-12-20' },
      { picture: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') },
    );
    assert.equal(refused.statusCode, 415);
    assert.match(
      flat(refused.body),
      /id="field-picture-problem" role="alert">The file is not a picture/,
    );
    assert.match(flat(refused.body), /value="Not Pictured"/);
    // The speaker's fields were valid by themselves, so an equal count shows that the record was
    // not saved without its picture.
    assert.equal((await appList(service.app, '/pages/api/api/speakers')).length, count);
  });

  it('refuses a moderator every content page and change, and a form without its token', async () => {
    const before = await appList(service.app, '/pages/api/api/helpdesk');
    const list = await moderator.get('/organiser/content/helpdesks');
    assert.equal(list.statusCode, 403);
    const sent = await moderator.send('/organiser/content/helpdesks/new', {
      description: 'Moderated desk',
      call: '100',
      whatsapp: '',
    });
    assert.equal(sent.statusCode, 403);
    const removed = await moderator.post('/organiser/content/helpdesks/1/delete', {});
    assert.equal(removed.statusCode, 403);
    // The moderator still reads the scores and the sign-ups.
    assert.equal((await moderator.get('/organiser/content/reports/scores.csv')).statusCode, 200);
    assert.equal((await moderator.get('/organiser/content/reports/signups')).statusCode, 200);

    // The first character becomes A, or B when it was A already. The token thus differs from the
    // real one in every case but keeps its length, so a near miss is tested and not merely a
    // malformed value.
    const forged = await editor.send(
      '/organiser/content/helpdesks/new',
      { description: 'Forged desk', call: '100', whatsapp: '' },
      {},
      editor.csrf.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
    );
    assert.equal(forged.statusCode, 403);
    // The helper's default token applies only when the argument is undefined, so this empty text
    // is really sent.
    const forgedDelete = await editor.post('/organiser/content/helpdesks/1/delete', {}, '');
    assert.equal(forgedDelete.statusCode, 403);
    // One comparison at the end covers all the refused requests above: had any of them added or
    // deleted a desk, the list would differ.
    assert.deepEqual(await appList(service.app, '/pages/api/api/helpdesk'), before);
  });

  it('asks before deleting, then removes the record from the app and audits what it held', async () => {
    const desks = await appList<{ id: number; description: string }>(
      service.app,
      '/pages/api/api/helpdesk',
    );
    const desk = desks[0];
    const confirm = flat((await editor.get(`/organiser/content/helpdesks/${desk.id}/delete`)).body);
    assert.match(confirm, /Delete this help desk\?/);
    // The confirmation posts to the address it was read from. A GET there asks, and the POST
    // deletes.
    assert.match(confirm, new RegExp(`action="/organiser/content/helpdesks/${desk.id}/delete"`));
    // Opening the confirmation changed nothing.
    assert.equal((await appList(service.app, '/pages/api/api/helpdesk')).length, desks.length);

    const removed = await editor.post(`/organiser/content/helpdesks/${desk.id}/delete`, {});
    assert.equal(removed.statusCode, 303);
    const after = await appList<{ id: number }>(service.app, '/pages/api/api/helpdesk');
    // The remaining desks must be the same ones in the same order, which a comparison of lengths
    // would not show.
    assert.deepEqual(
      after.map((entry) => entry.id),
      desks.slice(1).map((entry) => entry.id),
    );
    // No ordering is needed here. The deletions tried in the test before were refused, so this is
    // the one help desk removal in the log.
    const entry = await service.app.services.db
      .selectFrom('organiser_audit')
      .selectAll()
      .where('kind', '=', 'helpdesks')
      .where('action', '=', 'remove')
      .executeTakeFirstOrThrow();
    assert.equal(JSON.parse(entry.before ?? '{}').description, desk.description);
    // A removed record has no state afterwards, and the audit stores null for it, not an empty
    // object.
    assert.equal(entry.after, null);
  });

  it('shows a menu item that opens no screen with a warning, and moves items in the app’s order', async () => {
    // The demo menu holds no such tile: one is put in as an older data folder may have it.
    const { db } = service.app.services;
    // The row goes in through the database and not through the form, so the list page meets a name
    // that the form had no part in.
    const stray = await db
      .insertInto('menu_items')
      .values({
        name: 'Online Polls',
        item1: null,
        item2: null,
        item3: null,
        item4: null,
        item5: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const list = flat((await editor.get('/organiser/content/menu')).body);
    assert.match(list, /&quot;Online Polls&quot; opens no screen/);
    assert.doesNotMatch(list, /&quot;Help Desk&quot; opens no screen/);
    // The stray tile is taken out again, so that the move below works on the menu's own items.
    await db.deleteFrom('menu_items').where('id', '=', stray.id).execute();
    // Writing to the database directly tells the kept list answer nothing. It is dropped by hand,
    // or the next request could still be given the menu with the stray tile.
    service.app.services.lists.forget('/pages/api/menuitems');
    const menu = await appList<{ id: number; name: string }>(service.app, '/pages/api/menuitems');
    // The second item moves up one place, so it and the first change places in the app's list.
    const moved = await editor.post(`/organiser/content/menu/${menu[1].id}/move`, {
      direction: 'up',
    });
    assert.equal(moved.statusCode, 303);
    const after = await appList<{ id: number; name: string }>(service.app, '/pages/api/menuitems');
    assert.deepEqual(
      after.slice(0, 2).map((item) => item.name),
      [menu[1].name, menu[0].name],
    );
  });

  it('keeps a room’s capacity as a whole number or none, and refuses any other beside its field', async () => {
    const { db } = service.app.services;
    // Gives undefined when there is no such room, and an object with a null capacity when the room
    // exists without one. The checks below rely on that difference.
    const stored = (name: string) =>
      db.selectFrom('venues').select('capacity').where('name', '=', name).executeTakeFirst();
    // An empty capacity is stored as null and not as 0. The text " 0120 " loses its blanks and its
    // leading zero and is stored as the number 120.
    for (const [typed, kept] of [
      ['', null],
      ['250', 250],
      [' 0120 ', 120],
    ] as const) {
      // `JSON.stringify` puts quotation marks into the room's name, as in Room of "250". The
      // export check at the end of this test needs them.
      const name = `Room of ${JSON.stringify(typed)}`;
      const saved = await editor.send('/organiser/content/venues/new', { name, capacity: typed });
      assert.equal(saved.statusCode, 303, saved.body);
      assert.deepEqual(await stored(name), { capacity: kept });
    }
    for (const typed of ['0', '-3', 'abc', '1.5']) {
      const name = `Refused room ${typed}`;
      const refused = await editor.send('/organiser/content/venues/new', { name, capacity: typed });
      assert.equal(refused.statusCode, 400, typed);
      assert.match(
        flat(refused.body),
        /id="field-capacity-problem" role="alert">Capacity must be a whole number above 0, or empty/,
      );
      // No row may exist under the refused name, not even one without a capacity.
      assert.equal(await stored(name), undefined);
    }
    // The capacity is the console's: the app's venues answer keeps exactly its fields.
    const venues = await appList<object>(service.app, '/pages/api/api/venues');
    // The expected keys are repeated for as many venues as came back. A capacity that slipped into
    // even one of them would fail, and so would a change in the order of the fields.
    assert.deepEqual(
      venues.map((venue) => Object.keys(venue)),
      venues.map(() => ['id', 'name', 'description', 'image']),
    );
    const exported = await editor.get('/organiser/content/venues/export.csv');
    assert.ok(exported.body.startsWith('\uFEFFid,Name,Description,Capacity\r\n'), exported.body);
    // CSV doubles a quotation mark inside a quoted cell, so "250" in the name comes out as
    // ""250"". The two commas before the number enclose the empty description.
    assert.match(exported.body, /,"Room of ""250""",,250\r\n/);
  });

  it('round-trips a kind through CSV: the export imported again changes nothing; an edit changes one record', async () => {
    const exported = await editor.get('/organiser/content/polls/export.csv');
    assert.equal(exported.statusCode, 200);
    assert.match(String(exported.headers['content-type']), /^text\/csv/);
    const csv = exported.body;
    assert.ok(csv.startsWith('\uFEFFid,Question,Options,Open,Session\r\n'), csv.slice(0, 40));

    const importFile = (content: string) =>
      editor.send('/organiser/content/polls/import', {}, { file: Buffer.from(content, 'utf8') });
    // The export goes back in byte for byte, its byte order mark included. Finding no change shows
    // that reading a file undoes exactly what writing it did.
    const again = await importFile(csv);
    assert.equal(again.statusCode, 200, again.body);
    assert.match(flat(again.body), /Imported: 0 new, 0 changed, \d+ unchanged/);

    const polls = await appList<{ id: number; question: string; options: string }>(
      service.app,
      '/pages/api/api/polls',
    );
    // This file separates by semicolons, leaves out the Open and Session columns and names one
    // poll. Line breaks inside the quoted cell separate the options.
    const edited = `id;Question;Options\r\n${polls[0].id};"Which day, really?";"Day 1\r\nDay 2\r\nBoth"\r\n`;
    const applied = await importFile(edited);
    assert.match(flat(applied.body), /Imported: 0 new, 1 changed, 0 unchanged/);
    const after = await appList<{ id: number; question: string; options: string }>(
      service.app,
      '/pages/api/api/polls',
    );
    // The three lines of the cell are now a JSON array. The poll is still listed, so leaving out
    // the Open column did not close it.
    assert.deepEqual(after[0], {
      id: polls[0].id,
      question: 'Which day, really?',
      options: '["Day 1","Day 2","Both"]',
    });
    // Polls that the file does not name stay as they were: an import adds and changes, but does
    // not delete what is missing.
    assert.deepEqual(after.slice(1), polls.slice(1));
  });

  it('takes a closed poll out of the app list and puts it back once opened again', async () => {
    const polls = await appList<{ id: number; question: string; options: string }>(
      service.app,
      '/pages/api/api/polls',
    );
    const [first] = polls;
    // Builds a file with one row that repeats the poll's own question and options, so that Open is
    // the one value that can differ. The options come from the app as JSON and are joined by line
    // breaks, the form in which a CSV cell holds them.
    const withOpen = (open: string) =>
      editor.send(
        '/organiser/content/polls/import',
        {},
        {
          file: Buffer.from(
            `id,Question,Options,Open\n${first.id},"${first.question}","${(
              JSON.parse(first.options) as string[]
            ).join('\n')}",${open}\n`,
          ),
        },
      );
    const closing = await withOpen('no');
    assert.equal(closing.statusCode, 200);
    const closed = await appList<{ id: number }>(service.app, '/pages/api/api/polls');
    assert.deepEqual(
      closed.map((poll) => poll.id),
      polls.slice(1).map((poll) => poll.id),
    );
    await withOpen('yes');
    // The complete list is compared, so the reopened poll must be back in its old place with its
    // text unchanged.
    assert.deepEqual(await appList(service.app, '/pages/api/api/polls'), polls);
  });

  it('refuses a whole CSV file for one bad row, naming its line and field', async () => {
    const polls = await appList(service.app, '/pages/api/api/polls');
    const ids = polls.map((poll) => (poll as { id: number }).id);
    const file = `id,Question,Options\n${ids[0]},Fine,"A\nB"\n${ids[1]},Broken,Only one\n999999,Ghost,"A\nB"\n`;
    const refused = await editor.send(
      '/organiser/content/polls/import',
      {},
      { file: Buffer.from(file) },
    );
    assert.equal(refused.statusCode, 400);
    const page = flat(refused.body);
    assert.match(page, /<td>4<\/td><td>Options<\/td><td>A poll needs at least two options/);
    assert.match(page, /<td>5<\/td><td>id<\/td><td>no poll has the id &quot;999999&quot;/);
    // The first row was valid, yet it must not have been applied either: an import takes effect as
    // a whole or not at all.
    assert.deepEqual(await appList(service.app, '/pages/api/api/polls'), polls);
  });

  it('adds and updates registrations by their number when the file has no id, and sign-up accepts them', async () => {
    // There is no id column, so the registration number has to identify the record. The number is
    // in small letters and the mail address in mixed case, unlike the way both are typed at
    // sign-up below.
    const file =
      'Registration No;Name;Mobile;E-mail\r\nqf24-7001;Imported One;+91 90000 70001;One@Imported.test\r\n';
    const first = await editor.send(
      '/organiser/content/registrations/import',
      {},
      { file: Buffer.from(file) },
    );
    assert.match(flat(first.body), /Imported: 1 new, 0 changed, 0 unchanged/);
    // The same file again must find the record it created. Counting it as unchanged also shows
    // that the letter case in the file is not mistaken for an edit.
    const second = await editor.send(
      '/organiser/content/registrations/import',
      {},
      { file: Buffer.from(file) },
    );
    assert.match(flat(second.body), /Imported: 0 new, 0 changed, 1 unchanged/);
    // The attendee gives the number in capitals and the address in small letters. Sign-up still
    // matches the imported record, so the case used in the file does not lock anyone out.
    const verified = await service.app.inject({
      method: 'POST',
      url: '/auth/api/signup',
      payload: {
        registration_no: 'QF24-7001',
        name: 'Imported One',
        mobile: '+91 90000 70001',
        email: 'one@imported.test',
        password: 'imported one password',
      },
    });
    assert.equal(verified.statusCode, 200, verified.body);
  });
});
