// The reporter's native SDK would add most of a megabyte to the web bundle. The web face sends
// the same two kinds of record straight to the reporter's store endpoint, with fetch.

interface Endpoint {
  storeUrl: string;
  publicKey: string;
}

let endpoint: Endpoint | null = null;

function parseDsn(dsn: string): Endpoint | null {
  try {
    const url = new URL(dsn);
    const projectId = url.pathname.replace(/^\/+/, '');
    if (!url.username || !projectId) return null;
    return {
      storeUrl: `${url.protocol}//${url.host}/api/${projectId}/store/`,
      publicKey: url.username,
    };
  } catch {
    return null;
  }
}

function send(event: Record<string, unknown>): void {
  if (!endpoint) return;
  const auth = `Sentry sentry_version=7, sentry_client=quelm-web/1.0, sentry_key=${endpoint.publicKey}`;
  fetch(endpoint.storeUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Sentry-Auth': auth },
    body: JSON.stringify({ platform: 'javascript', timestamp: Date.now() / 1000, ...event }),
  }).catch(() => {
    // A reporter that cannot report has nowhere else to say so.
  });
}

export function startReporter(dsn: string): void {
  if (dsn === '') return;
  endpoint = parseDsn(dsn);
}

export function recordMessage(text: string): void {
  send({ level: 'info', message: text });
}

export function recordFailure(error: unknown): void {
  const failure = error instanceof Error ? error : new Error(String(error));
  send({
    level: 'error',
    exception: { values: [{ type: failure.name, value: failure.message, stacktrace: undefined }] },
  });
}
