/*
 * Registers the routes that record an attendee's presence at a session and report which sessions
 * were attended. Each route first requires a signed-in attendee, then settles the account from the
 * e-mail in the body, and uses that account's id to read or write scans. A session is identified
 * by its speaker's name and title together. Only insert-scan writes, and it does so after the
 * speaker, the code and the day have all passed.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { actingAttendee, requireAttendee } from '../auth/sessions';
import { isSignedCodeFor, NOT_A_SESSION_CODE, outsideSessionDay } from '../content/checkin';
import { eventZoneOf } from '../event/clock';
import { forbidden, notFound } from '../errors';
import type { Services } from '../services';
import { answers } from './schemas/common';
import {
  CheckedInAnswer,
  InsertScanBody,
  ScanAnswer,
  ScanBody,
  ScanIdsAnswer,
  UserEmailBody,
  UserScansAnswer,
} from './schemas/engagement';

const NO_SUCH_SPEAKER = 'No speaker has this name and title.';

/** Session check-in: the code scanned at a session, and the passport of sessions attended. */
export function checkInRoutes(fastify: FastifyInstance, services: Services): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, media } = services;
  // Runs as preValidation, ahead of the body's schema. The e-mail in the body is therefore
  // compared later, inside each handler, once its type is known to be right.
  const attendeeOnly = requireAttendee(services.sessions);

  // Turns a name and title into the speaker's id, or ends the request with a 404. Callers can use
  // the result without a check of their own.
  const speakerNamed = async (name: string, title: string) => {
    const id = await services.speakers.idOf(name, title);
    if (id === undefined) throw notFound(NO_SUCH_SPEAKER);
    return id;
  };

  app.post(
    '/auth/api/check-scan-id',
    {
      preValidation: attendeeOnly,
      schema: { body: UserEmailBody, response: answers(ScanIdsAnswer) },
    },
    async (request) => {
      const account = actingAttendee(request, request.body.user_email);
      const rows = await db
        .selectFrom('scans')
        .select('speaker_id')
        .where('account_id', '=', account.id)
        .orderBy('speaker_id')
        .execute();
      // An attendee without scans gets exists false and an empty list, not an error. Scans of
      // speakers 2 and 5 give true and [2, 5].
      return { exists: rows.length > 0, speaker_ids: rows.map((row) => row.speaker_id) };
    },
  );

  app.post(
    '/auth/api/check-scan',
    { preValidation: attendeeOnly, schema: { body: ScanBody, response: answers(ScanAnswer) } },
    async (request) => {
      const account = actingAttendee(request, request.body.user_email);
      const speakerId = await speakerNamed(request.body.speaker_name, request.body.speaker_title);
      // False means the speaker exists but was not scanned; an unknown speaker has already ended
      // in a 404.
      return { exists: await services.scans.has(account.id, speakerId) };
    },
  );

  app.post(
    '/auth/api/insert-scan',
    {
      preValidation: attendeeOnly,
      schema: { body: InsertScanBody, response: answers(CheckedInAnswer) },
    },
    async (request) => {
      const account = actingAttendee(request, request.body.user_email);
      // The whole speaker is fetched here, not just the id, because the code and day checks below
      // both need it.
      const speaker = await services.speakers.find(
        request.body.speaker_name,
        request.body.speaker_title,
      );
      if (!speaker) throw notFound(NO_SUCH_SPEAKER);
      const { checkinSecret, checkinAnyDay } = services.config;
      // The code is compared only when a check-in secret is configured; without one, the code in
      // the body plays no part. It must be signed for this speaker, so a code for another session
      // is refused.
      if (checkinSecret && !isSignedCodeFor(request.body.code, speaker, checkinSecret)) {
        throw forbidden(NOT_A_SESSION_CODE);
      }
      // The refusal is the text of the reason, and undefined means the scan may go on. The day is
      // judged in the event's time zone, not the server's. With checkinAnyDay set, neither the day
      // nor the zone is looked at.
      const refusal = checkinAnyDay
        ? undefined
        : outsideSessionDay(speaker, new Date(), await eventZoneOf(services).current());
      if (refusal) throw forbidden(refusal);
      // A second scan of the same session keeps the first record.
      await services.scans.record(account.id, speaker.id);
      return { success: true as const };
    },
  );

  app.post(
    '/auth/api/get-user-scans',
    {
      preValidation: attendeeOnly,
      schema: { body: UserEmailBody, response: answers(UserScansAnswer) },
    },
    async (request) => {
      const account = actingAttendee(request, request.body.user_email);
      const speakers = await db.selectFrom('speakers').selectAll().orderBy('id').execute();
      // A set, so each speaker's status below is one lookup. With speakers 1, 2 and 3 and a scan
      // of 2, the statuses are false, true, false: unattended sessions are listed too.
      const scanned = new Set(
        (
          await db
            .selectFrom('scans')
            .select('speaker_id')
            .where('account_id', '=', account.id)
            .execute()
        ).map((row) => row.speaker_id),
      );
      return {
        scans: speakers.map((speaker) => ({
          speaker_name: speaker.name,
          speaker_title: speaker.title,
          imageUrl: media.url(speaker.picture),
          status: scanned.has(speaker.id),
        })),
      };
    },
  );
}
