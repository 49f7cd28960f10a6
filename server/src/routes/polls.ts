import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { actingAttendee, optionalAttendee, SIGN_IN_NEEDED } from '../auth/sessions';
import { pollOptions } from '../content/pollOptions';
import { now } from '../db/database';
import { badRequest, conflict as inConflict, notFound, unauthorized } from '../errors';
import type { Services } from '../services';
import { answers, IdParams, Message } from './schemas/common';
import { SubmitPollBody } from './schemas/engagement';

/** The live polls: votes, and the counts of each option. */
export function pollRoutes(fastify: FastifyInstance, services: Services): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = services;

  // The options are the answer's keys, so its shape is not fixed: it is serialised as built.
  app.get('/pages/api/poll-results/:id', { schema: { params: IdParams } }, async (request) => {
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
  });

  app.post(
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
      schema: { body: SubmitPollBody, response: answers(Message) },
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
      for (const vote of votes) services.live.tell('poll', { pollId: vote.pollId, closed: false });
      return { message: 'Thank you for voting!' };
    },
  );
}
