import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { NEWCOMER_REGISTRATION } from './seed/demo';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });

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
      '',
    ].join('\n'),
  );

  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Setting problem: ${error.message}` : error);
  process.exit(1);
});
