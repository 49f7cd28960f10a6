import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { sameSecret } from '../auth/secrets';
import { html, page, sendPage, type SafeHtml } from '../html';
import type { Services } from '../services';
import { ownerExists } from './accounts';
import { can, type Action, type Role } from './roles';
import { COOKIE, sessionOf, type ConsoleUser } from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the console's guard on the routes it protects. */
    consoleUser?: ConsoleUser;
  }
}

/** The console's pages as the banner links them, each shown to the roles that may open it. */
export const CONSOLE_PAGES: ReadonlyArray<{ href: string; label: string; action: Action }> = [
  { href: '/organiser', label: 'Photos and notifications', action: 'photos' },
  { href: '/organiser/content', label: 'Content', action: 'content' },
  { href: '/organiser/event', label: 'The event', action: 'content' },
  { href: '/organiser/import', label: 'Import', action: 'imports' },
  { href: '/organiser/questions', label: 'Questions', action: 'questions' },
  { href: '/organiser/insights', label: 'Insights', action: 'insights' },
  { href: '/organiser/qr-codes', label: 'Session QR codes', action: 'sessionCodes' },
  { href: '/organiser/scores', label: 'Quiz scores', action: 'scores' },
  { href: '/organiser/kvx', label: 'KVX sign-ups', action: 'signups' },
  { href: '/organiser/organisers', label: 'Organisers', action: 'organisers' },
  { href: '/organiser/audit', label: 'Audit log', action: 'audit' },
];

const ROLE_PLURALS: Record<Role, string> = {
  owner: 'Owners',
  editor: 'Editors',
  moderator: 'Moderators',
};

/** A form body of text fields only: a field sent twice or as anything but text is refused. */
export function formBody(fields: Record<string, number>, required: string[] = []) {
  return {
    type: 'object',
    required,
    properties: Object.fromEntries(
      Object.entries(fields).map(([name, maxLength]) => [name, { type: 'string', maxLength }]),
    ),
  } as const;
}

export const CSRF_FIELD = { csrf: 100 };

export const ID_PARAM = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;

export const csrfInput = (user: ConsoleUser) =>
  html`<input type="hidden" name="csrf" value="${user.csrf}" />`;

export function banner(user: ConsoleUser): SafeHtml {
  const links = CONSOLE_PAGES.filter((entry) => can(user.role, entry.action));
  return html`<header>
    <h1>Quelm Forum organisers</h1>
    <nav aria-label="Organiser pages">
      ${links.map((entry) => html`<a href="${entry.href}">${entry.label}</a>`)}
    </nav>
    <form method="post" action="/organiser/logout">
      <span class="who">${user.name} (${user.role})</span>
      ${csrfInput(user)}
      <button class="plain" type="submit">Sign out</button>
    </form>
  </header>`;
}

export function signInPage(problem: string | undefined, keyStillSignsIn: boolean): string {
  return page(
    'Organiser sign-in',
    html`<section>
      <h2>Organiser sign-in</h2>
      ${problem ? html`<p class="error" role="alert">${problem}</p>` : ''}
      <form method="post" action="/organiser/login">
        <label for="email">E-mail</label>
        <input id="email" type="text" name="email" autocomplete="username" maxlength="320" />
        <label for="password">Password</label>
        <input id="password" type="password" name="password" autocomplete="current-password" />
        ${
          keyStillSignsIn
            ? html`<p class="muted">
                  Until an owner account exists, the organiser key signs in as owner: leave the
                  e-mail and password empty.
                </p>
                <label for="key">Organiser key</label>
                <input id="key" type="password" name="key" autocomplete="off" />`
            : ''
        }
        <div><button type="submit">Sign in</button></div>
      </form>
    </section>`,
    html`<header><h1>Quelm Forum organisers</h1></header>`,
  );
}

/** A page with the banner of the organiser who asked for it. */
export function consolePage(user: ConsoleUser, title: string, body: SafeHtml): string {
  return page(title, body, banner(user));
}

export async function sendSignIn(
  services: Services,
  reply: FastifyReply,
  status: number,
  problem?: string,
): Promise<FastifyReply> {
  return sendPage(reply, status, signInPage(problem, !(await ownerExists(services.db))));
}

/**
 * A form the page did not write (a field twice, a wrong type) gets a page, not a crash; so does
 * a sign-in past the limit, with the limit's own words.
 */
export function formError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  if (error.statusCode === 429) {
    return sendPage(
      reply,
      429,
      page(
        'Organiser sign-in',
        html`<p class="error" role="alert">
          ${error.message} <a href="/organiser">Back to the sign-in</a>
        </p>`,
      ),
    );
  }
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
}

/** The organiser the guard let through; only called by handlers behind it. */
export function userOf(request: FastifyRequest): ConsoleUser {
  if (!request.consoleUser) throw new Error('a console route without its guard');
  return request.consoleUser;
}

type Need = Action | 'signedIn';

/**
 * The one place that decides who may use a console route: a page or form names what it needs,
 * and this turns away a visitor (sign-in page), a form without the page's token, and a role
 * that may not do it, before the handler runs.
 */
export function consoleGuard(services: Services) {
  const allowed = (user: ConsoleUser, need: Need) => need === 'signedIn' || can(user.role, need);

  const refusedRole = (user: ConsoleUser, what: string) =>
    consolePage(
      user,
      'Not for your role',
      html`<p class="error" role="alert">
        ${ROLE_PLURALS[user.role]} cannot ${what}. Ask an owner of the event if you need to.
        <a href="/organiser">Back to the organiser page</a>
      </p>`,
    );

  return {
    /** For pages (GET); `json` for what a page loads (pictures), which gets no page back. */
    page(need: Need, answer: 'page' | 'json' = 'page') {
      return async (request: FastifyRequest, reply: FastifyReply) => {
        // The cookie parser leaves a value it cannot decode as it came: it matches no session.
        const user = await sessionOf(services.db, request.cookies[COOKIE]);
        if (!user) {
          if (answer === 'json') return reply.status(401).send({ message: 'Please sign in.' });
          return sendSignIn(services, reply, 401);
        }
        if (!allowed(user, need)) {
          if (answer === 'json')
            return reply.status(403).send({ message: 'Your role does not include this.' });
          return sendPage(reply, 403, refusedRole(user, 'open this page'));
        }
        request.consoleUser = user;
      };
    },
    /** For form posts: also the anti-forgery token of the page the form came from. */
    form(need: Need) {
      return async (request: FastifyRequest, reply: FastifyReply) => {
        const user = await sessionOf(services.db, request.cookies[COOKIE]);
        if (!user) return sendSignIn(services, reply, 401, 'Please sign in again.');
        const body = (request.body ?? {}) as { csrf?: unknown };
        if (typeof body.csrf !== 'string' || !sameSecret(body.csrf, user.csrf)) {
          return sendSignIn(services, reply, 403, 'The form had expired. Please try again.');
        }
        if (!allowed(user, need)) return sendPage(reply, 403, refusedRole(user, 'do this'));
        request.consoleUser = user;
      };
    },
  };
}

export type ConsoleGuard = ReturnType<typeof consoleGuard>;
