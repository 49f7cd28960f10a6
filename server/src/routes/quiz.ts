import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { actingAttendee, requireAttendee } from '../auth/sessions';
import { now } from '../db/database';
import { dialectOf } from '../db/dialect';
import { badRequest } from '../errors';
import type { Services } from '../services';
import { answers } from './schemas/common';
import { ScoreAnswer, ScoreBody } from './schemas/engagement';

/** Points for one right answer on the quiz screen. */
const QUIZ_POINTS = 10;

/** The quiz's score: the best one an attendee reported stands. */
export function quizRoutes(fastify: FastifyInstance, services: Services): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = services;

  app.put(
    '/auth/api/api/update-score',
    {
      preValidation: requireAttendee(services.sessions),
      schema: { body: ScoreBody, response: answers(ScoreAnswer) },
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
}
