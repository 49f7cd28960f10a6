import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { stopService } from './http/drain';
import { NEWCOMER_REGISTRATION } from './seed/demo';

// A proxy's own patience with an instance that is stopping is usually shorter than this.
const SHUTDOWN_GRACE_MS = 20_000;
// At 09:00 thousands of phones connect within a second; Node's default queue of 511 waiting
// connections overflows, and each refused one costs a phone a retry of seconds. The system's own
// limit (net.core.somaxconn) still caps it.
const LISTEN_BACKLOG = 4096;

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG });

  const { services } = app;
  const key = config.organiserKey ? '(the ORGANISER_KEY setting)' : services.organiserKey;
  const registration = NEWCOMER_REGISTRATION;
  console.log(
    [
      '',
      'Quelm Forum event service is running.',
      `  App:             ${config.appDir ? `${config.publicUrl}/` : '(no APP_DIR: the service alone)'}`,
      `  Service:         ${config.publicUrl}  (listening on ${config.host}:${config.port})`,
      `  Organiser page:  ${config.publicUrl}/organiser`,
      `  Organiser key:   ${key}`,
      `  Sign up with:    Registration No ${registration.registration_no}, Mobile ${registration.mobile}, Email ${registration.email}`,
      `  Reset mails:     ${services.mailer.describe()}`,
      `  Data folder:     ${config.dataDir}`,
      `  Database:        ${config.databaseUrl ? `PostgreSQL at ${databaseHost(config.databaseUrl)}` : 'SQLite in the data folder'}`,
      `  Rate limits:     ${config.redisUrl ? 'shared through Redis' : 'counted by this instance'}`,
      '',
    ].join('\n'),
  );

  // Stopping: the port is closed to new connections, the requests that reach the open ones are
  // answered with "Connection: close" (a proxy sends the next one to another instance), silent
  // connections are closed, then the database pool. A request that never ends does not keep the
  // process from stopping past the grace time.
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      app.log.info({ signal }, 'stopping');
      // Should closing the pool itself hang, the process still ends.
      setTimeout(() => {
        console.error('Still stopping well after the grace time; stopping anyway.');
        process.exit(1);
      }, SHUTDOWN_GRACE_MS + 10_000).unref();
      stopService(app, SHUTDOWN_GRACE_MS).then(
        (code) => {
          if (code !== 0) console.error('Requests still running after the grace time were cut.');
          process.exit(code);
        },
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
    });
  }
}

/** Where the database is, without the user and password an address may carry. */
function databaseHost(url: string): string {
  const { host, pathname } = new URL(url);
  return `${host}${pathname}`;
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Setting problem: ${error.message}` : error);
  process.exit(1);
});
