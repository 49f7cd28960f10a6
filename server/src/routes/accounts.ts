/*
 * Registers the routes through which an attendee proves a forum registration, opens an account,
 * logs in and replaces a forgotten password. Verifying and signing up share one registration
 * lookup, and sign-up asks who holds the account both before its insert and again if the insert
 * collides. Logging in turns a password into a session token. A reset starts with a mailed link
 * and ends on two browser pages, which check the token on opening and again on submitting before a
 * transaction spends it. State lives in the database, so checks made ahead of a write are repeated
 * by the write itself.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { emailKeys, keyedBy } from '../auth/identity';
import { hashPassword, sha256, verifyPassword } from '../auth/secrets';
import { now, type DB } from '../db/database';
import { isUniqueViolation } from '../db/dialect';
import { badRequest, conflict, forbidden, unauthorized } from '../errors';
import { html, page, sendPage } from '../html';
import { PasswordResets, RESET_MINUTES } from '../mail/passwordReset';
import type { Services } from '../services';
import { emailKey, isBlank, mobileKey, registrationKey } from '../text/keys';
import {
  LoginAnswer,
  LoginBody,
  ResetForm,
  ResetLinkQuery,
  ResetRequestBody,
  SignupBody,
  VerifyAnswer,
  VerifyBody,
} from './schemas/accounts';
import { answers, Message } from './schemas/common';

/**
 * Counted in code points by both the sign-up and the reset handler. The reset form also puts it in
 * minlength, which browsers count in UTF-16 units: four emoji pass there as 8 but count as 4 on
 * the server, so the server's check decides.
 */
export const MIN_PASSWORD_LENGTH = 8;

/**
 * The literal types kept by `as const` let takenBy name the exact messages it can return.
 */
export const MESSAGES = {
  verified: 'Registration verified.',
  notVerified:
    'We could not find a forum registration with this registration number, mobile and e-mail.',
  signedUp: 'Registration successful! You can now log in.',
  missingSignup: 'Please fill in the registration number, mobile, e-mail and password.',
  shortPassword: `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`,
  emailTaken: 'An account already exists for this e-mail. Please log in.',
  registrationUsed:
    'An account already exists for this registration. Please log in with the e-mail it was made with.',
  loggedIn: 'Login successful!',
  badLogin: 'Invalid e-mail or password.',
  resetSent:
    'If an account exists for this e-mail, we have sent it a link to set a new password. The link works for 30 minutes.',
} as const;

/**
 * Finds the registration that matches on number, mobile and e-mail together. The database narrows
 * by the two stored keys and the mobile is compared afterwards in code.
 */
async function findRegistration(db: DB, entry: VerifyBody) {
  const mobile = mobileKey(entry.mobile);
  // An unusable entry ends here without a query. The test for an empty mobile key matters most: a
  // stored mobile that also reduces to '' would otherwise equal it in the comparison below.
  if (isBlank(entry.registration_no) || mobile === '' || isBlank(entry.email)) return undefined;
  // The numbers are compared by the rule of today's country code, not by a key stored when the
  // registration was written, so a registration stored before the code was set still matches.
  const candidates = await db
    .selectFrom('registrations')
    .selectAll()
    .where('registration_key', '=', registrationKey(entry.registration_no))
    .where('email_key', '=', emailKey(entry.email))
    .execute();
  return candidates.find((registration) => mobileKey(registration.mobile) === mobile);
}

/**
 * Why a sign-up cannot take an account: its e-mail is an account's already, or its forum
 * registration has signed up already (under an e-mail the registration has since been changed
 * from). The e-mail comes first, as it is what the attendee signs in with.
 */
async function takenBy(
  db: DB,
  email: string,
  registrationId: number,
): Promise<typeof MESSAGES.emailTaken | typeof MESSAGES.registrationUsed | undefined> {
  // Can return two rows, one holding the e-mail and another holding the registration.
  const holders = await db
    .selectFrom('accounts')
    .select(['email_key', 'registration_id'])
    .where((where) =>
      where.or([
        where('email_key', '=', emailKey(email)),
        where('registration_id', '=', registrationId),
      ]),
    )
    .execute();
  // With the e-mail on an account of registration 4 and registration 7 on another account, a
  // sign-up for 7 finds both rows and reports the e-mail. Rows that match by registration alone
  // fall through to the next line.
  if (holders.some((holder) => holder.email_key === emailKey(email))) return MESSAGES.emailTaken;
  return holders.length > 0 ? MESSAGES.registrationUsed : undefined;
}

export function accountRoutes(fastify: FastifyInstance, services: Services): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config, mailer } = services;
  const limited = { rateLimit: services.rateLimit };
  const resets = new PasswordResets({ db, mailer, publicUrl: config.publicUrl });

  app.post(
    '/auth/api/verify',
    { config: limited, schema: { body: VerifyBody, response: answers(VerifyAnswer) } },
    async (request) => {
      // Blank entries and entries without a match both give undefined, so both are answered
      // normally with match false instead of an error.
      const registration = await findRegistration(db, request.body);
      return registration
        ? { match: true, message: MESSAGES.verified }
        : { match: false, message: MESSAGES.notVerified };
    },
  );

  app.post(
    '/auth/api/signup',
    { config: limited, schema: { body: SignupBody, response: answers(Message) } },
    async (request) => {
      const body = request.body;
      // A password of spaces counts as filled in and goes on to the length check, whereas the
      // other three fields are refused when blank.
      if ([body.registration_no, body.mobile, body.email].some(isBlank) || body.password === '') {
        throw badRequest(MESSAGES.missingSignup);
      }
      // Spreading splits the text into code points, so an emoji counts as one character where
      // .length would count two.
      if ([...body.password].length < MIN_PASSWORD_LENGTH) throw badRequest(MESSAGES.shortPassword);
      // The app verifies first, but the service cannot rely on it.
      const registration = await findRegistration(db, body);
      if (!registration) throw forbidden(MESSAGES.notVerified);

      // Asked before hashing, so an ordinary conflict is refused without the cost of a hash.
      const taken = await takenBy(db, body.email, registration.id);
      if (taken) throw conflict(taken);

      const passwordHash = await hashPassword(body.password);
      try {
        // The insert is what settles a race, since another sign-up can slip in between the check
        // above and this point. The e-mail is kept as typed apart from outer spaces, with its key
        // beside it for lookups, and a blank name falls back to the registration's.
        await db
          .insertInto('accounts')
          .values({
            registration_id: registration.id,
            email: body.email.trim(),
            email_key: emailKey(body.email),
            name: isBlank(body.name) ? registration.name : (body.name as string),
            mobile: body.mobile,
            password_hash: passwordHash,
            created_at: now(),
          })
          .execute();
      } catch (error) {
        // Sign-ups for one registration or e-mail at the same moment: all but one lose here, to
        // the account that won, which the database holds by now.
        if (isUniqueViolation(error)) {
          // Asking again tells which of the two was taken. The fallback covers the case where no
          // holder is found any more.
          throw conflict((await takenBy(db, body.email, registration.id)) ?? MESSAGES.emailTaken);
        }
        throw error;
      }
      return { message: MESSAGES.signedUp };
    },
  );

  app.post(
    '/auth/api/login',
    { config: limited, schema: { body: LoginBody, response: answers(LoginAnswer) } },
    async (request) => {
      // One typed e-mail can give several keys, so the query may find more than one row, and
      // keyedBy settles on a single account.
      const keys = emailKeys(request.body.email);
      const account = keyedBy(
        await db
          .selectFrom('accounts')
          .select(['id', 'email_key', 'password_hash'])
          .where('email_key', 'in', keys)
          .execute(),
        keys,
      );
      // Runs scrypt whether or not the account exists, so the answer time gives nothing away.
      const matches = await verifyPassword(request.body.password, account?.password_hash ?? null);
      // An unknown e-mail and a wrong password share one message, so the answer does not tell
      // which it was.
      if (!account || !matches) throw unauthorized(MESSAGES.badLogin);
      const token = await services.sessions.create(account.id);
      return { message: MESSAGES.loggedIn, token };
    },
  );

  app.post(
    '/auth/api/get-old-password',
    { config: limited, schema: { body: ResetRequestBody, response: answers(Message) } },
    (request) => {
      // The same answer at once, whatever the e-mail: known, unknown or mailed a moment ago.
      resets.request(request.body.email);
      return { message: MESSAGES.resetSent };
    },
  );

  resetPage(fastify, services);
}

/** The small page the reset mail links to: it sets the new password and ends every session. */
function resetPage(fastify: FastifyInstance, services: Services): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = services;

  // Looks a token up by its hash, as the table holds no plain token. It must be unused and expire
  // later than now. This only reads, so two requests can both see the same token as live.
  async function liveToken(token: string | undefined) {
    if (!token) return undefined;
    return db
      .selectFrom('reset_tokens')
      .select(['id', 'account_id'])
      .where('token_hash', '=', sha256(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now())
      .executeTakeFirst();
  }

  // A refused password shows this form again with the same token in its hidden field. The token is
  // not yet spent then, so the attendee can correct the entry and resubmit.
  const form = (token: string, problem?: string) =>
    page(
      'Set a new password',
      html`<section>
        <h2>Set a new password</h2>
        ${problem ? html`<p class="error" role="alert">${problem}</p>` : ''}
        <form method="post" action="/auth/reset-password">
          <input type="hidden" name="token" value="${token}" />
          <label for="password">New password</label>
          <input
            id="password"
            type="password"
            name="password"
            autocomplete="new-password"
            minlength="${MIN_PASSWORD_LENGTH}"
            required
          />
          <label for="confirmPassword">Confirm new password</label>
          <input
            id="confirmPassword"
            type="password"
            name="confirmPassword"
            autocomplete="new-password"
            required
          />
          <div><button type="submit">Set password</button></div>
        </form>
      </section>`,
    );

  // Built once, as nothing in it depends on the request.
  const deadLink = page(
    'Link expired',
    html`<section>
      <h2>This link no longer works</h2>
      <p>
        The link is wrong, has been used already, or is older than ${RESET_MINUTES} minutes. Ask for
        a new one with “Forgot Password?” in the app.
      </p>
    </section>`,
  );

  app.get(
    '/auth/reset-password',
    { schema: { querystring: ResetLinkQuery } },
    async (request, reply) => {
      const token = request.query.token;
      // Opening the link does not spend the token, so a reload or a mail program's preview leaves
      // it usable.
      if (!(await liveToken(token))) return sendPage(reply, 400, deadLink);
      return sendPage(reply, 200, form(token as string));
    },
  );

  app.post(
    '/auth/reset-password',
    { config: { rateLimit: services.rateLimit }, schema: { body: ResetForm } },
    async (request, reply) => {
      // A missing body or field becomes '', which liveToken turns away as a dead link.
      const { token = '', password = '', confirmPassword = '' } = request.body ?? {};
      const reset = await liveToken(token);
      if (!reset) return sendPage(reply, 400, deadLink);
      if ([...password].length < MIN_PASSWORD_LENGTH) {
        return sendPage(reply, 400, form(token, MESSAGES.shortPassword));
      }
      if (password !== confirmPassword) {
        return sendPage(reply, 400, form(token, 'The two passwords do not match.'));
      }
      // Hashed before the transaction begins, so the slow work does not hold it open.
      const passwordHash = await hashPassword(password);
      const used = await db.transaction().execute(async (trx) => {
        // Marking the token used is the step that may happen only once.
        const marked = await trx
          .updateTable('reset_tokens')
          .set({ used_at: now() })
          .where('id', '=', reset.id)
          .where('used_at', 'is', null)
          .executeTakeFirst();
        // Of two submissions that both passed liveToken, one updates 1 row and the other 0. The
        // second stops here with the password untouched and gets the dead link page.
        if (Number(marked.numUpdatedRows) !== 1) return false;
        await trx
          .updateTable('accounts')
          .set({ password_hash: passwordHash })
          .where('id', '=', reset.account_id)
          .execute();
        // Passing trx makes the end of the sessions commit or roll back together with the new
        // password.
        await services.sessions.endAll(reset.account_id, trx);
        return true;
      });
      if (!used) return sendPage(reply, 400, deadLink);
      return sendPage(
        reply,
        200,
        page(
          'Password changed',
          html`<section>
            <h2>Your password has been changed</h2>
            <p class="notice">
              Log in to the app with your e-mail and the new password. Every device that was logged
              in has been logged out.
            </p>
          </section>`,
        ),
      );
    },
  );
}
