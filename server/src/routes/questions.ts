/*
 * Shows a session's questions to everyone and takes new questions and votes from signed-in
 * attendees. The store functions do the database work; the handlers turn bad text and missing rows
 * into HTTP errors. For both writes the sign-in check runs in preValidation and the rate limit in
 * preHandler, so the limit can count by account. A write that counted is then announced on
 * services.live with the event's id.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { optionalAttendee, requireAttendee, SIGN_IN_NEEDED } from '../auth/sessions';
import { badRequest, notFound, unauthorized } from '../errors';
import {
  askQuestion,
  listQuestions,
  QUESTION_MESSAGES,
  questionText,
  sessionExists,
  voteFor,
} from '../questions/store';
import type { Services } from '../services';
import { answers, IdParams } from './schemas/common';
import {
  AskQuestionBody,
  QuestionAnswer,
  QuestionList,
  QuestionSessionParams,
  VoteAnswer,
} from './schemas/questions';

/**
 * The account is optional in the request's type; this narrows it for handlers behind attendeeOnly
 * and answers 401 if it is absent after all.
 */
function accountOf(request: FastifyRequest) {
  if (!request.account) throw unauthorized(SIGN_IN_NEEDED);
  return request.account;
}

/** Limits counted per signed-in attendee (the sign-in runs first), not per address. */
const perAttendee = (request: FastifyRequest) =>
  request.account ? `attendee:${request.account.id}` : request.ip;

/** Questions attendees ask a session's speakers, and their votes for each other's. */
export function questionRoutes(fastify: FastifyInstance, services: Services): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = services;
  const attendeeOnly = requireAttendee(services.sessions);

  app.get(
    '/auth/api/sessions/:eventId/questions',
    { schema: { params: QuestionSessionParams, response: answers(QuestionList) } },
    async (request) => {
      const eventId = Number(request.params.eventId);
      // Without this check an unknown session would not be told apart from one that has no
      // questions yet.
      if (!(await sessionExists(db, eventId))) throw notFound(QUESTION_MESSAGES.noSession);
      // Signed out (or with an ended sign-in) the list is what everyone sees.
      const account = await optionalAttendee(services.sessions, request);
      return listQuestions(db, eventId, account?.id);
    },
  );

  // The limiter's usual hook is onRequest, which runs before preValidation; there perAttendee
  // would find no account and count by IP address, so attendees behind one address would share a
  // limit.
  app.post(
    '/auth/api/sessions/:eventId/questions',
    {
      preValidation: attendeeOnly,
      config: {
        rateLimit: {
          max: config.questionRateLimitMax,
          timeWindow: '1 minute',
          hook: 'preHandler',
          keyGenerator: perAttendee,
        },
      },
      schema: {
        params: QuestionSessionParams,
        body: AskQuestionBody,
        response: answers(QuestionAnswer),
      },
    },
    async (request) => {
      const account = accountOf(request);
      const eventId = Number(request.params.eventId);
      const read = questionText(request.body.text);
      // Text problems are answered before any query is made.
      if ('problem' in read) throw badRequest(read.problem);
      if (!(await sessionExists(db, eventId))) throw notFound(QUESTION_MESSAGES.noSession);
      const question = await askQuestion(db, {
        eventId,
        accountId: account.id,
        text: read.text,
        anonymous: request.body.anonymous,
      });
      // Sent only after the question is stored, so a client that reloads the list on it finds the
      // question.
      services.live.tell('question', { eventId });
      return question;
    },
  );

  app.post(
    '/auth/api/questions/:id/vote',
    {
      preValidation: attendeeOnly,
      config: {
        rateLimit: { ...services.rateLimit, hook: 'preHandler', keyGenerator: perAttendee },
      },
      schema: { params: IdParams, response: answers(VoteAnswer) },
    },
    async (request) => {
      const account = accountOf(request);
      const vote = await voteFor(db, Number(request.params.id), account.id);
      if (!vote) throw notFound(QUESTION_MESSAGES.noQuestion);
      // A vote that did not count still gets the current total, but nobody else is notified.
      if (vote.counted) services.live.tell('question', { eventId: vote.eventId });
      return { votes: vote.votes };
    },
  );
}
