import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Expo } from 'expo-server-sdk';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { requireAttendee, SIGN_IN_NEEDED } from '../auth/sessions';
import { now } from '../db/database';
import { bookmarksOf, readEventIds, replaceBookmarks } from '../agenda/bookmarks';
import { EVENTS_LIST, EventWatcher } from '../agenda/changes';
import { AgendaFeeds, FEED_FILE } from '../agenda/feed';
import { createAgendaSender } from '../agenda/sender';
import { badRequest, unauthorized } from '../errors';
import { matchesNoneMatch } from '../http/etag';
import type { Services } from '../services';
import { AgendaAnswer, AgendaBody, FeedAnswer, FeedParams, PushTokenBody } from './schemas/agenda';
import { answers, Message } from './schemas/common';

declare module 'fastify' {
  interface FastifyInstance {
    /** The agenda's background work: the comparison of the calendar events and its pushes. */
    agenda: { settled(): Promise<void> };
  }
}

export const AGENDA_MESSAGES = {
  feedGone: 'This calendar address is not in use. Make a new one in the app.',
  notPushToken: 'This is not an Expo push token.',
  linked: 'Push token linked to your account.',
  unlinked: 'Push token no longer linked to your account.',
} as const;

function pushToken(body: { token: string }): string {
  const token = body.token.trim();
  if (!Expo.isExpoPushToken(token)) throw badRequest(AGENDA_MESSAGES.notPushToken);
  return token;
}

function accountOf(request: FastifyRequest) {
  if (!request.account) throw unauthorized(SIGN_IN_NEEDED);
  return request.account;
}

/**
 * The attendee's own agenda: the bookmarked calendar events kept with the account, a calendar
 * feed at a secret address, and word on the linked devices when a bookmarked session changes.
 */
export function agendaRoutes(fastify: FastifyInstance, services: Services): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config, notifier } = services;
  const attendeeOnly = requireAttendee(services.sessions);
  const feeds = new AgendaFeeds(db, config.publicUrl, services.organiserKey);
  const sender = createAgendaSender({ pusher: services.pusher, log: app.log });
  const watcher = new EventWatcher(
    db,
    sender,
    app.log,
    () => feeds.eventsChanged(),
    (change) => services.live.tell('sessions', change),
  );

  notifier.subscribe('lists', (key) => {
    if (key === undefined || key === EVENTS_LIST) {
      feeds.eventsChanged();
      watcher.notice();
    }
  });
  // Changes made while no instance ran are told once at start.
  watcher.notice();
  app.decorate('agenda', { settled: () => watcher.settled() });
  app.addHook('onClose', async () => {
    await watcher.close();
    await sender.close();
  });

  const agendaSchema = { response: answers(AgendaAnswer) };
  app.get(
    '/auth/api/agenda',
    { preValidation: attendeeOnly, schema: agendaSchema },
    async (request) => {
      const account = accountOf(request);
      return { events: await bookmarksOf(db, account.id), feed: await feeds.address(account.id) };
    },
  );

  app.put(
    '/auth/api/agenda',
    {
      preValidation: attendeeOnly,
      schema: { body: AgendaBody, ...agendaSchema },
      // A retry's kept answer must not hold the feed's secret: it is added after it is kept.
      onSend: async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
        if (reply.statusCode !== 200 || typeof payload !== 'string' || !request.account) {
          return payload;
        }
        const answer = JSON.parse(payload) as { events: number[]; feed: string | null };
        return JSON.stringify({ ...answer, feed: await feeds.address(request.account.id) });
      },
    },
    async (request) => {
      const account = accountOf(request);
      const ids = readEventIds(request.body.events);
      return { events: await replaceBookmarks(db, account.id, ids), feed: null };
    },
  );

  // The answer is the secret itself, so it is never kept for a retry: a retry makes a new one.
  app.post(
    '/auth/api/agenda/feed',
    { preValidation: attendeeOnly, schema: { response: answers(FeedAnswer) } },
    async (request) => ({ feed: await feeds.reset(accountOf(request).id) }),
  );

  app.get(
    '/agenda/:file',
    // The path holds the secret: the access log must not write it down.
    { logLevel: 'warn', schema: { params: FeedParams } },
    async (request, reply) => {
      const secret = FEED_FILE.exec(request.params.file)?.[1];
      const feed = secret ? await feeds.find(secret) : undefined;
      if (!feed) return reply.code(404).send({ message: AGENDA_MESSAGES.feedGone });
      const calendar = await feeds.calendar(feed.accountId, feed.revision);
      reply.header('etag', calendar.etag).header('cache-control', 'private, no-cache');
      if (matchesNoneMatch(request.headers['if-none-match'], calendar.etag)) {
        return reply.code(304).send();
      }
      return reply.type('text/calendar; charset=utf-8').send(calendar.body);
    },
  );

  const pushTokenSchema = { body: PushTokenBody, response: answers(Message) };
  app.put(
    '/auth/api/push-token',
    {
      config: { rateLimit: services.rateLimit },
      preValidation: attendeeOnly,
      schema: pushTokenSchema,
    },
    async (request) => {
      const account = accountOf(request);
      const token = pushToken(request.body);
      // A device is one attendee's at a time: signing in as another moves its token.
      await db
        .insertInto('account_push_tokens')
        .values({ token, account_id: account.id, created_at: now() })
        .onConflict((conflict) =>
          conflict.column('token').doUpdateSet({ account_id: account.id, created_at: now() }),
        )
        .execute();
      return { message: AGENDA_MESSAGES.linked };
    },
  );

  app.delete(
    '/auth/api/push-token',
    {
      config: { rateLimit: services.rateLimit },
      preValidation: attendeeOnly,
      schema: pushTokenSchema,
    },
    async (request) => {
      const account = accountOf(request);
      await db
        .deleteFrom('account_push_tokens')
        .where('token', '=', pushToken(request.body))
        .where('account_id', '=', account.id)
        .execute();
      return { message: AGENDA_MESSAGES.unlinked };
    },
  );
}
