import type { FastifyBaseLogger } from 'fastify';

import type { Config } from '../config';
import type { DB } from '../db/database';
import { localFanout, postgresFanout, redisFanout, type Fanout } from './fanout';
import { LiveHub } from './hub';

export const DEFAULT_MAX_STREAMS = 10_000;

/**
 * The live channel of this instance, fanned out through Redis where there is one, else through
 * the shared PostgreSQL database, else (SQLite) within this process alone.
 */
export async function createLiveHub(
  config: Config,
  db: DB,
  log: FastifyBaseLogger,
): Promise<LiveHub> {
  const onConnectionError = (error: Error) => log.warn({ err: error }, 'live fan-out lost');
  let fanout: Fanout;
  if (config.redisUrl) {
    fanout = await redisFanout({
      url: config.redisUrl,
      prefix: config.redisPrefix,
      onConnectionError,
    });
  } else if (config.databaseUrl) {
    fanout = await postgresFanout({ url: config.databaseUrl, db, onConnectionError });
  } else {
    fanout = localFanout();
  }
  return new LiveHub({
    db,
    fanout,
    maxStreams: config.liveMaxStreams ?? DEFAULT_MAX_STREAMS,
    onError: (error) => log.error({ err: error }, 'a live event could not be sent'),
  });
}
