import type { FastifyRequest } from 'fastify';

/** A personal calendar feed's address is its secret: the log shows only that one was asked for. */
const SECRET_PATHS = ['/agenda/'];

export function pathForLog(url: string): string {
  const path = url.split('?')[0] ?? '';
  const secret = SECRET_PATHS.find((prefix) => path.startsWith(prefix));
  return secret ? `${secret}…` : path;
}

/** Logs say which route ran, never the query: it can hold an e-mail or a reset link's token. */
export function requestForLog(request: FastifyRequest) {
  return { method: request.method, path: pathForLog(request.url), remoteAddress: request.ip };
}
