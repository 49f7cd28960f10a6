/*
 * Stores a speaker's rating and review without asking for a sign-in, once the text proves not
 * blank and the speaker exists.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { now } from '../db/database';
import { badRequest, notFound } from '../errors';
import type { Services } from '../services';
import { isBlank } from '../text/keys';
import { answers, Message } from './schemas/common';
import { ReviewBody } from './schemas/engagement';

/** A speaker's star rating and review, open to anyone at the session. */
export function reviewRoutes(fastify: FastifyInstance, services: Services): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = services;

  app.post(
    '/auth/api/speakersreview',
    {
      config: { rateLimit: services.rateLimit },
      schema: { body: ReviewBody, response: answers(Message) },
    },
    async (request) => {
      const { speaker_id, topic, rating, review } = request.body;
      // Comes before the speaker lookup, so a blank review costs no query.
      if (isBlank(review)) throw badRequest('Please write a review.');
      // The title is fetched with the id because it stands in for a missing topic.
      const speaker = await db
        .selectFrom('speakers')
        .select(['id', 'title'])
        .where('id', '=', Number(speaker_id))
        .executeTakeFirst();
      if (!speaker) throw notFound('No speaker with this id.');
      // Each post adds a row; earlier reviews are not replaced. The fallback applies only when
      // topic is null or absent, so an empty string would be stored as sent.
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
}
