import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { optionalAttendee } from '../auth/sessions';
import { now } from '../db/database';
import type { WallFeed } from '../db/schema';
import { badRequest } from '../errors';
import { readUploadForm } from '../media/uploads';
import type { Services } from '../services';
import { answers, Message } from './schemas/common';
import { WallAnswer, WallBody } from './schemas/walls';

export const UPLOAD_RECEIVED =
  'Thank you! Your photo will appear on the wall once an organiser has approved it.';

/**
 * The two photo walls. Uploads wait for an organiser; the lists give every attendee's approved
 * pictures of their own wall, newest first.
 */
export function wallRoutes(fastify: FastifyInstance, services: Services): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, media, config } = services;

  const approved = async (feed: WallFeed) => {
    const rows = await db
      .selectFrom('wall_pictures')
      .select('file')
      .where('feed', '=', feed)
      .where('status', '=', 'approved')
      .orderBy('id', 'desc')
      .execute();
    return rows.map((row) => ({ capture: media.url(row.file) }));
  };

  const upload = (feed: WallFeed) => async (request: FastifyRequest) => {
    const form = await readUploadForm(request, config.uploadMaxBytes);
    if (!form.file) throw badRequest('Please attach the photo as the part "file".');
    const file = await media.storePending(form.file);
    // The app sends no identity with a photo; a signed-in uploader is noted for the organisers.
    const uploader = await optionalAttendee(services.sessions, request);
    await db
      .insertInto('wall_pictures')
      .values({
        feed,
        status: 'pending',
        file,
        account_id: uploader?.id ?? null,
        created_at: now(),
        decided_at: null,
      })
      .execute();
    return { message: UPLOAD_RECEIVED };
  };

  // The app names the signed-in e-mail (or null); every attendee sees the same approved wall.
  const wall = answers(WallAnswer);
  app.post('/auth/api/get-approved-images', { schema: { body: WallBody, response: wall } }, () =>
    approved('moment'),
  );
  app.post('/auth/api/get-approved-photos', { schema: { response: wall } }, () =>
    approved('endorsee'),
  );

  const limited = {
    config: { rateLimit: services.rateLimit },
    schema: { response: answers(Message) },
  };
  app.post('/auth/api/upload-capture', limited, upload('moment'));
  app.post('/auth/api/photo-capture', limited, upload('endorsee'));
}
