/*
 * The persons behind the imported speakers. A person who speaks at six sessions is six speakers
 * in the app (one per session, as each session's QR code names them), but one person here: the
 * portrait uploaded on their page serves every one of their sessions that has none of its own.
 */

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sameSecret } from '../../auth/secrets';
import { HttpError } from '../../errors';
import { html, sendPage, type SafeHtml } from '../../html';
import { findPerson, speakersByPerson } from '../../import/persons';
import type { Services } from '../../services';
import { recordChange } from '../audit';
import {
  consolePage,
  csrfInput,
  ID_PARAM,
  sendSignIn,
  userOf,
  type ConsoleGuard,
} from '../console';
import { actorOf } from '../sessions';
import { preparePicture, readContentForm } from './forms';
import { EVENTS, SPEAKERS } from './kinds';
import { CONTENT_HOME, kindHref } from './pages';

/**
 * The fixed "people" segment wins over the ":kind" parameter of the record routes in Fastify's
 * router, whatever the order of registration, so these addresses do not reach the record form.
 */
export const PEOPLE_HOME = `${CONTENT_HOME}/people`;
/**
 * The same folder as in recordForms.ts, so portraits of persons and pictures of single records are
 * stored side by side.
 */
const PICTURE_FOLDER = 'seed';

/** The headings the speakers list groups its rows under, one per person. */
export async function speakerGroups(
  services: Services,
): Promise<Array<{ heading: SafeHtml; ids: number[] }>> {
  const groups = await speakersByPerson(services.db);
  return groups.map((group) => {
    // One speaker id gives "1 session", six give "6 sessions".
    const sessions = `${group.speakerIds.length} ${group.speakerIds.length === 1 ? 'session' : 'sessions'}`;
    const portrait = group.picture ? 'portrait for all sessions' : 'no portrait yet';
    // A group with a null personId has no person page, so its note leaves the portrait out: "1
    // session, added by hand".
    const note =
      group.personId === null ? `${sessions}, added by hand` : `${sessions}; ${portrait}`;
    const name =
      group.personId === null
        ? html`${group.name}`
        : html`<a href="${PEOPLE_HOME}/${group.personId}">${group.name}</a>`;
    return {
      heading: html`${name} <span class="muted">(${note})</span>`,
      ids: group.speakerIds,
    };
  });
}

/**
 * Both routes answer through personPage: the GET with its defaults, the POST with a status and a
 * message whenever the upload cannot be used.
 */
export function personRoutes(app: FastifyInstance, services: Services, guard: ConsoleGuard) {
  const { db, media, config, lists } = services;
  // The handlers turn the id into a number without a check of their own, so this schema is what
  // decides which ids get that far.
  const schema = { params: { type: 'object', properties: { id: ID_PARAM } } };
  type Params = { Params: { id: string } };

  // Reads the person afresh on each call. A missing person gets the 404 page whatever status was
  // passed in, so callers may hand over an unknown id.
  async function personPage(
    reply: FastifyReply,
    request: FastifyRequest,
    id: number,
    status = 200,
    problem = '',
  ) {
    const user = userOf(request);
    const person = await findPerson(db, id);
    if (!person) {
      return sendPage(
        reply,
        404,
        consolePage(
          user,
          'Not found',
          html`<p class="error" role="alert">
            There is no such person. <a href="${kindHref(SPEAKERS)}">Back to the speakers</a>
          </p>`,
        ),
      );
    }
    // The picture column is read just to mark the sessions that keep a portrait of their own.
    const sessions = await db
      .selectFrom('speakers')
      .select(['id', 'title', 'session_date', 'picture'])
      .where('person_id', '=', id)
      .orderBy('id')
      .execute();
    return sendPage(
      reply,
      status,
      consolePage(
        user,
        person.name,
        html`${problem ? html`<p class="error" role="alert">${problem}</p>` : ''}
          <section aria-labelledby="person-heading">
            <h2 id="person-heading">${person.name}</h2>
            <p><a href="${kindHref(SPEAKERS)}">All speakers</a></p>
            <p class="muted">Imported from ${person.import_source}.</p>
            ${person.biography ? html`<p>${person.biography}</p>` : ''}
            ${
              person.picture
                ? html`<img
                    src="${media.url(person.picture)}"
                    alt="Portrait"
                    width="120"
                    height="120"
                  />`
                : html`<p class="muted">No portrait yet.</p>`
            }
            <h3>Sessions</h3>
            <ul>
              ${sessions.map(
                (session) =>
                  html`<li>
                    <a href="${kindHref(SPEAKERS)}/${session.id}">${session.title}</a>
                    (${session.session_date})${session.picture ? ' · has a portrait of its own' : ''}
                  </li>`,
              )}
            </ul>
            <form method="post" action="${PEOPLE_HOME}/${id}" enctype="multipart/form-data">
              ${csrfInput(user)}
              <label for="person-picture">Portrait for every session of ${person.name}</label>
              <input id="person-picture" type="file" name="picture" accept="image/*" required />
              <p class="muted">
                A session with a portrait of its own (set on the speaker's form) keeps it.
              </p>
              <div><button type="submit">Save the portrait</button></div>
            </form>
          </section>`,
      ),
    );
  }

  app.get<Params>(
    `${PEOPLE_HOME}/:id`,
    { schema, preHandler: guard.page('content') },
    (request, reply) => personPage(reply, request, Number(request.params.id)),
  );

  app.post<Params>(
    `${PEOPLE_HOME}/:id`,
    { schema, preHandler: guard.page('content') },
    async (request, reply) => {
      const user = userOf(request);
      const id = Number(request.params.id);
      let form;
      try {
        // The token travels inside the multipart body, so the body has to be read before the token
        // can be compared.
        form = await readContentForm(request, config.uploadMaxBytes);
      } catch (error) {
        // An HttpError carries a status and a message fit for the page; anything else is passed on
        // to Fastify's error handling.
        if (!(error instanceof HttpError)) throw error;
        return personPage(reply, request, id, error.statusCode, error.message);
      }
      // A missing token fails the type test and never reaches sameSecret. Nothing has been stored
      // by this point.
      if (typeof form.fields.csrf !== 'string' || !sameSecret(form.fields.csrf, user.csrf)) {
        return sendSignIn(services, reply, 403, 'The form had expired. Please try again.');
      }
      // Serves twice: it proves the person exists, and it keeps the old name and picture for the
      // audit entry and the clean-up below.
      const before = await findPerson(db, id);
      if (!before) return personPage(reply, request, id);
      const bytes = form.files.picture;
      if (!bytes) return personPage(reply, request, id, 400, 'Choose a picture.');
      let jpeg: Buffer;
      try {
        jpeg = await preparePicture(bytes);
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
        return personPage(reply, request, id, error.statusCode, error.message);
      }
      // The file is written before the row names it, so a committed row does not point at a
      // picture still to be written.
      const path = await media.write(PICTURE_FOLDER, jpeg);
      try {
        // The new path and its audit entry commit together or not at all.
        await db.transaction().execute(async (trx) => {
          await trx.updateTable('persons').set({ picture: path }).where('id', '=', id).execute();
          await recordChange(trx, actorOf(user), {
            kind: 'persons',
            action: 'change',
            record: id,
            before: { name: before.name, picture: before.picture },
            after: { name: before.name, picture: path },
          });
        });
      } catch (error) {
        // A failed clean-up is swallowed so that the caller sees the error that stopped the
        // transaction, not this one.
        await media.remove(path).catch(() => undefined);
        throw error;
      }
      // Waits for the commit: had the transaction rolled back, the row would still name the old
      // file.
      if (before.picture) await media.remove(before.picture);
      // Also after the commit, since a list built again any earlier could still read the old
      // portrait.
      for (const list of [...SPEAKERS.lists, ...EVENTS.lists]) lists.forget(list);
      // With 303 the browser fetches the page by GET, so reloading it does not send the upload
      // again.
      return reply.redirect(`${PEOPLE_HOME}/${id}`, 303);
    },
  );
}
