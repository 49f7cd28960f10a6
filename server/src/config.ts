import { isIP } from 'node:net';
import { resolve } from 'node:path';

import { isDay } from './text/days';

/** The service's settings, read once from the environment at start. */
export interface Config {
  port: number;
  host: string;
  /** Where the database, the pictures, the outbox and the generated organiser key live. */
  dataDir: string;
  /** Scheme, host and port under which phones reach the service; picture addresses start with it. */
  publicUrl: string;
  /** A folder with the app's web build, served at "/"; none means the service serves no app. */
  appDir?: string;
  /** The organiser page's key; none means a random key kept in the data folder. */
  organiserKey?: string;
  /** An SMTP address for nodemailer; none means mails are written to the outbox folder. */
  smtpUrl?: string;
  /** The push service's send endpoint. */
  expoPushUrl: string;
  /** The first wait before the push service's receipts are read; later tries wait 4, 16, 64 times as long. */
  pushReceiptDelaySeconds: number;
  /** Batches of 100 messages sent to the push service side by side. */
  pushConcurrency: number;
  corsOrigins: string[];
  /** Requests per minute per client on the sign-up, sign-in, reset, form and upload endpoints. */
  rateLimitMax: number;
  /** Questions each attendee may ask per minute. */
  questionRateLimitMax: number;
  uploadMaxBytes: number;
  /** How long a sign-in stays valid. */
  tokenTtlHours: number;
  /** What the console log shows: "info" adds a line per request; "silent" shows nothing. */
  logLevel: LogLevel;
  /** Signs the session codes the organiser page prints; check-ins then need a signed code. */
  checkinSecret?: string;
  /** Accept check-ins on any day, not only on the session's own day in IST: for rehearsals. */
  checkinAnyDay: boolean;
  /** A PostgreSQL address; none means the SQLite file in the data folder. */
  databaseUrl?: string;
  /** Most connections the service holds open to PostgreSQL at once. */
  databasePoolSize: number;
  /** A Redis address: rate-limit counters shared by every instance; none keeps them per instance. */
  redisUrl?: string;
  /** Put before every key the service writes in Redis, so that events can share one Redis. */
  redisPrefix: string;
  /** Directory searches one client may make per minute. */
  searchRateLimitMax: number;
  /** Most live streams one instance holds open; beyond it a new one is refused with 503. */
  liveMaxStreams?: number;
  /** A new data folder starts with the demo event; off, it starts empty, as a real event does. */
  demoContent: boolean;
  /** The demo's first day (YYYY-MM-DD); by default the day of a new demo folder's first start. */
  demoDayOne: string | undefined;
  /** Which proxies' X-Forwarded-For is believed: all, the nearest N hops, or these addresses. */
  trustProxy: TrustProxy;
}

/** Off, on for every proxy, a hop count, or the addresses and CIDR ranges of the proxies. */
export type TrustProxy = boolean | number | string[];

export const LOG_LEVELS = ['silent', 'error', 'warn', 'info', 'debug'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

// 20,000 devices are 200 batches: at a quarter of a second each, 16 side by side send them in
// about 3 s, while the push service's own client sends up to 6 at once.
export const DEFAULT_PUSH_CONCURRENCY = 16;

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8081',
  'http://localhost:19006',
  'http://127.0.0.1:8081',
];

export const DEFAULT_EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function positiveInteger(env: Env, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) <= 0) {
    throw new ConfigError(`${name} must be a whole number above 0, not "${value}"`);
  }
  return Number(value);
}

function address(env: Env, name: string, fallback: string): string {
  const value = text(env, name) ?? fallback;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an http or https address, not "${value}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http or https address, not "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

/**
 * A service address whose scheme must be one of `schemes`. The address may hold a password, so
 * the message names only what is wrong.
 */
function serviceAddress(
  env: Env,
  name: string,
  schemes: readonly [string, string],
): string | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  let protocol: string | undefined;
  try {
    protocol = new URL(value).protocol;
  } catch {
    protocol = undefined;
  }
  if (!schemes.some((scheme) => protocol === `${scheme}:`)) {
    throw new ConfigError(`${name} must be a ${schemes[0]}:// or ${schemes[1]}:// address`);
  }
  return value;
}

const databaseUrl = (env: Env) => serviceAddress(env, 'DATABASE_URL', ['postgres', 'postgresql']);
const redisUrl = (env: Env) => serviceAddress(env, 'REDIS_URL', ['redis', 'rediss']);

function flag(env: Env, name: string): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined || value === 'false' || value === '0') return false;
  if (value === 'true' || value === '1') return true;
  throw new ConfigError(`${name} must be true or false, not "${value}"`);
}

const MIN_SECRET_LENGTH = 16;

function secret(env: Env, name: string): string | undefined {
  const value = text(env, name);
  if (value !== undefined && value.length < MIN_SECRET_LENGTH) {
    // The value itself stays out of the message: it is a secret.
    throw new ConfigError(`${name} must have at least ${MIN_SECRET_LENGTH} characters`);
  }
  return value;
}

function logLevel(env: Env): LogLevel {
  const value = text(env, 'LOG_LEVEL') ?? 'warn';
  if (!(LOG_LEVELS as readonly string[]).includes(value)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`);
  }
  return value as LogLevel;
}

function demoContent(env: Env): boolean {
  const value = text(env, 'DEMO_CONTENT')?.toLowerCase() ?? 'on';
  if (['on', 'true', '1'].includes(value)) return true;
  if (['off', 'false', '0'].includes(value)) return false;
  throw new ConfigError(`DEMO_CONTENT must be on or off, not "${value}"`);
}

function demoDayOne(env: Env): string | undefined {
  const value = text(env, 'DEMO_DAY_ONE');
  if (value !== undefined && !isDay(value)) {
    throw new ConfigError(`DEMO_DAY_ONE must be a day as YYYY-MM-DD, not "${value}"`);
  }
  return value;
}

function proxyAddress(entry: string): boolean {
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address ?? '');
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function trustProxy(env: Env): TrustProxy {
  const value = text(env, 'TRUST_PROXY');
  const lower = value?.toLowerCase();
  if (lower === undefined || lower === 'false' || lower === '0') return false;
  if (lower === 'true') return true;
  if (/^\d+$/.test(lower)) return Number(lower);
  const entries = lower
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const wrong = entries.find((entry) => !proxyAddress(entry));
  if (wrong !== undefined || entries.length === 0) {
    throw new ConfigError(
      `TRUST_PROXY must be true, a hop count or a comma-separated list of addresses, not "${value}"`,
    );
  }
  return entries;
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const port = positiveInteger(env, 'PORT', 4000);
  if (port > 65535) throw new ConfigError(`PORT must be at most 65535, not ${port}`);
  const appDir = text(env, 'APP_DIR');
  const origins = text(env, 'CORS_ORIGINS');
  const database = databaseUrl(env);
  return {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: resolve(cwd, text(env, 'DATA_DIR') ?? 'data'),
    publicUrl: address(env, 'PUBLIC_URL', `http://localhost:${port}`),
    appDir: appDir ? resolve(cwd, appDir) : undefined,
    organiserKey: text(env, 'ORGANISER_KEY'),
    smtpUrl: text(env, 'SMTP_URL'),
    expoPushUrl: address(env, 'EXPO_PUSH_URL', DEFAULT_EXPO_PUSH_URL),
    pushReceiptDelaySeconds: positiveInteger(env, 'PUSH_RECEIPT_DELAY_SECONDS', 60),
    pushConcurrency: positiveInteger(env, 'PUSH_CONCURRENCY', DEFAULT_PUSH_CONCURRENCY),
    corsOrigins: origins
      ? origins
          .split(',')
          .map((origin) => origin.trim().replace(/\/+$/, ''))
          .filter(Boolean)
      : DEFAULT_CORS_ORIGINS,
    rateLimitMax: positiveInteger(env, 'RATE_LIMIT_MAX', 30),
    questionRateLimitMax: positiveInteger(env, 'QUESTION_RATE_LIMIT_MAX', 5),
    uploadMaxBytes: positiveInteger(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
    tokenTtlHours: positiveInteger(env, 'TOKEN_TTL_HOURS', 24 * 30),
    logLevel: logLevel(env),
    checkinSecret: secret(env, 'CHECKIN_SECRET'),
    checkinAnyDay: flag(env, 'CHECKIN_ANY_DAY'),
    databaseUrl: database,
    databasePoolSize: positiveInteger(env, 'DATABASE_POOL_SIZE', 10),
    redisUrl: redisUrl(env),
    redisPrefix: text(env, 'REDIS_PREFIX') ?? 'quelm-forum:',
    searchRateLimitMax: positiveInteger(env, 'SEARCH_RATE_LIMIT_MAX', 120),
    liveMaxStreams: positiveInteger(env, 'LIVE_MAX_STREAMS', 10_000),
    demoContent: demoContent(env),
    demoDayOne: demoDayOne(env),
    trustProxy: trustProxy(env),
  };
}
