import * as Sentry from '@sentry/react-native';

let started = false;

/** Starts the crash and event reporter; an empty endpoint leaves it off. */
export function startReporter(endpoint: string): void {
  if (started || endpoint === '') return;
  Sentry.init({ dsn: endpoint, sendDefaultPii: false });
  started = true;
}

/** Never pass a token, a password or an e-mail address: records leave the phone. */
export function recordMessage(text: string): void {
  Sentry.captureMessage(text);
}

export function recordFailure(error: unknown): void {
  Sentry.captureException(error);
}
