/**
 * The addresses the service answers itself. Everything else that a browser asks for as a page
 * belongs to the web app, whose screens each have an address of their own (`/event-calendar`),
 * so a reload or a shared link must get the app's page rather than a 404.
 *
 * A prefix ending in "/" or a bare word owns the word and everything below it (`/auth`,
 * `/auth/...`); one ending in "." owns the files named after it (`/schedule.ics`, `/schedule.xml`).
 */
export const SERVICE_PREFIXES = [
  '/auth',
  '/pages',
  '/media',
  '/organiser',
  '/health',
  '/agenda',
  '/schedule.',
  '/api',
  '/.well-known',
] as const;

export function isServicePath(path: string): boolean {
  const lower = path.toLowerCase();
  return SERVICE_PREFIXES.some((prefix) =>
    prefix.endsWith('.')
      ? lower.startsWith(prefix)
      : lower === prefix || lower.startsWith(`${prefix}/`),
  );
}

/**
 * Files the bundler writes: a missing one is a stale or mistyped address, and answering it with
 * the app's page would hand a script tag an HTML document.
 */
export function isFileAddress(path: string): boolean {
  if (path.startsWith('/_expo/') || path.startsWith('/assets/')) return true;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return /\.[A-Za-z0-9]+$/.test(last);
}
