import type { FastifyInstance, FastifyRequest } from 'fastify';

import { sameSecret } from '../auth/secrets';
import type { Services } from '../services';
import { organiserSigningIn, ownerExists } from './accounts';
import { formBody, formError, sendSignIn, userOf, type ConsoleGuard, CSRF_FIELD } from './console';
import { closeSession, COOKIE, cookieOptions, openSession, SESSION_HOURS } from './sessions';

export const SIGN_IN_MESSAGES = {
  wrongKey: 'That key is not right.',
  keyRetired:
    'An owner account exists, so the organiser key no longer signs in. Please sign in with your e-mail and password.',
  wrongPassword: 'That e-mail and password do not match an organiser account.',
  elsewhere: 'Please sign in from the organiser page itself.',
  ownerMade:
    'The owner account is made, so the organiser key no longer signs in. Please sign in with its e-mail and password.',
};

/**
 * Whether a sign-in was posted from our own page. The sign-in form cannot carry a session's
 * token, so a form that another site makes a browser post (to sign it in to the forger's
 * account) is told apart by what the browser says about where it came from.
 */
function fromOurPage(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  // Our pages send no referrer, and Chromium then names the origin of their own posts "null";
  // its fetch metadata still says the post came from this origin.
  if (origin === 'null') return site === 'same-origin';
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

export function signInRoutes(app: FastifyInstance, services: Services, guard: ConsoleGuard) {
  const { db, config } = services;
  const cookie = cookieOptions(config.publicUrl);

  app.post<{ Body: { key?: string; email?: string; password?: string } }>(
    '/organiser/login',
    {
      config: { rateLimit: services.rateLimit },
      schema: { body: formBody({ key: 500, email: 320, password: 200 }) },
      errorHandler: formError,
    },
    async (request, reply) => {
      if (!fromOurPage(request))
        return sendSignIn(services, reply, 403, SIGN_IN_MESSAGES.elsewhere);
      const { key = '', email = '', password = '' } = request.body ?? {};
      let organiserId: number | null;
      if (key !== '' && email.trim() === '') {
        if (await ownerExists(db))
          return sendSignIn(services, reply, 403, SIGN_IN_MESSAGES.keyRetired);
        if (!sameSecret(key, services.organiserKey))
          return sendSignIn(services, reply, 401, SIGN_IN_MESSAGES.wrongKey);
        organiserId = null;
      } else {
        const organiser = await organiserSigningIn(db, email, password);
        if (!organiser) return sendSignIn(services, reply, 401, SIGN_IN_MESSAGES.wrongPassword);
        organiserId = organiser.id;
      }
      const token = await openSession(db, organiserId);
      return reply
        .setCookie(COOKIE, token, { ...cookie, maxAge: SESSION_HOURS * 3600 })
        .redirect('/organiser', 303);
    },
  );

  app.post(
    '/organiser/logout',
    {
      schema: { body: formBody(CSRF_FIELD) },
      errorHandler: formError,
      preHandler: guard.form('signedIn'),
    },
    async (request, reply) => {
      await closeSession(db, userOf(request).sessionId);
      return reply.clearCookie(COOKIE, cookie).redirect('/organiser', 303);
    },
  );
}
