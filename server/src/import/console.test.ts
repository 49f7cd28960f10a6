/*
 * Drives the import page over HTTP against one started app, from preview through apply to row
 * errors, hand edits and the role check. Session cookies and form tokens come from signing in,
 * `post` sends them with the multipart form, and the answers are checked as flattened HTML. The
 * tests share one database and leave their rows in it, so event counts are compared with a count
 * taken earlier in the same test, and the hand-edit test imports under a source name of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { fixture, fixtureBytes } from '../formats/testFiles';
import { addOrganiser } from '../organiser/accounts';
import { json, multipart, startApp, type FormPart, type TestApp } from '../test/harness';
import { flat, form, organiserSignIn } from '../test/organiser';

describe('the import page', () => {
  let started: TestApp;
  before(async () => {
    started = await startApp();
  });
  after(() => started.close());

  // Counts through the app's own event answer rather than the table, so a list still held from
  // before an import would show up as a wrong count.
  const eventCount = async () =>
    json<unknown[]>(await started.app.inject({ url: '/pages/api/api/events' })).length;

  // The multipart headers carry the boundary that separates the parts, so they must be sent along
  // with the cookie for the body to be readable.
  async function post(cookie: string, parts: FormPart[]) {
    const body = await multipart(parts);
    return started.app.inject({
      method: 'POST',
      url: '/organiser/import',
      payload: body.payload,
      headers: { ...body.headers, cookie },
    });
  }
  const upload = (name: string, type = 'text/plain') => ({
    name: 'file',
    file: Buffer.from(fixtureBytes(name)),
    filename: name,
    type,
  });

  it('previews a file, changes nothing until applied, and applies the plan made again on submit', async () => {
    const owner = await organiserSignIn(started.app);
    assert.match(await owner.page('/organiser/import'), /enctype="multipart\/form-data"/);
    const before = await eventCount();

    const preview = await post(owner.cookie, [
      { name: 'csrf', value: owner.csrf },
      { name: 'action', value: 'preview' },
      upload('schedule-v1.xml', 'application/xml'),
    ]);
    assert.equal(preview.statusCode, 200, preview.body);
    const page = flat(preview.body);
    // The cells after the kind are new, changed and removed: the file's 4 events are all new here.
    assert.match(page, /<th scope="row">events<\/th><td>4<\/td><td>0<\/td><td>0<\/td>/);
    // The source is the conference (its acronym), not the file that carried it.
    assert.match(page, /as source &quot;qf25&quot;/);
    assert.equal(await eventCount(), before, 'a preview changes nothing');

    // Reading up to the next quote gets the whole file, because quotes inside the text are escaped
    // as `&quot;` in the attribute.
    const content = /name="content" value="([^"]*)"/.exec(preview.body)?.[1];
    assert.ok(content, 'the apply form carries the file');
    // Undoes the page's escaping as a browser would. `&amp;` has to come last: file text `&lt;` is
    // carried as `&amp;lt;`, and replacing `&amp;` first would turn it into `<`.
    const text = content
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&#96;/g, '`')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
    assert.equal(text, fixture('schedule-v1.xml'));
    const applied = await post(owner.cookie, [
      { name: 'csrf', value: owner.csrf },
      { name: 'action', value: 'apply' },
      { name: 'source', value: 'schedule-v1.xml' },
      { name: 'content', value: text },
    ]);
    assert.equal(applied.statusCode, 200, applied.body);
    // The 8 takes in other kinds of record besides events, which is why the event count below
    // grows by 4 and not by 8.
    assert.match(flat(applied.body), /The import is applied: 8 records changed/);
    assert.equal(await eventCount(), before + 4, 'the app shows it in its next answer');
  });

  it('shows every row error with its line and changes nothing, and refuses a forged form', async () => {
    const owner = await organiserSignIn(started.app);
    const before = await eventCount();
    const refused = await post(owner.cookie, [
      { name: 'csrf', value: owner.csrf },
      { name: 'action', value: 'apply' },
      { name: 'content', value: fixture('schedule-bad.xml') },
    ]);
    // A plan with errors is answered with 400 even on apply, and the page still lists the errors.
    assert.equal(refused.statusCode, 400);
    const page = flat(refused.body);
    assert.match(page, /The file has 2 errors and changes nothing/);
    assert.match(page, /<li>line \d+, duration: /);
    assert.equal(await eventCount(), before);

    // The session cookie is valid and the file is a good one, so the wrong token is what brings
    // the 403.
    const forged = await post(owner.cookie, [
      { name: 'csrf', value: 'not-the-token' },
      { name: 'action', value: 'apply' },
      upload('schedule-v1.xml'),
    ]);
    assert.equal(forged.statusCode, 403);
  });

  it('offers each record edited since its last import a choice, and keeps the edit unless it is ticked', async () => {
    const owner = await organiserSignIn(started.app);
    const db = started.app.services.db;
    const source = { name: 'source', value: 'console-edits' };
    const applyV1 = await post(owner.cookie, [
      { name: 'csrf', value: owner.csrf },
      { name: 'action', value: 'apply' },
      source,
      { name: 'content', value: fixture('schedule-v1.xml') },
    ]);
    assert.equal(applyV1.statusCode, 200, applyV1.body);
    // Changing the row behind the import's back is enough to make it count as edited. The `&` in
    // the new name also shows that names are escaped in the preview, and the call throws if the
    // first import did not create the event.
    const edited = await db
      .updateTable('events')
      .set({ name: 'Opening & Welcome' })
      .where('import_source', '=', 'console-edits')
      .where('name', '=', 'Opening and Welcome')
      .returning('id')
      .executeTakeFirstOrThrow();
    const name = async () =>
      (
        await db
          .selectFrom('events')
          .select('name')
          .where('id', '=', edited.id)
          .executeTakeFirstOrThrow()
      ).name;

    const preview = await post(owner.cookie, [
      { name: 'csrf', value: owner.csrf },
      { name: 'action', value: 'preview' },
      source,
      upload('schedule-v2.xml', 'application/xml'),
    ]);
    const page = flat(preview.body);
    // The value is kind and id, and the element id is the same key with the colon replaced: event
    // 7 gives `events:7` and `take-events-7`.
    assert.match(
      page,
      new RegExp(
        `<input type="checkbox" id="take-events-${edited.id}" name="take" value="events:${edited.id}"`,
      ),
    );
    assert.match(
      page,
      /name: edited &quot;Opening &amp; Welcome&quot;, the file has &quot;Opening and Welcome&quot;/,
    );
    // The field-by-field changes of the new version.
    assert.match(
      page,
      /<li>changed event &quot;Opening &amp; Welcome&quot;: date &quot;2025-02-10T09:30:00\+05:30&quot; → &quot;2025-02-10T09:45:00\+05:30&quot;; schedule &quot;0930-1100&quot; → &quot;0945-1115&quot;<\/li>/,
    );

    // Applies the same second version each time, so that the ticked boxes are the one difference
    // between the two calls below.
    const applyFile = (take: FormPart[]) =>
      post(owner.cookie, [
        { name: 'csrf', value: owner.csrf },
        { name: 'action', value: 'apply' },
        source,
        { name: 'content', value: fixture('schedule-v2.xml') },
        ...take,
      ]);
    const kept = await applyFile([]);
    assert.match(flat(kept.body), /the console&#39;s edits of 1 records were kept/);
    assert.equal(await name(), 'Opening & Welcome');
    // The edit kept by the previous apply still counts as an edit, so it can be given up later
    // with the same file.
    await applyFile([{ name: 'take', value: `events:${edited.id}` }]);
    assert.equal(await name(), 'Opening and Welcome');
  });

  it('is not for moderators', async () => {
    const email = 'moderator@example.org';
    const password = 'a long moderator password';
    await addOrganiser(
      started.app.services.db,
      { id: null, name: 'test' },
      {
        email,
        role: 'moderator',
        password,
      },
    );
    const login = await started.app.inject({
      method: 'POST',
      url: '/organiser/login',
      ...form({ email, password }),
    });
    // Keeps the `name=value` part before the first semicolon; attributes such as the path are not
    // sent back by a client.
    const cookie = String(login.headers['set-cookie']).split(';')[0];
    const opened = await started.app.inject({ url: '/organiser/import', headers: { cookie } });
    assert.equal(opened.statusCode, 403);
    const settings = await started.app.inject({ url: '/organiser/event', headers: { cookie } });
    assert.equal(settings.statusCode, 403);
    // With the moderator's own form token, so that only the role can refuse the apply.
    const home = await started.app.inject({ url: '/organiser', headers: { cookie } });
    const csrf = /name="csrf" value="([^"]+)"/.exec(home.body)?.[1];
    assert.ok(csrf, 'the moderator has a form token');
    const before = await started.app.services.db
      .selectFrom('events')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const posted = await post(cookie, [
      { name: 'csrf', value: csrf },
      { name: 'action', value: 'apply' },
      upload('events.csv'),
    ]);
    assert.equal(posted.statusCode, 403);
    // The text matters as well as the status, because a bad form token is also answered with 403.
    assert.match(posted.body, /Not for your role/);
    const after = await started.app.services.db
      .selectFrom('events')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // A count may come back from the database driver as a string or a number, so both are
    // converted before comparing.
    assert.equal(Number(after.n), Number(before.n));
  });
});
