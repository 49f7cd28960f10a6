import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Expo } from 'expo-server-sdk';
import type { FastifyInstance } from 'fastify';

import { now } from '../db/database';
import { badRequest } from '../errors';
import type { Services } from '../services';
import { DeviceTokenBody } from './schemas/accounts';
import { answers, Message } from './schemas/common';

/** Devices announce their push token at every start; it is kept once: a repeat changes nothing. */
export function deviceRoutes(fastify: FastifyInstance, services: Services): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = services;

  app.post(
    '/auth/api/post/deviceToken',
    {
      // Open to any caller, so a flood of made-up tokens is cut off per client.
      config: { rateLimit: services.rateLimit },
      schema: { body: DeviceTokenBody, response: answers(Message) },
    },
    async (request) => {
      const token = request.body.token.trim();
      if (!Expo.isExpoPushToken(token)) throw badRequest('This is not an Expo push token.');
      const stamp = now();
      await db
        .insertInto('device_tokens')
        .values({ token, created_at: stamp, last_seen_at: stamp })
        .onConflict((conflict) => conflict.column('token').doNothing())
        .execute();
      return { message: 'Device registered for notifications.' };
    },
  );
}
