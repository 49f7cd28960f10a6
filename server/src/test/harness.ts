import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { Migrator, type Kysely } from 'kysely';
import sharp from 'sharp';

import { buildApp } from '../app';
import { loadConfig, type Config } from '../config';
import { connectDatabase } from '../db/database';
import { migrationProvider } from '../db/migrations';
import { ScratchDatabases, testDatabaseServer } from '../db/scratch';
import { DEMO_REGISTRATIONS } from '../seed/demo';

export const PUBLIC_URL = 'http://forum.test:4000';
export const PASSWORD = 'correct horse battery';

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  dataDir: string;
  close(): Promise<void>;
}

/** With TEST_DATABASE_URL set, every app runs on a PostgreSQL database of its own. */
const postgresServer = testDatabaseServer();
const scratch = postgresServer ? new ScratchDatabases(postgresServer) : undefined;

interface Template {
  dataDir: string;
  /** The seeded PostgreSQL database each app's database is copied from. */
  database?: string;
}

let template: Promise<Template> | undefined;

/**
 * A data folder (and on PostgreSQL a database) seeded once per test process and copied for each
 * app, so every app starts from the demo event without drawing its pictures again.
 */
function seededTemplate(): Promise<Template> {
  template ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quelm-template-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    const database = await scratch?.create();
    // Closing the app closes its pool: a database can only be copied while nobody uses it.
    const app = await buildApp(testConfig(dir, { databaseUrl: database?.url }));
    await app.close();
    return { dataDir: dir, database: database?.name };
  })();
  return template;
}

function testConfig(dataDir: string, overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}, dataDir),
    dataDir,
    publicUrl: PUBLIC_URL,
    logLevel: 'silent',
    organiserKey: 'organiser-test-key',
    rateLimitMax: 1000,
    // Test files run side by side on one PostgreSQL server, whose connections are counted.
    databasePoolSize: 4,
    // The demo stays on the days its tests know, whatever day they run.
    demoDayOne: '2024-12-19',
    ...overrides,
  };
}

export async function startApp(overrides: Partial<Config> = {}): Promise<TestApp> {
  const source = await seededTemplate();
  const dataDir = mkdtempSync(join(tmpdir(), 'quelm-test-'));
  cpSync(source.dataDir, dataDir, { recursive: true });
  const database = scratch && source.database ? await scratch.create(source.database) : undefined;
  const config = testConfig(dataDir, { databaseUrl: database?.url, ...overrides });
  const started: TestApp = {
    app: await buildApp(config),
    config,
    dataDir,
    async close() {
      // A test may have swapped in an app of its own on the same folder.
      await started.app.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (database) await scratch?.drop(database.name);
    },
  };
  return started;
}

// Databases made for data folders of older services, to be used by the app started on the folder.
const olderDatabases = new Map<string, string>();

/**
 * A data folder whose database has been brought up to the named migration only, with the
 * rows the callback writes: what an older service left behind, for testing later migrations.
 */
export async function olderDataFolder(
  lastMigration: string,
  fill: (db: Kysely<unknown>) => Promise<void>,
): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelm-older-'));
  const database = await scratch?.create();
  if (database) olderDatabases.set(dataDir, database.name);
  const { db, close } = await connectDatabase({
    file: join(dataDir, 'forum.db'),
    url: database?.url,
  });
  try {
    const { error } = await new Migrator({ db, provider: migrationProvider }).migrateTo(
      lastMigration,
    );
    if (error) throw error;
    await fill(db as unknown as Kysely<unknown>);
  } finally {
    await close();
  }
  return dataDir;
}

/** The service on a data folder of the caller's, as it starts on a folder it did not make. */
export async function startAppOn(
  dataDir: string,
  overrides: Partial<Config> = {},
): Promise<TestApp> {
  const database = olderDatabases.get(dataDir);
  const config = testConfig(dataDir, {
    databaseUrl: database ? scratch?.urlOf(database) : undefined,
    ...overrides,
  });
  const started: TestApp = {
    app: await buildApp(config, { seed: false }),
    config,
    dataDir,
    async close() {
      await started.app.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (database) {
        olderDatabases.delete(dataDir);
        await scratch?.drop(database);
      }
    },
  };
  return started;
}

export function json<T = unknown>(response: LightMyRequestResponse): T {
  return response.json() as T;
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** Demo registration n (1-based), as the journeys number them. */
export function registration(n: number) {
  const entry = DEMO_REGISTRATIONS[n - 1];
  if (!entry) throw new Error(`no demo registration ${n}`);
  return entry;
}

/** Signs demo registration n up and in; gives its e-mail and token. */
export async function signedIn(
  app: FastifyInstance,
  n: number,
): Promise<{ email: string; token: string; name: string }> {
  const entry = registration(n);
  const signup = await app.inject({
    method: 'POST',
    url: '/auth/api/signup',
    payload: { ...entry, password: PASSWORD },
  });
  if (signup.statusCode !== 200) throw new Error(`sign-up failed: ${signup.body}`);
  const login = await app.inject({
    method: 'POST',
    url: '/auth/api/login',
    payload: { email: entry.email, password: PASSWORD },
  });
  if (login.statusCode !== 200) throw new Error(`login failed: ${login.body}`);
  return { email: entry.email, token: json<{ token: string }>(login).token, name: entry.name };
}

export type FormPart =
  | { name: string; value: string }
  | { name: string; file: Buffer; filename?: string; type?: string };

/** A multipart body as a phone sends it, with its boundary. */
export async function multipart(
  parts: FormPart[],
): Promise<Pick<InjectOptions, 'payload' | 'headers'>> {
  const form = new FormData();
  for (const part of parts) {
    if ('file' in part) {
      form.append(
        part.name,
        new Blob([new Uint8Array(part.file)], { type: part.type ?? 'image/jpeg' }),
        part.filename ?? 'photo.jpg',
      );
    } else {
      form.append(part.name, part.value);
    }
  }
  const request = new Request('http://local/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  };
}

/** A small photo, with camera metadata that the service must not keep. */
export function photo(colour = '#3366cc', width = 320, height = 240): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .withExif({ IFD0: { Make: 'TestCam', Artist: 'Someone Private' } })
    .jpeg()
    .toBuffer();
}

/** The path part of an absolute picture address of the service. */
export function mediaPath(address: string): string {
  if (!address.startsWith(`${PUBLIC_URL}/media/`))
    throw new Error(`not a media address: ${address}`);
  return address.slice(PUBLIC_URL.length);
}

export interface FakePush {
  url: string;
  received: Array<Record<string, unknown>>;
  close(): Promise<void>;
}

/** A stand-in for the push service that accepts every message, and one token it refuses. */
export async function startFakePush(refusedToken?: string): Promise<FakePush> {
  const received: Array<Record<string, unknown>> = [];
  const server: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const messages = JSON.parse(body) as Array<Record<string, unknown>>;
      received.push(...messages);
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify({
          data: messages.map((message) =>
            message.to === refusedToken
              ? {
                  status: 'error',
                  message: 'not registered',
                  details: { error: 'DeviceNotRegistered' },
                }
              : { status: 'ok', id: `ticket-${received.length}` },
          ),
        }),
      );
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/push/send`,
    received,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
