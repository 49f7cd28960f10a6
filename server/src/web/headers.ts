import type { FastifyInstance } from 'fastify';

/**
 * The web app's policy. React Native Web writes its styles into style elements at run time,
 * hence 'unsafe-inline' for styles (never for scripts); the QR reader compiles WebAssembly;
 * pictures come from the service (its public address may differ from the page's) or are made
 * in the page (data:, blob:); the app talks only to the service, except that an upload reads the
 * bytes of a picture the page itself holds at a blob: address (the browser's picker and camera
 * hand out those), which is a fetch too and would otherwise be refused.
 */
export function appContentSecurityPolicy(publicUrl: string): string {
  const service = new URL(publicUrl).origin;
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${service} data: blob:`,
    "font-src 'self' data:",
    `connect-src 'self' ${service} blob:`,
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** For JSON and the pictures: nothing in them may run, load or be framed. */
export const DATA_CONTENT_SECURITY_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * A year: browsers keep to https for that long after any https answer. Without
 * includeSubDomains: the service usually lives on one name of an organisation's domain, and
 * the organisation's other names (some may still be plain http) are not the service's to
 * decide for.
 */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

/**
 * Headers every answer carries unless its route set its own: no type sniffing, no framing, no
 * referrer leaving with an address that can hold a token; and over https (a TLS socket, or a
 * trusted proxy's X-Forwarded-Proto), never again plain http from that browser. A plain-http
 * answer never carries it: it would claim an https the service may not have.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.protocol === 'https') {
      reply.header('Strict-Transport-Security', STRICT_TRANSPORT_SECURITY);
    }
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', DATA_CONTENT_SECURITY_POLICY);
    }
    if (!reply.hasHeader('X-Frame-Options')) reply.header('X-Frame-Options', 'DENY');
    if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', 'no-referrer');
    return payload;
  });
}
