/*
 * Serves the owner's page of organiser accounts and carries out the changes posted from it. One
 * function renders the page, both for a plain visit and for a refused change, and it reads the
 * accounts from the database as it does so. A post passes the guard for 'organisers', which the
 * roles table grants to no role beside the owner, and then hands the acting user and the input to
 * the accounts module. Success ends in a redirect, or in the sign-in page when the start-up key
 * has just made an owner. A refusal brings the page back with its reason and a fitting status.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { columnHeads, html, type SafeHtml, sendPage } from '../html';
import type { Services } from '../services';
import {
  addOrganiser,
  changeRole,
  listOrganisers,
  MIN_ORGANISER_PASSWORD_LENGTH,
  OrganiserRefusal,
  removeOrganiser,
  setPassword,
  type Organiser,
} from './accounts';
import {
  consolePage,
  CSRF_FIELD,
  csrfInput,
  formBody,
  formError,
  ID_PARAM,
  sendSignIn,
  userOf,
  type ConsoleGuard,
} from './console';
import { isRole, ROLE_NAMES, ROLES, type Role } from './roles';
import { SIGN_IN_MESSAGES } from './signIn';
import { actorOf, closeSession, COOKIE, cookieOptions, type ConsoleUser } from './sessions';

/**
 * The redirect after a change carries a key of this table, as in ?notice=added, and the GET route
 * turns it into the sentence. Renaming a key here means renaming it in the redirect too.
 */
const NOTICES: Record<string, string> = {
  added: 'The organiser is added and can sign in now.',
  changed: 'The role is changed.',
  reset: 'The password is set; their open sessions have ended.',
  removed: 'The organiser is removed and signed out.',
};

/**
 * What a refused add form is shown with again. The role is a plain string because it may hold a
 * posted value that is no role. The password is left out, so it has to be typed again after a
 * refusal.
 */
interface AddForm {
  email: string;
  role: string;
  problems: Partial<Record<'email' | 'role' | 'password', string>>;
}

/**
 * The field is the input's id, so 'new-email' gives the paragraph the id 'new-email-problem'.
 * Without a problem the result is an empty string and the template shows nothing there.
 */
const problemBeside = (field: string, problem: string | undefined) =>
  problem ? html`<p class="error" id="${field}-problem" role="alert">${problem}</p>` : '';

/**
 * Shared by the rows and the add form. A selected value that is not a role marks no option, and
 * the browser then shows the first one.
 */
function roleOptions(selected: string): SafeHtml[] {
  return ROLES.map(
    (role) =>
      html`<option value="${role}" ${role === selected ? html`selected` : ''}>
        ${ROLE_NAMES[role]}
      </option>`,
  );
}

/** Owners add organisers, change their role, set a new password for them and remove them. */
export function teamRoutes(app: FastifyInstance, services: Services, guard: ConsoleGuard) {
  const { db, config } = services;

  // Loads the accounts anew for each answer, so after a refusal the rows show the stored roles and
  // not the one that was asked for.
  async function teamPage(
    reply: FastifyReply,
    user: ConsoleUser,
    status: number,
    options: { notice?: string; problem?: string; add?: AddForm } = {},
  ) {
    const organisers = await listOrganisers(db);
    // Without a refused form to refill, the fields are blank and 'editor' is preselected, so
    // making another owner takes a deliberate choice.
    const add: AddForm = options.add ?? { email: '', role: 'editor', problems: {} };
    // A row holds three separate forms, so one change is posted without the others. The account's
    // id is part of the form's address and of the element ids, which keeps each label tied to its
    // own row's field.
    const row = (organiser: Organiser) =>
      html`<tr>
        <td>${organiser.email}</td>
        <td>
          <form method="post" action="/organiser/organisers/${organiser.id}/role">
            ${csrfInput(user)}
            <label for="role-${organiser.id}">Role of ${organiser.email}</label>
            <select id="role-${organiser.id}" name="role">
              ${roleOptions(organiser.role)}
            </select>
            <button type="submit">Change role</button>
          </form>
        </td>
        <td>
          <form method="post" action="/organiser/organisers/${organiser.id}/password">
            ${csrfInput(user)}
            <label for="password-${organiser.id}">New password for ${organiser.email}</label>
            <input
              id="password-${organiser.id}"
              type="password"
              name="password"
              autocomplete="new-password"
              minlength="${MIN_ORGANISER_PASSWORD_LENGTH}"
              required
            />
            <button type="submit">Set password</button>
          </form>
        </td>
        <td>
          <form method="post" action="/organiser/organisers/${organiser.id}/remove">
            ${csrfInput(user)}
            <button class="reject" type="submit" aria-label="Remove ${organiser.email}">
              Remove…
            </button>
          </form>
        </td>
      </tr>`;
    return sendPage(
      reply,
      status,
      consolePage(
        user,
        'Organisers',
        html`${options.notice ? html`<p class="notice" role="status">${options.notice}</p>` : ''}
          ${options.problem ? html`<p class="error" role="alert">${options.problem}</p>` : ''}
          <section aria-labelledby="team-heading">
            <h2 id="team-heading">Organisers</h2>
            ${
              organisers.length === 0
                ? html`<p class="muted">
                    No organiser accounts yet: the organiser key signs in as owner until you add the
                    first owner.
                  </p>`
                : html`<div class="scroll">
                    <table>
                      ${columnHeads(['E-mail', 'Role', 'Password', 'Remove'])}
                      <tbody>
                        ${organisers.map(row)}
                      </tbody>
                    </table>
                  </div>`
            }
          </section>
          <section aria-labelledby="add-heading">
            <h2 id="add-heading">Add an organiser</h2>
            <form method="post" action="/organiser/organisers">
              ${csrfInput(user)}
              <label for="new-email">E-mail</label>
              <input
                id="new-email"
                type="text"
                name="email"
                value="${add.email}"
                maxlength="320"
                autocomplete="off"
                required
              />
              ${problemBeside('new-email', add.problems.email)}
              <label for="new-role">Role</label>
              <select id="new-role" name="role">
                ${roleOptions(add.role)}
              </select>
              ${problemBeside('new-role', add.problems.role)}
              <label for="new-password">Password</label>
              <input
                id="new-password"
                type="password"
                name="password"
                autocomplete="new-password"
                minlength="${MIN_ORGANISER_PASSWORD_LENGTH}"
                required
              />
              ${problemBeside('new-password', add.problems.password)}
              <p class="muted">
                At least ${MIN_ORGANISER_PASSWORD_LENGTH} characters. Hand it to them in person;
                they sign in with it at once.
              </p>
              <div><button type="submit">Add organiser</button></div>
            </form>
          </section>`,
      ),
    );
  }

  /** A refusal by the rules gets the page again with what it says; anything else is a fault. */
  function refused(reply: FastifyReply, user: ConsoleUser, error: unknown) {
    // Rethrowing passes an unexpected error on to the route's errorHandler instead of showing its
    // message on the page.
    if (!(error instanceof OrganiserRefusal)) throw error;
    // Bad input gives 400, an account that is gone 404, and a clash with what is stored 409: the
    // e-mail is taken, or the change would touch the last owner. A new refusal reason needs an
    // entry here.
    const status = { email: 400, password: 400, taken: 409, missing: 404, lastOwner: 409 }[
      error.reason
    ];
    return teamPage(reply, user, status, { problem: error.message });
  }

  /** After a change to one's own account the page may no longer be open to one. */
  const backTo = (user: ConsoleUser, id: number, notice: string) =>
    user.organiserId === id ? '/organiser' : `/organiser/organisers?notice=${notice}`;

  app.get<{ Querystring: { notice?: string } }>(
    '/organiser/organisers',
    { preHandler: guard.page('organisers') },
    (request, reply) =>
      teamPage(reply, userOf(request), 200, {
        notice: NOTICES[request.query.notice ?? ''] ?? undefined,
      }),
  );

  app.post<{ Body: { email?: string; role?: string; password?: string } }>(
    '/organiser/organisers',
    {
      schema: { body: formBody({ ...CSRF_FIELD, email: 1000, role: 20, password: 1000 }) },
      errorHandler: formError,
      preHandler: guard.form('organisers'),
    },
    async (request, reply) => {
      const user = userOf(request);
      const { email = '', role = '', password = '' } = request.body ?? {};
      const form: AddForm = { email, role, problems: {} };
      // Checked before the accounts module is called, so an unknown role stores nothing. It also
      // narrows the string to the Role type that addOrganiser takes. The page then names just this
      // problem; the e-mail and password are judged on the next post.
      if (!isRole(role)) {
        form.problems.role = 'Please choose one of the roles.';
        return teamPage(reply, user, 400, { add: form });
      }
      try {
        await addOrganiser(db, actorOf(user), { email, role, password });
      } catch (error) {
        if (!(error instanceof OrganiserRefusal)) throw error;
        // Reasons other than 'password' go beside the e-mail field, which suits both 'email' and
        // 'taken'.
        const field = error.reason === 'password' ? 'password' : 'email';
        form.problems[field] = error.message;
        return teamPage(reply, user, error.reason === 'taken' ? 409 : 400, { add: form });
      }
      // A null organiserId means the session was opened with the start-up key. Once an owner
      // exists, sessionOf refuses such sessions, so a redirect to the list would not open it.
      // Adding an editor with the key takes the ordinary redirect below, since the key still
      // counts until there is an owner.
      if (user.organiserId === null && role === 'owner') {
        // The key has made the owner it was kept for: it and its session end here.
        await closeSession(db, user.sessionId);
        // A browser drops a cookie only when the path matches the one it was set with, so the
        // options come from the same function that sign-in uses.
        reply.clearCookie(COOKIE, cookieOptions(config.publicUrl));
        return sendSignIn(services, reply, 200, SIGN_IN_MESSAGES.ownerMade);
      }
      // Status 303 makes the browser fetch the list with GET, so reloading that page does not add
      // the organiser again.
      return reply.redirect('/organiser/organisers?notice=added', 303);
    },
  );

  app.post<{ Params: { id: string }; Body: { role?: string } }>(
    '/organiser/organisers/:id/role',
    {
      schema: {
        params: { type: 'object', properties: { id: ID_PARAM } },
        body: formBody({ ...CSRF_FIELD, role: 20 }),
      },
      errorHandler: formError,
      preHandler: guard.form('organisers'),
    },
    async (request, reply) => {
      const user = userOf(request);
      // The path gives text, while backTo compares the id with organiserId by ===, and '7' would
      // not equal 7.
      const id = Number(request.params.id);
      const role = request.body?.role ?? '';
      if (!isRole(role)) return teamPage(reply, user, 400, { problem: 'Please choose a role.' });
      try {
        await changeRole(db, actorOf(user), id, role as Role);
      } catch (error) {
        return refused(reply, user, error);
      }
      // If organiser 3 changes their own role, this leads to /organiser; if they change that of
      // organiser 5, it leads to /organiser/organisers?notice=changed.
      return reply.redirect(backTo(user, id, 'changed'), 303);
    },
  );

  app.post<{ Params: { id: string }; Body: { password?: string } }>(
    '/organiser/organisers/:id/password',
    {
      schema: {
        params: { type: 'object', properties: { id: ID_PARAM } },
        body: formBody({ ...CSRF_FIELD, password: 1000 }),
      },
      errorHandler: formError,
      preHandler: guard.form('organisers'),
    },
    async (request, reply) => {
      const user = userOf(request);
      const id = Number(request.params.id);
      try {
        // A missing password is passed on as an empty string. This route makes no check of its own
        // and relies on setPassword to refuse.
        await setPassword(db, actorOf(user), id, request.body?.password ?? '');
      } catch (error) {
        return refused(reply, user, error);
      }
      return reply.redirect(backTo(user, id, 'reset'), 303);
    },
  );

  // Removal takes two posts to the same address. The first, from the list, has no confirm field
  // and is answered with a question; the second, from that question's form, carries confirm=yes
  // and removes the account.
  app.post<{ Params: { id: string }; Body: { confirm?: string } }>(
    '/organiser/organisers/:id/remove',
    {
      schema: {
        params: { type: 'object', properties: { id: ID_PARAM } },
        body: formBody({ ...CSRF_FIELD, confirm: 10 }),
      },
      errorHandler: formError,
      preHandler: guard.form('organisers'),
    },
    async (request, reply) => {
      const user = userOf(request);
      const id = Number(request.params.id);
      if (request.body?.confirm !== 'yes') {
        // The pages run no scripts, so the question is a page of its own.
        const organiser = (await listOrganisers(db)).find((entry) => entry.id === id);
        // Another owner may have removed the account since the list was shown. If that happens
        // after the question instead, a 'missing' refusal from removeOrganiser gives the same 404
        // through refused.
        if (!organiser)
          return teamPage(reply, user, 404, { problem: 'There is no such organiser (any more).' });
        // Nothing has changed at this point. Keeping the organiser is a plain link, so declining
        // posts nothing.
        return sendPage(
          reply,
          200,
          consolePage(
            user,
            'Remove an organiser',
            html`<section>
              <h2>Remove ${organiser.email}?</h2>
              <p>
                They are signed out at once and can no longer sign in. The audit log keeps their
                changes.
              </p>
              <div class="actions">
                <form method="post" action="/organiser/organisers/${id}/remove">
                  ${csrfInput(user)}
                  <input type="hidden" name="confirm" value="yes" />
                  <button class="reject" type="submit">Remove</button>
                </form>
                <a href="/organiser/organisers">Keep them</a>
              </div>
            </section>`,
          ),
        );
      }
      try {
        await removeOrganiser(db, actorOf(user), id);
      } catch (error) {
        return refused(reply, user, error);
      }
      return reply.redirect(backTo(user, id, 'removed'), 303);
    },
  );
}
