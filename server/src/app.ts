import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { sql } from 'kysely';

import { prefetchSignIns, Sessions } from './auth/sessions';
import { ConfigError, type Config } from './config';
import { openDatabase } from './db/database';
import { localNotifier, sharedNotifier } from './db/notifier';
import { installErrorHandling } from './errors';
import { proxyTrust } from './http/clientAddress';
import { installDrain, whenDraining } from './http/drain';
import { revalidation } from './http/etag';
import { idempotency } from './http/idempotency';
import { requestForLog } from './http/requestLog';
import { createLiveHub } from './live';
import { liveRoutes } from './live/route';
import { createMailer } from './mail/mailer';
import { MediaStore } from './media/pictures';
import { installUploadSlots, LIMITS } from './media/uploads';
import { organiserRoutes } from './organiser/routes';
import { Directory } from './profiles/records';
import { createPusher } from './push/pusher';
import { accountRoutes } from './routes/accounts';
import { agendaRoutes } from './routes/agenda';
import { contentRoutes } from './routes/content';
import { deviceRoutes } from './routes/devices';
import { engagementRoutes } from './routes/engagement';
import { profileRoutes } from './routes/profiles';
import { questionRoutes } from './routes/questions';
import { roomRoutes } from './room/routes';
import { scheduleRoutes } from './routes/schedule';
import { ScanRecorder } from './content/scans';
import { SpeakerIndex } from './content/speakers';
import { wallRoutes } from './routes/walls';
import { ensurePlaceholder, seedDemo } from './seed/seed';
import { sharedListCache, type Services } from './services';
import { hostWebApp } from './web/appHost';
import { registerCompression } from './web/compression';
import { installSecurityHeaders } from './web/headers';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

export interface BuildOptions {
  /** Fill a new data folder with the demo event (on by default). */
  seed?: boolean;
}

/** ORGANISER_KEY, or the key made for this data folder on its first start. */
async function organiserKey(config: Config): Promise<string> {
  if (config.organiserKey) return config.organiserKey;
  if (config.databaseUrl) {
    // Instances sharing a database have a data folder each: they must all be given one key.
    throw new ConfigError('ORGANISER_KEY must be set when DATABASE_URL is');
  }
  const file = join(config.dataDir, 'organiser-key');
  if (existsSync(file)) {
    const stored = (await readFile(file, 'utf8')).trim();
    if (stored) return stored;
  }
  const key = randomBytes(18).toString('base64url');
  await writeFile(file, `${key}\n`, { mode: 0o600 });
  return key;
}

export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  await mkdir(config.dataDir, { recursive: true });

  const app = Fastify({
    logger: { level: config.logLevel, serializers: { req: requestForLog } },
    bodyLimit: 1024 * 1024,
    // Ids and tokens are short; a longer path segment is not one of ours.
    routerOptions: { maxParamLength: 200 },
    // A JSON field of the wrong type is refused, not turned into one of the right type: `true`
    // sent as a review is no review. Query strings and path parameters need no conversion either:
    // their schemas take them as the texts they are.
    ajv: { customOptions: { coerceTypes: false } },
    // Behind a reverse proxy, request.ip (and so every rate limit) is the client's, not the proxy's.
    trustProxy: proxyTrust(config.trustProxy),
  });

  const { db, close: closeDatabase } = await openDatabase({
    file: join(config.dataDir, 'forum.db'),
    url: config.databaseUrl,
    poolSize: config.databasePoolSize,
    onConnectionError: (error) => app.log.warn({ err: error }, 'database connection lost'),
  });
  // With a shared database, news of changes and the pictures go through it too.
  const notifier = config.databaseUrl
    ? await sharedNotifier({
        url: config.databaseUrl,
        db,
        onConnectionError: (error) => app.log.warn({ err: error }, 'change listener lost'),
      })
    : localNotifier();
  const media = new MediaStore(
    config.dataDir,
    config.publicUrl,
    config.databaseUrl ? { db, notifier } : undefined,
  );
  await media.prepare();
  await ensurePlaceholder(media);
  if (options.seed !== false) {
    await seedDemo(db, media, { content: config.demoContent, demoDayOne: config.demoDayOne });
  }

  const services: Services = {
    config,
    db,
    notifier,
    media,
    mailer: createMailer({
      smtpUrl: config.smtpUrl,
      outboxDir: join(config.dataDir, 'outbox'),
      from: `Quelm Forum <no-reply@${new URL(config.publicUrl).hostname}>`,
      log: app.log,
    }),
    pusher: createPusher({
      endpoint: config.expoPushUrl,
      db,
      log: app.log,
      receiptDelayMs: config.pushReceiptDelaySeconds * 1000,
      concurrency: config.pushConcurrency,
    }),
    directory: new Directory(db, media, { notifier }),
    sessions: new Sessions(db, config.tokenTtlHours, notifier),
    speakers: new SpeakerIndex(db, notifier),
    scans: new ScanRecorder(db),
    lists: sharedListCache(notifier),
    live: await createLiveHub(config, db, app.log),
    organiserKey: await organiserKey(config),
    rateLimit: { max: config.rateLimitMax, timeWindow: '1 minute' },
    searchRateLimit: { max: config.searchRateLimitMax, timeWindow: '1 minute' },
  };
  app.decorate('services', services);
  app.addHook('onRequest', prefetchSignIns(services.sessions));
  // Counters in Redis are seen by every instance; without it each instance counts its own.
  const redis = config.redisUrl
    ? new Redis(config.redisUrl, { connectTimeout: 2_000, maxRetriesPerRequest: 1 })
    : undefined;
  redis?.on('error', (error) => app.log.warn({ err: error }, 'rate-limit store unreachable'));
  // Open streams never fall silent: they end first, so that neither a drain nor a close waits.
  whenDraining(app, () => services.live.endStreams());
  app.addHook('preClose', async () => services.live.endStreams());
  app.addHook('onClose', async () => {
    await services.live.close();
    await services.mailer.settled();
    await services.pusher.close();
    await redis?.quit().catch(() => redis.disconnect());
    await notifier.close();
    await closeDatabase();
  });

  // An empty body sent as JSON counts as no body, as it does without a Content-Type.
  const parseJson = app.getDefaultJsonParser('error', 'ignore');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') done(null, undefined);
    else parseJson(request, text, done);
  });

  installErrorHandling(app);
  installDrain(app);
  installUploadSlots(app, config.dataDir);
  const wallLists = ['/auth/api/get-approved-images', '/auth/api/get-approved-photos'];
  await app.register(revalidation, { postReads: wallLists });
  await app.register(idempotency, {
    db,
    sessions: services.sessions,
    // Their bodies hold a password, a sign-in's answer a token and a feed's answer its secret:
    // none is ever stored.
    neverKept: ['/auth/api/login', '/auth/api/signup', '/auth/api/agenda/feed'],
    // Sent as POST, they only look things up.
    reads: [
      '/auth/api/verify',
      '/auth/api/check-user',
      '/auth/api/check-scan-id',
      '/auth/api/check-scan',
      '/auth/api/get-user-scans',
      ...wallLists,
    ],
  });
  installSecurityHeaders(app);
  await registerCompression(app);
  await app.register(cookie);
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization', 'If-None-Match', 'Idempotency-Key'],
    exposedHeaders: ['ETag', 'Idempotent-Replayed', 'Retry-After'],
  });
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  await app.register(multipart, { limits: { ...LIMITS, fileSize: config.uploadMaxBytes } });
  await app.register(rateLimit, {
    global: false,
    ...(redis ? { redis, nameSpace: `${config.redisPrefix}rate-limit:`, skipOnError: true } : {}),
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      message: `Too many attempts. Please wait ${Math.ceil(context.ttl / 1000)} seconds and try again.`,
    }),
  });

  app.get('/health', async (_request, reply) => {
    try {
      await sql`select 1`.execute(db);
      return { status: 'ok' };
    } catch {
      return reply
        .status(503)
        .send({ status: 'unavailable', message: 'The database does not answer.' });
    }
  });
  deviceRoutes(app, services);
  accountRoutes(app, services);
  profileRoutes(app, services);
  contentRoutes(app, services);
  scheduleRoutes(app, services);
  engagementRoutes(app, services);
  wallRoutes(app, services);
  agendaRoutes(app, services);
  questionRoutes(app, services);
  organiserRoutes(app, services);
  liveRoutes(app, services.live);
  await roomRoutes(app, services);

  // A picture another instance stored is copied here before the static files answer.
  app.addHook('onRequest', async (request) => {
    if (request.url.startsWith('/media/'))
      await media.ensureCopy(request.url.slice('/media/'.length));
  });
  await app.register(fastifyStatic, {
    root: media.mediaDir,
    prefix: '/media/',
    index: false,
    // Every stored name is new, so a picture never changes under its address.
    maxAge: '7d',
  });
  if (config.appDir) await hostWebApp(app, { dir: config.appDir, publicUrl: config.publicUrl });

  return app;
}
