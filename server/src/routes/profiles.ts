/*
 * Reads, stores, edits and deletes an attendee's profile, and serves the directory made from the
 * profiles. Requests pass the sign-in check first, and the handler then works out whose row is
 * meant. Each write runs in a transaction that also calls touchDirectory; once it has committed,
 * the handler calls changed() to rebuild the directory, and then removes the picture file that no
 * row points to any longer. That order matters: a rebuild or removal before the commit could act
 * on a write that is later rolled back.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { actingAttendee, requireAttendee } from '../auth/sessions';
import { now, type DB } from '../db/database';
import type { Account, ProfileTable } from '../db/schema';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { readUploadForm, textFields } from '../media/uploads';
import { ownProfile, touchDirectory } from '../profiles/records';
import { refreshSearchKey, searchKey } from '../profiles/search';
import { sendLazilyPrepared, sendPrepared } from '../http/prepared';
import type { Services } from '../services';
import { emailKey } from '../text/keys';
import { answers, IdParams, Message } from './schemas/common';
import { AttendeeProfile, EmailBody, EmailQuery, SearchQuery } from './schemas/profiles';

/**
 * Shared by three routes here: check-user sends it in a normal answer with success false, while
 * reading and deleting business data throw it as not found.
 */
export const NO_PROFILE = 'No business details are stored for this attendee yet.';

/** The profile upload's text fields. */
const UPLOAD_FIELDS = [
  'name',
  'mobile',
  'district',
  'forumRegNo',
  'city',
  'dob',
  'occupation',
  'homeClub',
  'yearOfJoining',
  'highestPosition',
  'rhtmStatus',
  'trainerStatus',
  'interestedInKvx',
] as const;

/** The editor's field names beside the columns they change. */
const EDIT_FIELDS = {
  name: 'name',
  district: 'district',
  city: 'city',
  email: 'email',
  dob: 'dob',
  occupation: 'occupation',
  yearOfJoining: 'year_of_joining',
  highestPosition: 'highest_position',
  rhtmStatus: 'rhtm_status',
  trainerStatus: 'trainer_status',
  interestedInKVX: 'interested_in_kvx',
} as const satisfies Record<string, keyof ProfileTable>;

/**
 * The names the editor may send. An upload's mobile, homeClub and forumRegNo have no entry in
 * EDIT_FIELDS, so an edit leaves those columns alone.
 */
type EditField = keyof typeof EDIT_FIELDS;
/**
 * The columns an edit may set, which keeps keys such as account_id out of the changes object at
 * compile time.
 */
type EditColumn = (typeof EDIT_FIELDS)[EditField];

export const EMAIL_OF_ANOTHER =
  'This e-mail belongs to another attendee. Please keep your own e-mail in your details.';

/**
 * The account's e-mail is who the attendee is: the directory, sharing and chat all go by it, so a
 * profile may not take the e-mail of another account, nor of a registration someone else holds.
 */
async function ensureOwnEmail(db: DB, account: Account, email: string): Promise<void> {
  // Compared by key, not as typed. A blank key or the account's own key returns before any query,
  // so emptying the e-mail in the profile passes this check.
  const key = emailKey(email);
  if (key === '' || key === account.email_key) return;
  // The account's own rows are left out of both lookups. With no registration linked,
  // registration_id is null and there is nothing to leave out, so any registration with this key
  // counts as someone else's.
  const [otherAccount, otherRegistration] = await Promise.all([
    db
      .selectFrom('accounts')
      .select('id')
      .where('email_key', '=', key)
      .where('id', '!=', account.id)
      .executeTakeFirst(),
    db
      .selectFrom('registrations')
      .select('id')
      .where('email_key', '=', key)
      .$if(account.registration_id !== null, (query) =>
        query.where('id', '!=', account.registration_id as number),
      )
      .executeTakeFirst(),
  ]);
  if (otherAccount || otherRegistration) throw conflict(EMAIL_OF_ANOTHER);
}

/** The attendee's own profile (business data) and the directory of everyone's. */
export function profileRoutes(app: FastifyInstance, services: Services): void {
  const { directory } = services;
  // The directory is made again off the request path as soon as a profile write is stored.
  const changed = () => {
    // The promise is not awaited, so the attendee's answer doesn't wait for the rebuild. The catch
    // is needed because an unhandled rejection ends a Node process by default; here a failed
    // rebuild leaves a warning in the log and the stored write stands.
    directory
      .rebuild()
      .catch((error: unknown) =>
        app.log.warn({ err: error }, 'the attendee directory could not be prepared'),
      );
  };
  // Starts the first build at startup. changed() returns nothing to wait for, so the server
  // becomes ready while the build is still running.
  app.addHook('onReady', async () => changed());
  // Closing waits for settled(), so shutdown does not run ahead of directory work begun by
  // changed().
  app.addHook('onClose', async () => directory.settled());

  // Only the two groups that write get changed; the directory routes just read.
  ownProfileRoutes(app, services, changed);
  directoryRoutes(app, services);
  businessDataRoutes(app, services, changed);
}

/**
 * Undefined when the account has no profile; callers decide whether that is a normal answer or a
 * 404.
 */
const profileOf = (db: DB, accountId: number) =>
  db.selectFrom('profiles').selectAll().where('account_id', '=', accountId).executeTakeFirst();

/** The dashboard's record: asked for, uploaded with its picture, read by id. */
function ownProfileRoutes(fastify: FastifyInstance, services: Services, changed: () => void) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, media, config } = services;
  const attendeeOnly = requireAttendee(services.sessions);

  // The answer is one of two shapes, so it is serialised as built.
  app.post(
    '/auth/api/check-user',
    { preValidation: attendeeOnly, schema: { body: EmailBody } },
    async (request) => {
      // The profile is looked up by the id of the account returned here, not by the e-mail in the
      // body.
      const account = actingAttendee(request, request.body.email);
      const profile = await profileOf(db, account.id);
      if (!profile) return { success: false, message: NO_PROFILE };
      return { success: true, data: ownProfile(profile, media) };
    },
  );

  app.post(
    '/auth/api/upload-file',
    {
      preValidation: attendeeOnly,
      config: { rateLimit: services.rateLimit },
      schema: { response: answers(AttendeeProfile) },
    },
    async (request) => {
      const form = await readUploadForm(request, config.uploadMaxBytes);
      // The e-mail arrives inside the form, so the acting attendee can't be settled until the form
      // has been read.
      const account = actingAttendee(request, form.fields.email ?? null);
      const values = textFields(form, UPLOAD_FIELDS);
      // Checked before storePicture, so a form without a picture leaves no file behind.
      if (!form.file) throw badRequest('Please attach a profile picture.');
      const picture = await media.storePicture('profiles', form.file);

      // A form without an e-mail takes the account's. updated_at is read once and reused as
      // created_at on a first upload, so both carry the same time.
      const fields = {
        name: values.name,
        mobile: values.mobile,
        email: form.fields.email ?? account.email,
        district: values.district,
        city: values.city,
        dob: values.dob,
        occupation: values.occupation,
        home_club: values.homeClub,
        forum_reg_no: values.forumRegNo,
        year_of_joining: values.yearOfJoining,
        highest_position: values.highestPosition,
        rhtm_status: values.rhtmStatus,
        trainer_status: values.trainerStatus,
        // The upload names the KVX answer this way; every reader gets it as interestedInKVX.
        interested_in_kvx: values.interestedInKvx,
        picture,
        updated_at: now(),
      };
      // The search key is computed from the very values being written. An upload replaces the
      // whole set of fields, so unlike the editor it needs no look at the stored row.
      const written = { ...fields, search_key: searchKey(fields) };
      // Reading the existing row, writing and touching the directory succeed or fail together. The
      // old picture's name is handed out so that its file can go after the commit.
      const { previous, stored } = await db.transaction().execute(async (trx) => {
        const existing = await trx
          .selectFrom('profiles')
          .select(['id', 'picture'])
          .where('account_id', '=', account.id)
          .executeTakeFirst();
        // One profile per account: a second upload updates the row and keeps its id, account_id
        // and created_at; only the first inserts.
        const saved = existing
          ? await trx
              .updateTable('profiles')
              .set(written)
              .where('id', '=', existing.id)
              .returningAll()
              .executeTakeFirstOrThrow()
          : await trx
              .insertInto('profiles')
              .values({ ...written, account_id: account.id, created_at: fields.updated_at })
              .returningAll()
              .executeTakeFirstOrThrow();
        await touchDirectory(trx);
        return { previous: existing?.picture, stored: saved };
      });
      changed();
      // Runs after the commit, because after a rollback the old row would still point to this
      // file. On a first upload previous is undefined.
      await media.remove(previous);
      return ownProfile(stored, media);
    },
  );

  app.get(
    '/auth/api/profile/:id',
    {
      preValidation: attendeeOnly,
      schema: { params: IdParams, response: answers(AttendeeProfile) },
    },
    async (request) => {
      // The id in the path is the profile's own, not the account's, so ownership has to be checked
      // on the row found.
      const profile = await db
        .selectFrom('profiles')
        .selectAll()
        .where('id', '=', Number(request.params.id))
        .executeTakeFirst();
      if (!profile) throw notFound('No profile with this id.');
      // An unknown id gives 404 and another attendee's profile 403. Without an account on the
      // request the left side is compared with undefined, which also ends in 403.
      if (profile.account_id !== request.account?.id) {
        throw forbidden('This profile belongs to another attendee.');
      }
      return ownProfile(profile, media);
    },
  );
}

/** Everyone's records, whole or searched: prepared answers, serialised once per change. */
function directoryRoutes(fastify: FastifyInstance, services: Services) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { directory } = services;
  const attendeeOnly = requireAttendee(services.sessions);

  app.get(
    '/auth/api/attendees',
    { preValidation: attendeeOnly, compress: false },
    async (request, reply) => sendPrepared(request, reply, await directory.answer()),
  );

  app.get(
    '/auth/api/attendees-search',
    {
      preValidation: attendeeOnly,
      // Answers come compressed already, from the kept searches.
      compress: false,
      config: { rateLimit: services.searchRateLimit },
      schema: { querystring: SearchQuery },
    },
    async (request, reply) => {
      // A missing search and an empty one both get the whole directory. Nothing is trimmed here,
      // so a search of one space still goes to directory.search.
      const search = request.query.search ?? '';
      if (search === '') return sendPrepared(request, reply, await directory.answer());
      return sendLazilyPrepared(request, reply, await directory.search(search));
    },
  );
}

/** The home screen's business data: read, deleted, and changed by the editor. */
function businessDataRoutes(fastify: FastifyInstance, services: Services, changed: () => void) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, media, config } = services;
  const attendeeOnly = requireAttendee(services.sessions);

  app.get(
    '/auth/api/api/businessdata',
    {
      preValidation: attendeeOnly,
      schema: { querystring: EmailQuery, response: answers(AttendeeProfile) },
    },
    async (request) => {
      const account = actingAttendee(request, request.query.email);
      const profile = await profileOf(db, account.id);
      if (!profile) throw notFound(NO_PROFILE);
      return ownProfile(profile, media);
    },
  );

  app.delete(
    '/auth/api/businessdata',
    { preValidation: attendeeOnly, schema: { body: EmailBody, response: answers(Message) } },
    async (request) => {
      const account = actingAttendee(request, request.body.email);
      // The delete returns the picture's name, since the row can't be asked for it afterwards. The
      // directory is touched only if a row was really deleted.
      const removed = await db.transaction().execute(async (trx) => {
        const profile = await trx
          .deleteFrom('profiles')
          .where('account_id', '=', account.id)
          .returning(['id', 'picture'])
          .executeTakeFirst();
        if (profile) await touchDirectory(trx);
        return profile;
      });
      // Thrown after the transaction, which changed nothing in this case, so there is no rebuild
      // and no file removal.
      if (!removed) throw notFound(NO_PROFILE);
      changed();
      await media.remove(removed.picture);
      return { message: 'Your business details have been deleted.' };
    },
  );

  app.put(
    '/auth/api/api/update/businessdata',
    {
      preValidation: attendeeOnly,
      config: { rateLimit: services.rateLimit },
      schema: { response: answers(AttendeeProfile) },
    },
    async (request) => {
      const form = await readUploadForm(request, config.uploadMaxBytes);
      const id = form.fields.id ?? '';
      // A missing id became '' and fails here too. At most 12 digits keeps the value far below
      // 2^53, so Number(id) is exact; "007" passes and means 7.
      if (!/^[0-9]{1,12}$/.test(id)) throw badRequest('Missing field "id".');
      // The picture read here is the one removed at the end if the edit brings a new one.
      const profile = await db
        .selectFrom('profiles')
        .select(['id', 'account_id', 'picture'])
        .where('id', '=', Number(id))
        .executeTakeFirst();
      if (!profile) throw notFound('No profile with this id.');
      const account = request.account;
      // Ownership comes from the row and the signed-in account alone. The form's e-mail is a new
      // value to store here, not a statement of who is acting.
      if (!account || profile.account_id !== account.id) {
        throw forbidden('This profile belongs to another attendee.');
      }
      if ('email' in form.fields) await ensureOwnEmail(db, account, form.fields.email);

      // A field the form leaves out keeps its value; one sent empty is emptied.
      const changes: Partial<Record<EditColumn, string>> = {};
      const names = Object.keys(EDIT_FIELDS) as EditField[];
      const values = textFields(form, names);
      for (const name of names) {
        // Testing the form, not the value, tells a field left out from one sent empty. A form with
        // just id, city "Pune" and interestedInKVX "" gives { city: 'Pune', interested_in_kvx: ''
        // }.
        if (name in form.fields) changes[EDIT_FIELDS[name]] = values[name];
      }
      // Stored only after the id, ownership and e-mail checks, so a refused edit writes no file.
      const picture = form.file ? await media.storePicture('profiles', form.file) : undefined;

      const stored = await db.transaction().execute(async (trx) => {
        // updated_at is set even when the form changes nothing else, so the SET list is never
        // empty. Without a new picture that column is left out and keeps its value.
        await trx
          .updateTable('profiles')
          .set({ ...changes, ...(picture ? { picture } : {}), updated_at: now() })
          .where('id', '=', profile.id)
          .execute();
        // Must follow the update and use the same trx: the edit may carry only some fields, so the
        // key has to be made from the row as it now stands.
        await refreshSearchKey(trx, profile.id);
        const saved = await trx
          .selectFrom('profiles')
          .selectAll()
          .where('id', '=', profile.id)
          .executeTakeFirstOrThrow();
        await touchDirectory(trx);
        return saved;
      });
      changed();
      // Without a new file the row still uses the old picture, so it must stay.
      if (picture) await media.remove(profile.picture);
      return ownProfile(stored, media);
    },
  );
}
