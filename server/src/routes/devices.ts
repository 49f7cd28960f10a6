import { Expo } from 'expo-server-sdk';
import type { FastifyInstance } from 'fastify';

import { now } from '../db/database';
import { badRequest } from '../errors';
import type { Services } from '../services';

/** Devices announce their push token at every start; it is kept once: a repeat changes nothing. */
export function deviceRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;

  app.post<{ Body: { token: string } }>(
    '/auth/api/post/deviceToken',
    {
      // Open to any caller, so a flood of made-up tokens is cut off per client.
      config: { rateLimit: services.rateLimit },
      schema: {
        body: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', maxLength: 200 } },
        },
      },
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
