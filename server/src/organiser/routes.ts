import { createReadStream } from 'node:fs';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';

import { newToken, sameSecret, sha256 } from '../auth/secrets';
import { sessionCodeText } from '../content/checkin';
import { now } from '../db/database';
import type { WallFeed } from '../db/schema';
import { html, page, SafeHtml, sendPage } from '../html';
import type { PushRecord } from '../push/pusher';
import type { Services } from '../services';

export const COOKIE = 'organiser_session';
const SESSION_HOURS = 12;

const FEED_NAMES: Record<WallFeed, string> = {
  moment: 'Capture a Moment',
  endorsee: 'Photo with the Endorsee',
};

interface OrganiserSession {
  id: number;
  csrf_token: string;
}

/** "DD-MM-YYYY" of a stored "YYYY-MM-DD", as the session QR codes carry the day. */
export function codeDate(isoDay: string): string {
  const [year, month, day] = isoDay.split('-');
  return `${day}-${month}-${year}`;
}

/** One push's progress in words, as the organiser page lists it. */
export function pushSummary(push: PushRecord): string {
  if (push.state === 'sending') return `Sending… to ${push.devices} registered devices.`;
  const refused = push.failed > 0 ? `; ${push.failed} could not be reached` : '';
  if (push.state === 'failed') {
    return push.devices === 0
      ? `Not pushed: ${push.problem ?? 'it could not be sent'}.`
      : `Not pushed to any of ${push.devices} registered devices: ${push.problem ?? 'the push service refused it'}.`;
  }
  const pushed = `Pushed to ${push.accepted} of ${push.devices} registered devices${refused}.`;
  return push.state === 'checking'
    ? `${pushed} Waiting for delivery reports.`
    : `${pushed} Delivered to ${push.delivered}.`;
}

/** A form body of text fields only: a field sent twice or as anything but text is refused. */
function formBody(fields: Record<string, number>, required: string[] = []) {
  return {
    type: 'object',
    required,
    properties: Object.fromEntries(
      Object.entries(fields).map(([name, maxLength]) => [name, { type: 'string', maxLength }]),
    ),
  } as const;
}

const CSRF_FIELD = { csrf: 100 };

/**
 * The organisers' page: a key sign-in, the photos waiting for approval on both walls, a form
 * that posts a notification and pushes it to the registered devices, the speakers' session QR
 * codes, and read-only tables of quiz scores and KVX sign-ups.
 */
export function organiserRoutes(app: FastifyInstance, services: Services): void {
  const { db, media, pusher, config } = services;
  const secureCookie = config.publicUrl.startsWith('https:');

  async function sessionOf(request: FastifyRequest): Promise<OrganiserSession | undefined> {
    // The cookie parser leaves a value it cannot decode as it came: it matches no session.
    const token = request.cookies[COOKIE];
    if (!token) return undefined;
    return db
      .selectFrom('organiser_sessions')
      .select(['id', 'csrf_token'])
      .where('token_hash', '=', sha256(token))
      .where('expires_at', '>', now())
      .executeTakeFirst();
  }

  const cookieOptions = {
    path: '/organiser',
    httpOnly: true,
    sameSite: 'strict',
    secure: secureCookie,
  } as const;

  const signInPage = (problem?: string) =>
    page(
      'Organiser sign-in',
      html`<section>
        <h2>Organiser sign-in</h2>
        ${problem ? html`<p class="error" role="alert">${problem}</p>` : ''}
        <form method="post" action="/organiser/login">
          <label for="key">Organiser key</label>
          <input id="key" type="password" name="key" autocomplete="current-password" required />
          <div><button type="submit">Sign in</button></div>
        </form>
      </section>`,
      html`<header><h1>Quelm Forum organisers</h1></header>`,
    );

  const banner = (session: OrganiserSession) =>
    html`<header>
      <h1>Quelm Forum organisers</h1>
      <nav aria-label="Organiser pages">
        <a href="/organiser">Photos and notifications</a>
        <a href="/organiser/qr-codes">Session QR codes</a>
        <a href="/organiser/scores">Quiz scores</a>
        <a href="/organiser/kvx">KVX sign-ups</a>
      </nav>
      <form method="post" action="/organiser/logout">
        <input type="hidden" name="csrf" value="${session.csrf_token}" />
        <button class="plain" type="submit">Sign out</button>
      </form>
    </header>`;

  /** Runs a page for a signed-in organiser; anyone else gets the sign-in form. */
  async function signedIn(
    request: FastifyRequest,
    reply: FastifyReply,
    render: (session: OrganiserSession) => Promise<string> | string,
  ) {
    const session = await sessionOf(request);
    if (!session) return sendPage(reply, 401, signInPage());
    return sendPage(reply, 200, await render(session));
  }

  /** A form post from a signed-in organiser, with the form's anti-forgery token. */
  async function checkedPost(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const session = await sessionOf(request);
    const body = (request.body ?? {}) as { csrf?: unknown };
    if (!session) {
      sendPage(reply, 401, signInPage('Please sign in again.'));
      return false;
    }
    if (typeof body.csrf !== 'string' || !sameSecret(body.csrf, session.csrf_token)) {
      sendPage(reply, 403, signInPage('The form had expired. Please try again.'));
      return false;
    }
    return true;
  }

  /** A form the page did not write (a field twice, a wrong type) gets a page, not a crash. */
  const formError = (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    if (!error.validation) throw error;
    return sendPage(
      reply,
      400,
      page(
        'Organisers',
        html`<p class="error" role="alert">
          The form could not be read. <a href="/organiser">Back to the organiser page</a>
        </p>`,
      ),
    );
  };

  /** What became of the latest notifications' pushes. */
  async function pushList(): Promise<SafeHtml> {
    const pushes = await pusher.recent(10);
    if (pushes.length === 0) return html``;
    return html`<section aria-labelledby="pushes-heading">
      <h2 id="pushes-heading">Pushed notifications</h2>
      <p class="muted"><a href="/organiser">Refresh</a> to see the latest counts.</p>
      <ul>
        ${pushes.map((push) => html`<li><strong>${push.title}</strong>: ${pushSummary(push)}</li>`)}
      </ul>
    </section>`;
  }

  const NOTICES: Record<string, string> = {
    approved: 'The photo is approved and now on its wall.',
    rejected: 'The photo was rejected and removed.',
    missing: 'That photo was already decided.',
  };

  app.get<{ Querystring: Record<string, string | undefined> }>('/organiser', (request, reply) =>
    signedIn(request, reply, async (session) => {
      const pending = await db
        .selectFrom('wall_pictures')
        .select(['id', 'feed', 'created_at'])
        .where('status', '=', 'pending')
        .orderBy('id')
        .execute();
      const query = request.query;
      let notice: SafeHtml | string = '';
      if (query.notice && NOTICES[query.notice]) {
        notice = html`<p class="notice" role="status">${NOTICES[query.notice]}</p>`;
      } else if (query.notice === 'posted') {
        notice = html`<p class="notice" role="status">
          The notification is posted and listed in the app. Sending… to every registered device; the
          list below shows how far it got.
        </p>`;
      }
      const feeds = (['moment', 'endorsee'] as const).map((feed) => {
        const items = pending.filter((picture) => picture.feed === feed);
        return html`<h3>${FEED_NAMES[feed]} (${items.length} waiting)</h3>
          ${
            items.length === 0
              ? html`<p class="muted">No photos are waiting.</p>`
              : html`<div class="grid">
                  ${items.map(
                    (picture) =>
                      html`<figure>
                        <img
                          src="/organiser/pictures/${picture.id}"
                          alt="Photo ${picture.id} for ${FEED_NAMES[feed]}"
                        />
                        <figcaption>
                          Photo ${picture.id}, sent
                          ${picture.created_at.slice(0, 16).replace('T', ' ')} UTC
                        </figcaption>
                        <div class="actions">
                          <form method="post" action="/organiser/pictures/${picture.id}/approve">
                            <input type="hidden" name="csrf" value="${session.csrf_token}" />
                            <button type="submit">Approve</button>
                          </form>
                          <form method="post" action="/organiser/pictures/${picture.id}/reject">
                            <input type="hidden" name="csrf" value="${session.csrf_token}" />
                            <button class="reject" type="submit">Reject</button>
                          </form>
                        </div>
                      </figure>`,
                  )}
                </div>`
          }`;
      });
      return page(
        'Organisers',
        html`${notice}
          <section aria-labelledby="pending-heading">
            <h2 id="pending-heading">Photos waiting for approval</h2>
            ${feeds}
          </section>
          <section aria-labelledby="notify-heading">
            <h2 id="notify-heading">Post a notification</h2>
            <p class="muted">
              It is listed in the app's notifications and pushed to every registered device.
            </p>
            <form method="post" action="/organiser/notifications">
              <input type="hidden" name="csrf" value="${session.csrf_token}" />
              <label for="title">Title</label>
              <input id="title" type="text" name="title" maxlength="200" required />
              <label for="description">Description</label>
              <textarea id="description" name="description" maxlength="2000" required></textarea>
              <div><button type="submit">Post notification</button></div>
            </form>
          </section>
          ${await pushList()}`,
        banner(session),
      );
    }),
  );

  app.post<{ Body: { key?: string } }>(
    '/organiser/login',
    {
      config: { rateLimit: services.rateLimit },
      schema: { body: formBody({ key: 500 }) },
      errorHandler: formError,
    },
    async (request, reply) => {
      const key = typeof request.body?.key === 'string' ? request.body.key : '';
      if (!sameSecret(key, services.organiserKey)) {
        return sendPage(reply, 401, signInPage('That key is not right.'));
      }
      const token = newToken();
      await db
        .insertInto('organiser_sessions')
        .values({
          token_hash: sha256(token),
          csrf_token: newToken(),
          expires_at: new Date(Date.now() + SESSION_HOURS * 3_600_000).toISOString(),
        })
        .execute();
      return reply
        .setCookie(COOKIE, token, { ...cookieOptions, maxAge: SESSION_HOURS * 3600 })
        .redirect('/organiser', 303);
    },
  );

  app.post(
    '/organiser/logout',
    { schema: { body: formBody(CSRF_FIELD) }, errorHandler: formError },
    async (request, reply) => {
      if (!(await checkedPost(request, reply))) return reply;
      const token = request.cookies[COOKIE];
      if (token)
        await db.deleteFrom('organiser_sessions').where('token_hash', '=', sha256(token)).execute();
      return reply.clearCookie(COOKIE, cookieOptions).redirect('/organiser', 303);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/organiser/pictures/:id',
    {
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
        },
      },
    },
    async (request, reply) => {
      if (!(await sessionOf(request)))
        return reply.status(401).send({ message: 'Please sign in.' });
      const picture = await db
        .selectFrom('wall_pictures')
        .select(['file', 'status'])
        .where('id', '=', Number(request.params.id))
        .executeTakeFirst();
      if (!picture || picture.status !== 'pending') {
        return reply.status(404).send({ message: 'No photo is waiting under this number.' });
      }
      return reply
        .type('image/jpeg')
        .header('Cache-Control', 'private, no-store')
        .send(createReadStream(media.pendingFile(picture.file)));
    },
  );

  app.post<{ Params: { id: string; decision: string } }>(
    '/organiser/pictures/:id/:decision',
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            id: { type: 'string', pattern: '^[0-9]{1,12}$' },
            decision: { type: 'string', enum: ['approve', 'reject'] },
          },
        },
        body: formBody(CSRF_FIELD),
      },
      errorHandler: formError,
    },
    async (request, reply) => {
      if (!(await checkedPost(request, reply))) return reply;
      const id = Number(request.params.id);
      const picture = await db
        .selectFrom('wall_pictures')
        .select(['id', 'file'])
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (!picture) return reply.redirect('/organiser?notice=missing', 303);
      const approve = request.params.decision === 'approve';
      // The decision is taken by the one update that finds the photo still pending, so two
      // organisers deciding at once cannot both act on it.
      const published = media.publishedPath(picture.file);
      const claimed = await db
        .updateTable('wall_pictures')
        .set({
          status: approve ? 'approved' : 'rejected',
          decided_at: now(),
          ...(approve ? { file: published } : {}),
        })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) {
        return reply.redirect('/organiser?notice=missing', 303);
      }
      if (approve) {
        try {
          await media.publish(picture.file);
        } catch (error) {
          await db
            .updateTable('wall_pictures')
            .set({ status: 'pending', decided_at: null, file: picture.file })
            .where('id', '=', id)
            .execute();
          throw error;
        }
        return reply.redirect('/organiser?notice=approved', 303);
      }
      await media.removePending(picture.file);
      return reply.redirect('/organiser?notice=rejected', 303);
    },
  );

  app.post<{ Body: { title?: string; description?: string } }>(
    '/organiser/notifications',
    {
      // The lengths are checked by the handler, which explains them on the page.
      schema: { body: formBody({ ...CSRF_FIELD, title: 100_000, description: 100_000 }) },
      errorHandler: formError,
    },
    async (request, reply) => {
      if (!(await checkedPost(request, reply))) return reply;
      const title = (request.body?.title ?? '').trim();
      const description = (request.body?.description ?? '').trim();
      if (!title || !description || title.length > 200 || description.length > 2000) {
        const session = (await sessionOf(request)) as OrganiserSession;
        return sendPage(
          reply,
          400,
          page(
            'Organisers',
            html`<p class="error" role="alert">
              A notification needs a title (up to 200 characters) and a description (up to 2000).
              <a href="/organiser">Back</a>
            </p>`,
            banner(session),
          ),
        );
      }
      await db
        .insertInto('notifications')
        .values({ title, description, created_at: now() })
        .execute();
      services.lists.forget('/pages/api/api/notifications');
      // The push runs after this answer: thousands of devices take a while to reach.
      await pusher.start(title, description);
      return reply.redirect('/organiser?notice=posted', 303);
    },
  );

  app.get('/organiser/qr-codes', (request, reply) =>
    signedIn(request, reply, async (session) => {
      const speakers = await db.selectFrom('speakers').selectAll().orderBy('id').execute();
      const codes = await Promise.all(
        speakers.map(async (speaker) => {
          const text = sessionCodeText(speaker, services.config.checkinSecret);
          // The QR library writes this SVG itself from the code text, so it is markup we trust.
          const svg = await QRCode.toString(text, {
            type: 'svg',
            margin: 2,
            errorCorrectionLevel: 'M',
          });
          return html`<figure class="qr">
            <div role="img" aria-label="QR code for ${speaker.name}">${new SafeHtml(svg)}</div>
            <figcaption>
              <strong>${speaker.name}</strong
              ><br />${speaker.title}<br />${codeDate(speaker.session_date)}
            </figcaption>
          </figure>`;
        }),
      );
      return page(
        'Session QR codes',
        html`<section>
          <h2>Session QR codes</h2>
          <p class="muted">
            Show a speaker's code at the session: attendees scan it in “Session Evaluation” to check
            in. Each code holds the speaker's name, title and the session's day.
          </p>
          <div class="grid">${codes}</div>
        </section>`,
        banner(session),
      );
    }),
  );

  app.get('/organiser/scores', (request, reply) =>
    signedIn(request, reply, async (session) => {
      const rows = await db
        .selectFrom('quiz_scores')
        .innerJoin('accounts', 'accounts.id', 'quiz_scores.account_id')
        .select(['accounts.name', 'accounts.email', 'quiz_scores.score', 'quiz_scores.updated_at'])
        .orderBy('quiz_scores.score', 'desc')
        .orderBy('quiz_scores.updated_at')
        .execute();
      return page(
        'Quiz scores',
        html`<section>
          <h2>Quiz scores</h2>
          ${
            rows.length === 0
              ? html`<p class="muted">No scores yet.</p>`
              : html`<div class="scroll">
                  <table>
                    <thead>
                      <tr>
                        <th scope="col">Rank</th>
                        <th scope="col">Name</th>
                        <th scope="col">E-mail</th>
                        <th scope="col">Best score</th>
                        <th scope="col">Last sent (UTC)</th>
                      </tr>
                    </thead>
                    <tbody>
                      ${rows.map(
                        (row, index) =>
                          html`<tr>
                            <td>${index + 1}</td>
                            <td>${row.name}</td>
                            <td>${row.email}</td>
                            <td>${row.score}</td>
                            <td>${row.updated_at.slice(0, 16).replace('T', ' ')}</td>
                          </tr>`,
                      )}
                    </tbody>
                  </table>
                </div>`
          }
        </section>`,
        banner(session),
      );
    }),
  );

  app.get('/organiser/kvx', (request, reply) =>
    signedIn(request, reply, async (session) => {
      const rows = await db.selectFrom('kvx_signups').selectAll().orderBy('id').execute();
      const columns = [
        ['Registration No', 'registration_no'],
        ['Name', 'name'],
        ['Mobile', 'mobile'],
        ['E-mail', 'email'],
        ['District', 'district'],
        ['Company', 'company_name'],
        ['City', 'city'],
        ['Entity type', 'entity_type'],
        ['Products/Services', 'products_services'],
        ['Interested in KVX', 'interested_in_kvx'],
        ['Investment', 'investment'],
        ['Global networking', 'global_networking'],
      ] as const;
      return page(
        'KVX sign-ups',
        html`<section>
          <h2>KVX sign-ups</h2>
          ${
            rows.length === 0
              ? html`<p class="muted">No sign-ups yet.</p>`
              : html`<div class="scroll">
                  <table>
                    <thead>
                      <tr>
                        ${columns.map(([label]) => html`<th scope="col">${label}</th>`)}
                      </tr>
                    </thead>
                    <tbody>
                      ${rows.map(
                        (row) =>
                          html`<tr>
                            ${columns.map(([, column]) => html`<td>${row[column]}</td>`)}
                          </tr>`,
                      )}
                    </tbody>
                  </table>
                </div>`
          }
        </section>`,
        banner(session),
      );
    }),
  );
}
