import type { Page, Request, Route } from '@playwright/test';

/** Where the app keeps the service credential in a browser (see platform/credential.web.ts). */
const CREDENTIAL_KEY = 'quelm.eventServiceCredential';

/** One answer of the scripted service. `json` wins over `text`; the status defaults to 200. */
export interface Answer {
  status?: number;
  json?: unknown;
  text?: string;
  contentType?: string;
}

/** What the app sent: method, path (no query), the raw query, and the body as it can be read. */
export interface RecordedRequest {
  method: string;
  path: string;
  query: string;
  /** Parsed JSON; for a multipart body the names of its parts in order; else the text, or null. */
  body: unknown;
  /** Milliseconds since the service was scripted, when the answer was given. */
  answeredAt: number;
}

/** "METHOD /path" */
export type Endpoint = `${'GET' | 'POST' | 'PUT' | 'DELETE'} /${string}`;

export type Script = Partial<Record<Endpoint, Answer | ((request: RecordedRequest) => Answer)>>;

/** A refusal the app cannot read as a list or a record: a plain request fails on it too. */
export const SERVER_ERROR: Answer = {
  status: 500,
  text: 'Internal Server Error',
  contentType: 'text/plain',
};

/** The app's own files and addresses pass; these two families are the event service's. */
const isServicePath = (path: string) => path.startsWith('/auth/') || path.startsWith('/pages/');

function multipartNames(buffer: Buffer): string[] {
  return [
    ...buffer.toString('latin1').matchAll(/Content-Disposition: form-data; name="([^"]*)"/gi),
  ].map((match) => match[1]);
}

function readBody(request: Request): unknown {
  const buffer = request.postDataBuffer();
  if (!buffer || buffer.length === 0) return null;
  const type = request.headers()['content-type'] ?? '';
  if (type.startsWith('multipart/form-data')) return { parts: multipartNames(buffer) };
  const text = buffer.toString('utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Stands in for the event service inside one page: answers the app's requests to the page's own
 * origin by method and path from a script, records every one of them in the order they came,
 * and lets the app's own files through to the real server. A request the script does not name
 * is answered 404 (and recorded all the same), so nothing reaches the real service's data.
 */
export class ScriptedService {
  readonly requests: RecordedRequest[] = [];
  private readonly started = Date.now();
  private readonly waiters: { endpoint: Endpoint; count: number; done: () => void }[] = [];

  private constructor(private script: Script) {}

  static async start(page: Page, script: Script): Promise<ScriptedService> {
    const service = new ScriptedService(script);
    await page.route(
      (url) => isServicePath(url.pathname),
      (route) => service.handle(route),
    );
    return service;
  }

  /** Changes the answers from now on; endpoints not named keep theirs. */
  answer(script: Script): void {
    this.script = { ...this.script, ...script };
  }

  /** The requests to one endpoint, in order. */
  to(endpoint: Endpoint): RecordedRequest[] {
    return this.requests.filter((request) => `${request.method} ${request.path}` === endpoint);
  }

  count(endpoint: Endpoint): number {
    return this.to(endpoint).length;
  }

  /** Counts of several endpoints at once, for a before-and-after comparison. */
  counts(endpoints: readonly Endpoint[]): Record<string, number> {
    return Object.fromEntries(endpoints.map((endpoint) => [endpoint, this.count(endpoint)]));
  }

  /** Settles once the endpoint has been answered `count` times in all. */
  answered(endpoint: Endpoint, count = 1): Promise<void> {
    if (this.count(endpoint) >= count) return Promise.resolve();
    return new Promise((done) => this.waiters.push({ endpoint, count, done }));
  }

  private async handle(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    const recorded: RecordedRequest = {
      method: request.method(),
      path: url.pathname,
      query: url.search.replace(/^\?/, ''),
      body: readBody(request),
      answeredAt: 0,
    };
    const scripted = this.script[`${recorded.method} ${recorded.path}` as Endpoint];
    const answer: Answer =
      typeof scripted === 'function'
        ? scripted(recorded)
        : (scripted ?? { status: 404, json: { message: 'Not scripted' } });
    recorded.answeredAt = Date.now() - this.started;
    this.requests.push(recorded);
    await route.fulfill(
      answer.json !== undefined
        ? { status: answer.status ?? 200, json: answer.json }
        : {
            status: answer.status ?? 200,
            body: answer.text ?? '',
            contentType: answer.contentType ?? 'text/plain',
          },
    );
    for (const waiter of [...this.waiters]) {
      if (this.count(waiter.endpoint) >= waiter.count) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.done();
      }
    }
  }
}

/**
 * Starts the page with a session as the sign-in screen leaves it (e-mail, signed-in marker,
 * credential), without asking any service: the scripted one takes every credential. Call it
 * before the page opens the app.
 */
export async function startWithSession(page: Page, email: string): Promise<void> {
  await page.addInitScript(
    ({ userEmail, credentialKey }) => {
      if (window.sessionStorage.getItem('scripted-session-set')) return;
      window.sessionStorage.setItem('scripted-session-set', '1');
      window.localStorage.setItem('userEmail', userEmail);
      window.localStorage.setItem('userToken', 'signed-in');
      window.localStorage.setItem(credentialKey, 'scripted-credential');
    },
    { userEmail: email, credentialKey: CREDENTIAL_KEY },
  );
}
