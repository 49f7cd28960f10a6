/*
 * Serves the organiser console's start page and the actions posted from it: showing a waiting
 * photo, approving or rejecting it, and posting a notification. The GET page is put together from
 * sections chosen by the signed-in user's role, and its forms post back to the routes further
 * down. Those answer success with a 303 redirect carrying a notice word, which the page turns into
 * a message. Photo decisions claim the database row first and touch the files afterwards; a
 * notification is committed first, then announced to the app and handed to the pusher.
 */
import { createReadStream } from 'node:fs';

import type { FastifyInstance } from 'fastify';

import { now } from '../db/database';
import type { WallFeed } from '../db/schema';
import { html, sendPage, type SafeHtml } from '../html';
import type { PushRecord } from '../push/pusher';
import type { Services } from '../services';
import { recordChange } from './audit';
import {
  CONSOLE_PAGES,
  consolePage,
  CSRF_FIELD,
  csrfInput,
  formBody,
  formError,
  ID_PARAM,
  userOf,
  type ConsoleGuard,
} from './console';
import { can, ROLE_NAMES } from './roles';
import { actorOf, type ConsoleUser } from './sessions';

/**
 * Headings for the two walls. The Record type makes the compiler demand an entry when WallFeed
 * gains a member, but pendingPhotos lists the feeds by hand and needs the new one added as well.
 */
const FEED_NAMES: Record<WallFeed, string> = {
  moment: 'Capture a Moment',
  endorsee: 'Photo with the Endorsee',
};

/** One push's progress in words, as the organiser page lists it. */
export function pushSummary(push: PushRecord): string {
  // While sending, the accepted and failed counts are left out and just the number of devices is
  // given.
  if (push.state === 'sending') return `Sending… to ${push.devices} registered devices.`;
  // Failures are mentioned only above zero. The count can overlap with the accepted one, because a
  // device may be accepted at sending and fail by its receipt: with 3 devices, one refused at once
  // and one lost later, the line reads "Pushed to 2 of 3 registered devices; 2 could not be
  // reached. Delivered to 1."
  const refused = push.failed > 0 ? `; ${push.failed} could not be reached` : '';
  // A failed push with no devices gets its own wording, since "any of 0 registered devices" would
  // read oddly. Both branches fall back to a fixed phrase when the record holds no problem text.
  if (push.state === 'failed') {
    return push.devices === 0
      ? `Not pushed: ${push.problem ?? 'it could not be sent'}.`
      : `Not pushed to any of ${push.devices} registered devices: ${push.problem ?? 'the push service refused it'}.`;
  }
  // From here on the push has left the sending stage without failing as a whole. The delivered
  // count is held back while the state is 'checking', as the receipts that settle it are still
  // awaited.
  const pushed = `Pushed to ${push.accepted} of ${push.devices} registered devices${refused}.`;
  return push.state === 'checking'
    ? `${pushed} Waiting for delivery reports.`
    : `${pushed} Delivered to ${push.delivered}.`;
}

/**
 * Keyed by the notice word that the photo routes put in their redirect. The page prints the text
 * found here, not the word from the address. 'posted' is absent because its longer message is
 * built in the page handler.
 */
const NOTICES: Record<string, string> = {
  approved: 'The photo is approved and now on its wall.',
  rejected: 'The photo was rejected and removed.',
  missing: 'That photo was already decided.',
};

/**
 * The console's first page: the photos waiting for approval on both walls and the form that
 * posts a notification, for those whose role has them; the pages of their role for the others.
 */
export function moderationRoutes(app: FastifyInstance, services: Services, guard: ConsoleGuard) {
  // Shared by the helpers and routes below, which are closures over these services.
  const { db, media, pusher } = services;

  /** What became of the latest notifications' pushes. */
  async function pushList(): Promise<SafeHtml> {
    // Asks for at most the ten latest pushes. With none, an empty fragment is returned so that the
    // page shows no bare heading.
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

  async function pendingPhotos(user: ConsoleUser): Promise<SafeHtml> {
    // One query fetches the waiting photos of both walls, and the loop below splits them by feed.
    // Ordering by id puts the lowest number first within each wall.
    const pending = await db
      .selectFrom('wall_pictures')
      .select(['id', 'feed', 'created_at'])
      .where('status', '=', 'pending')
      .orderBy('id')
      .execute();
    // Going through a fixed list of feeds, not the rows found, keeps a heading with "(0 waiting)"
    // for a wall that has nothing to decide.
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
                          ${csrfInput(user)}
                          <button type="submit">Approve</button>
                        </form>
                        <form method="post" action="/organiser/pictures/${picture.id}/reject">
                          ${csrfInput(user)}
                          <button class="reject" type="submit">Reject</button>
                        </form>
                      </div>
                    </figure>`,
                )}
              </div>`
        }`;
    });
    return html`<section aria-labelledby="pending-heading">
      <h2 id="pending-heading">Photos waiting for approval</h2>
      ${feeds}
    </section>`;
  }

  // The maxlength values repeat the limits of 200 and 2000 that the POST handler checks. Change
  // them together, or the browser will admit text that the server refuses.
  const notificationForm = (user: ConsoleUser) =>
    html`<section aria-labelledby="notify-heading">
      <h2 id="notify-heading">Post a notification</h2>
      <p class="muted">
        It is listed in the app's notifications and pushed to every registered device.
      </p>
      <form method="post" action="/organiser/notifications">
        ${csrfInput(user)}
        <label for="title">Title</label>
        <input id="title" type="text" name="title" maxlength="200" required />
        <label for="description">Description</label>
        <textarea id="description" name="description" maxlength="2000" required></textarea>
        <div><button type="submit">Post notification</button></div>
      </form>
    </section>`;

  // Shown to users who have neither photos nor notifications. The start page itself is filtered
  // out, since a link to it would lead back here.
  const rolePages = (user: ConsoleUser) =>
    html`<section aria-labelledby="welcome-heading">
      <h2 id="welcome-heading">Welcome, ${user.name}</h2>
      <p>Your role: ${ROLE_NAMES[user.role]}.</p>
      <ul>
        ${CONSOLE_PAGES.filter(
          (entry) => entry.href !== '/organiser' && can(user.role, entry.action),
        ).map((entry) => html`<li><a href="${entry.href}">${entry.label}</a></li>`)}
      </ul>
    </section>`;

  // The guard asks just for a signed-in user, not for a particular right, so a role without photos
  // or notifications still gets a page instead of a refusal.
  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/organiser',
    { preHandler: guard.page('signedIn') },
    async (request, reply) => {
      const user = userOf(request);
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
      // The rights are worked out before rendering, so the photo query and the push lookup run
      // only for a role that may see their results.
      const photos = can(user.role, 'photos');
      const notifications = can(user.role, 'notifications');
      return sendPage(
        reply,
        200,
        consolePage(
          user,
          'Organisers',
          html`${notice} ${photos ? await pendingPhotos(user) : ''}
          ${notifications ? notificationForm(user) : ''} ${notifications ? await pushList() : ''}
          ${photos || notifications ? '' : rolePages(user)}`,
        ),
      );
    },
  );

  app.get<{ Params: { id: string } }>(
    '/organiser/pictures/:id',
    {
      schema: { params: { type: 'object', properties: { id: ID_PARAM } } },
      preHandler: guard.page('photos', 'json'),
    },
    async (request, reply) => {
      // The status is read along with the file name because this route serves waiting photos only:
      // once decided, a photo answers 404 just as an unknown number does.
      const picture = await db
        .selectFrom('wall_pictures')
        .select(['file', 'status'])
        .where('id', '=', Number(request.params.id))
        .executeTakeFirst();
      if (!picture || picture.status !== 'pending') {
        return reply.status(404).send({ message: 'No photo is waiting under this number.' });
      }
      // The no-store header keeps browsers and proxies from holding on to a photo that may yet be
      // rejected.
      return reply
        .type('image/jpeg')
        .header('Cache-Control', 'private, no-store')
        .send(createReadStream(await media.pendingCopy(picture.file)));
    },
  );

  // The enum admits just the two decisions, which lets the handler treat whatever is not 'approve'
  // as a rejection.
  app.post<{ Params: { id: string; decision: string } }>(
    '/organiser/pictures/:id/:decision',
    {
      schema: {
        params: {
          type: 'object',
          properties: { id: ID_PARAM, decision: { type: 'string', enum: ['approve', 'reject'] } },
        },
        body: formBody(CSRF_FIELD),
      },
      errorHandler: formError,
      preHandler: guard.form('photos'),
    },
    async (request, reply) => {
      const actor = actorOf(userOf(request));
      const id = Number(request.params.id);
      // This first read supplies the pending file name and the feed, both needed after the row has
      // changed. It does not settle who decides; the update inside the transaction does.
      const picture = await db
        .selectFrom('wall_pictures')
        .select(['id', 'file', 'feed'])
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (!picture) return reply.redirect('/organiser?notice=missing', 303);
      const approve = request.params.decision === 'approve';
      const status = approve ? 'approved' : 'rejected';
      // The decision is taken by the one update that finds the photo still pending, so two
      // organisers deciding at once cannot both act on it; its audit entry goes with it.
      const published = media.publishedPath(picture.file);
      // Yields true for the request that changed the row and false for one that came too late. The
      // audit entry is written through the same transaction, so a failure there takes the decision
      // back too.
      const claimed = await db.transaction().execute(async (trx) => {
        const update = await trx
          .updateTable('wall_pictures')
          .set({ status, decided_at: now(), ...(approve ? { file: published } : {}) })
          .where('id', '=', id)
          .where('status', '=', 'pending')
          .executeTakeFirst();
        // Kysely reports the count as a bigint, hence the conversion. If two organisers press at
        // once, the first update changes 1 row and the second 0, so the second leaves here without
        // an audit entry and is told the photo was already decided.
        if (Number(update.numUpdatedRows) !== 1) return false;
        await recordChange(trx, actor, {
          kind: 'photo',
          action: approve ? 'approve' : 'reject',
          record: id,
          before: { feed: picture.feed, status: 'pending' },
          after: { feed: picture.feed, status },
        });
        return true;
      });
      if (!claimed) return reply.redirect('/organiser?notice=missing', 303);
      if (approve) {
        // The file is published after the commit, by the request that won the claim. A file
        // operation cannot be rolled back with the transaction, so a failure has to be undone by
        // hand below.
        try {
          await media.publish(picture.file);
        } catch (error) {
          // Restores the three columns the approval set, including the old file name held in
          // picture, so the photo is waiting again and can be shown. The audit log then holds both
          // the approval and its undoing.
          await db.transaction().execute(async (trx) => {
            await trx
              .updateTable('wall_pictures')
              .set({ status: 'pending', decided_at: null, file: picture.file })
              .where('id', '=', id)
              .execute();
            await recordChange(trx, actor, {
              kind: 'photo',
              action: 'approval undone',
              record: id,
              before: { feed: picture.feed, status },
              after: { feed: picture.feed, status: 'pending' },
            });
          });
          // Rethrown so that the organiser gets an error instead of the "approved" notice.
          throw error;
        }
        return reply.redirect('/organiser?notice=approved', 303);
      }
      // Reached by a successful rejection only. Deleting before the claim would let a late request
      // remove the file of a photo that someone else had just approved.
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
      preHandler: guard.form('notifications'),
    },
    async (request, reply) => {
      const user = userOf(request);
      // Trimming comes before the checks, so a title of one space counts as empty, and the trimmed
      // text is what gets stored and pushed.
      const title = (request.body?.title ?? '').trim();
      const description = (request.body?.description ?? '').trim();
      if (!title || !description || title.length > 200 || description.length > 2000) {
        return sendPage(
          reply,
          400,
          consolePage(
            user,
            'Organisers',
            html`<p class="error" role="alert">
              A notification needs a title (up to 200 characters) and a description (up to 2000).
              <a href="/organiser">Back</a>
            </p>`,
          ),
        );
      }
      // The notification and its audit entry are stored together or not at all. The insert returns
      // the new id, which the audit entry and the live message both need.
      const posted = await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('notifications')
          .values({ title, description, created_at: now() })
          .returning('id')
          .executeTakeFirstOrThrow();
        await recordChange(trx, actorOf(user), {
          kind: 'notification',
          action: 'post',
          record: row.id,
          after: { title, description },
        });
        return row;
      });
      // These steps wait for the commit, so a notification that was rolled back is not announced.
      services.lists.forget('/pages/api/api/notifications');
      services.live.tell('notification', { id: Number(posted.id), title, description });
      // The push runs after this answer: thousands of devices take a while to reach.
      await pusher.start(title, description);
      return reply.redirect('/organiser?notice=posted', 303);
    },
  );
}
