import type { FastifyInstance } from 'fastify';

import { isBlank } from '../auth/identity';
import {
  actingAttendee,
  optionalAttendee,
  requireAttendee,
  SIGN_IN_NEEDED,
} from '../auth/sessions';
import { now } from '../db/database';
import { dialectOf } from '../db/dialect';
import { isSignedCodeFor, NOT_A_SESSION_CODE, outsideSessionDay } from '../content/checkin';
import { KVX_SIGNUP_HELD, storeKvxSignup } from '../content/kvxSignups';
import { eventZoneOf } from '../event/clock';
import { badRequest, conflict as inConflict, forbidden, notFound, unauthorized } from '../errors';
import type { Services } from '../services';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const NO_SUCH_SPEAKER = 'No speaker has this name and title.';

interface ScanRequest {
  user_email: string | null;
  speaker_name: string;
  speaker_title: string;
}

const userEmail = { type: ['string', 'null'], maxLength: 320 } as const;

/** A body that names only the acting attendee. */
const userEmailBody = {
  type: 'object',
  required: ['user_email'],
  properties: { user_email: userEmail },
} as const;

const scanBody = {
  type: 'object',
  required: ['user_email', 'speaker_name', 'speaker_title'],
  properties: {
    user_email: userEmail,
    speaker_name: text(300),
    speaker_title: text(500),
  },
} as const;

/** A check-in also carries the text of the code that was scanned. */
const insertScanBody = {
  ...scanBody,
  properties: { ...scanBody.properties, code: { type: ['string', 'null'], maxLength: 4000 } },
} as const;

const ID = {
  anyOf: [
    { type: 'integer', minimum: 1 },
    { type: 'string', pattern: '^[0-9]{1,12}$' },
  ],
};

interface PollResponse {
  pollId: number | string;
  selectedOption: string;
  pollQuestion?: string;
}

/** A poll's options as stored: a JSON array of texts. */
function pollOptions(options: string): string[] {
  try {
    const parsed = JSON.parse(options) as unknown;
    return Array.isArray(parsed) ? parsed.map(String) : [];
  } catch {
    return [];
  }
}

export const KVX_FIELDS = [
  'registrationNo',
  'name',
  'mobile',
  'email',
  'district',
  'companyName',
  'city',
  'entityType',
  'productsServices',
  'interestedInKVX',
  'investment',
  'globalNetworking',
] as const;

/** Points for one right answer on the quiz screen. */
const QUIZ_POINTS = 10;

type KvxForm = Record<(typeof KVX_FIELDS)[number], string>;

const KVX_CHOICES: Partial<Record<keyof KvxForm, string[]>> = {
  entityType: ['manufacturing', 'trading', 'service', 'professional'],
  interestedInKVX: ['yes', 'no'],
  investment: ['need', 'provide', 'both'],
  globalNetworking: ['yes', 'no'],
};

export function engagementRoutes(app: FastifyInstance, services: Services): void {
  const { db, media } = services;
  const attendeeOnly = requireAttendee(services.sessions);

  const speakerNamed = async (name: string, title: string) => {
    const id = await services.speakers.idOf(name, title);
    if (id === undefined) throw notFound(NO_SUCH_SPEAKER);
    return id;
  };

  app.post<{ Body: { user_email: string | null } }>(
    '/auth/api/check-scan-id',
    { preValidation: attendeeOnly, schema: { body: userEmailBody } },
    async (request) => {
      const account = actingAttendee(request, request.body.user_email);
      const rows = await db
        .selectFrom('scans')
        .select('speaker_id')
        .where('account_id', '=', account.id)
        .orderBy('speaker_id')
        .execute();
      return { exists: rows.length > 0, speaker_ids: rows.map((row) => row.speaker_id) };
    },
  );

  app.post<{ Body: ScanRequest }>(
    '/auth/api/check-scan',
    { preValidation: attendeeOnly, schema: { body: scanBody } },
    async (request) => {
      const account = actingAttendee(request, request.body.user_email);
      const speakerId = await speakerNamed(request.body.speaker_name, request.body.speaker_title);
      return { exists: await services.scans.has(account.id, speakerId) };
    },
  );

  app.post<{ Body: ScanRequest & { code?: string | null } }>(
    '/auth/api/insert-scan',
    { preValidation: attendeeOnly, schema: { body: insertScanBody } },
    async (request) => {
      const account = actingAttendee(request, request.body.user_email);
      const speaker = await services.speakers.find(
        request.body.speaker_name,
        request.body.speaker_title,
      );
      if (!speaker) throw notFound(NO_SUCH_SPEAKER);
      const { checkinSecret, checkinAnyDay } = services.config;
      if (checkinSecret && !isSignedCodeFor(request.body.code, speaker, checkinSecret)) {
        throw forbidden(NOT_A_SESSION_CODE);
      }
      const refusal = checkinAnyDay
        ? undefined
        : outsideSessionDay(speaker, new Date(), await eventZoneOf(services).current());
      if (refusal) throw forbidden(refusal);
      // A second scan of the same session keeps the first record.
      await services.scans.record(account.id, speaker.id);
      return { success: true };
    },
  );

  app.post<{ Body: { user_email: string | null } }>(
    '/auth/api/get-user-scans',
    { preValidation: attendeeOnly, schema: { body: userEmailBody } },
    async (request) => {
      const account = actingAttendee(request, request.body.user_email);
      const speakers = await db.selectFrom('speakers').selectAll().orderBy('id').execute();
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

  app.post<{
    Body: { speaker_id: number | string; topic?: string; rating: number; review: string };
  }>(
    '/auth/api/speakersreview',
    {
      config: { rateLimit: services.rateLimit },
      schema: {
        body: {
          type: 'object',
          required: ['speaker_id', 'rating', 'review'],
          properties: {
            speaker_id: ID,
            topic: text(500),
            rating: { type: 'number', exclusiveMinimum: 0, maximum: 5 },
            review: text(5000),
          },
        },
      },
    },
    async (request) => {
      const { speaker_id, topic, rating, review } = request.body;
      if (isBlank(review)) throw badRequest('Please write a review.');
      const speaker = await db
        .selectFrom('speakers')
        .select(['id', 'title'])
        .where('id', '=', Number(speaker_id))
        .executeTakeFirst();
      if (!speaker) throw notFound('No speaker with this id.');
      await db
        .insertInto('reviews')
        .values({
          speaker_id: speaker.id,
          topic: topic ?? speaker.title,
          rating,
          review,
          created_at: now(),
        })
        .execute();
      return { message: 'Thank you for your review!' };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/pages/api/poll-results/:id',
    {
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
        },
      },
    },
    async (request) => {
      const poll = await db
        .selectFrom('polls')
        .select(['id', 'options'])
        .where('id', '=', Number(request.params.id))
        .executeTakeFirst();
      if (!poll) throw notFound('No poll with this id.');
      const counts = await db
        .selectFrom('poll_votes')
        .select(['option', (eb) => eb.fn.countAll<number>().as('count')])
        .where('poll_id', '=', poll.id)
        .groupBy('option')
        .execute();
      const byOption = new Map(counts.map((row) => [row.option, Number(row.count)]));
      const results: Record<string, { count: number }> = {};
      for (const option of pollOptions(poll.options)) {
        results[option] = { count: byOption.get(option) ?? 0 };
      }
      return results;
    },
  );

  app.post<{ Body: { email: string | null; pollResponses: PollResponse[] } }>(
    '/pages/api/submit-poll',
    {
      config: {
        rateLimit: {
          ...services.rateLimit,
          // Read once the body is parsed: an answer that names an attendee keeps one vote per
          // attendee and needs no limit, while an anonymous one adds a vote each time it comes.
          hook: 'preHandler',
          allowList: (request) => (request.body as { email?: unknown } | undefined)?.email !== null,
        },
      },
      schema: {
        body: {
          type: 'object',
          required: ['email', 'pollResponses'],
          properties: {
            email: { type: ['string', 'null'], maxLength: 320 },
            pollResponses: {
              type: 'array',
              minItems: 1,
              maxItems: 50,
              items: {
                type: 'object',
                required: ['pollId', 'selectedOption'],
                properties: {
                  pollId: ID,
                  selectedOption: text(500),
                  pollQuestion: { type: ['string', 'null'], maxLength: 1000 },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const { email, pollResponses } = request.body;
      // An answer that names an attendee counts as theirs and replaces their earlier one;
      // an answer without an e-mail is counted as it comes.
      let accountId: number | null = null;
      if (email !== null) {
        request.account = await optionalAttendee(services.sessions, request);
        if (!request.account) throw unauthorized(SIGN_IN_NEEDED);
        accountId = actingAttendee(request, email).id;
      }

      const votes: Array<{ pollId: number; option: string }> = [];
      for (const response of pollResponses) {
        const poll = await db
          .selectFrom('polls')
          .select(['id', 'options', 'open'])
          .where('id', '=', Number(response.pollId))
          .executeTakeFirst();
        if (!poll) throw notFound('No poll with this id.');
        if (!poll.open) throw inConflict('This poll is closed.');
        if (!pollOptions(poll.options).includes(response.selectedOption)) {
          throw badRequest('The answer is not one of the poll’s options.');
        }
        votes.push({ pollId: poll.id, option: response.selectedOption });
      }

      await db.transaction().execute(async (trx) => {
        for (const vote of votes) {
          await trx
            .insertInto('poll_votes')
            .values({
              poll_id: vote.pollId,
              account_id: accountId,
              option: vote.option,
              created_at: now(),
            })
            .onConflict((conflict) =>
              conflict
                .columns(['poll_id', 'account_id'])
                .doUpdateSet({ option: vote.option, created_at: now() }),
            )
            .execute();
        }
      });
      return { message: 'Thank you for voting!' };
    },
  );

  app.put<{ Body: { email: string | null; score: number } }>(
    '/auth/api/api/update-score',
    {
      preValidation: attendeeOnly,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'score'],
          properties: {
            email: { type: ['string', 'null'], maxLength: 320 },
            score: { type: 'integer' },
          },
        },
      },
    },
    async (request) => {
      const account = actingAttendee(request, request.body.email);
      const score = request.body.score;
      // The screen gives 10 points per right answer, so only such a total can be a real one.
      const questions = await db
        .selectFrom('quiz_questions')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow();
      const best = QUIZ_POINTS * Number(questions.count);
      if (score < 0 || score > best || score % QUIZ_POINTS !== 0) {
        throw badRequest(
          `A quiz score is a multiple of ${QUIZ_POINTS} from 0 to ${best}, not ${score}.`,
        );
      }
      // A later visit starts again from 0, so the best score reported is the one that stands.
      await db
        .insertInto('quiz_scores')
        .values({ account_id: account.id, score, updated_at: now() })
        .onConflict((conflict) =>
          conflict.column('account_id').doUpdateSet((eb) => ({
            score: dialectOf(db).greatest(eb.ref('quiz_scores.score'), eb.val(score)),
            updated_at: now(),
          })),
        )
        .execute();
      const stored = await db
        .selectFrom('quiz_scores')
        .select('score')
        .where('account_id', '=', account.id)
        .executeTakeFirstOrThrow();
      return { message: 'Score saved.', score: stored.score };
    },
  );

  app.post<{ Body: KvxForm }>(
    '/auth/api/kvx-signup',
    {
      config: { rateLimit: services.rateLimit },
      schema: {
        body: {
          type: 'object',
          required: [...KVX_FIELDS],
          properties: Object.fromEntries(KVX_FIELDS.map((field) => [field, text(300)])),
        },
      },
    },
    async (request) => {
      const form = request.body;
      if (isBlank(form.name) || isBlank(form.mobile) || isBlank(form.email)) {
        throw badRequest('Please fill in your name, mobile and e-mail.');
      }
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(form.email.trim())) {
        throw badRequest('Please enter a valid e-mail address.');
      }
      for (const [field, allowed] of Object.entries(KVX_CHOICES) as [keyof KvxForm, string[]][]) {
        if (form[field] !== '' && !allowed.includes(form[field])) {
          throw badRequest(`"${field}" must be one of: ${allowed.join(', ')}.`);
        }
      }
      const signup = {
        registration_no: form.registrationNo,
        name: form.name,
        mobile: form.mobile,
        email: form.email,
        district: form.district,
        company_name: form.companyName,
        city: form.city,
        entity_type: form.entityType,
        products_services: form.productsServices,
        interested_in_kvx: form.interestedInKVX,
        investment: form.investment,
        global_networking: form.globalNetworking,
        created_at: now(),
      };
      // Sending the form again, to correct it or by a second tap, replaces the earlier sign-up,
      // when it shows it comes from the same attendee.
      if (!(await storeKvxSignup(db, signup))) throw inConflict(KVX_SIGNUP_HELD);
      return { message: 'Registration successful!' };
    },
  );
}
