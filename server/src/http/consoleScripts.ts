import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import {
  negotiateEncoding,
  quickForms,
  THRESHOLD_BYTES,
  type CompressedForms,
} from '../web/compression';

/** A script the console's pages load from the service itself, never from another host. */
export interface ConsoleScript {
  /** The route that serves it. */
  path: string;
  /** The address a page names: the path with the content's hash, so a new file is a new address. */
  src: string;
  /** Its Subresource Integrity hash, for the script tag. */
  integrity: string;
  body: Buffer;
  /** Made once, while the first page is still being asked for. */
  forms: Promise<CompressedForms | undefined>;
}

export function consoleScript(path: string, body: Buffer): ConsoleScript {
  const integrity = `sha384-${createHash('sha384').update(body).digest('base64')}`;
  const version = createHash('sha256').update(body).digest('hex').slice(0, 16);
  const forms = body.length >= THRESHOLD_BYTES ? quickForms(body) : Promise.resolve(undefined);
  // Answered plain until they are ready; a failure only leaves them plain.
  const settled = forms.catch(() => undefined);
  return { path, src: `${path}?v=${version}`, integrity, body, forms: settled };
}

/**
 * Kept a year: its address changes with its content. Sent compressed as the browser accepts,
 * from the forms made once rather than per request.
 */
export async function sendScript(
  request: FastifyRequest,
  reply: FastifyReply,
  script: ConsoleScript,
): Promise<FastifyReply> {
  reply
    .header('Content-Type', 'text/javascript; charset=utf-8')
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    .header('Vary', 'Accept-Encoding');
  const forms = await script.forms;
  const encoding = forms ? negotiateEncoding(request.headers['accept-encoding']) : undefined;
  if (forms && encoding && forms[encoding].length < script.body.length) {
    return reply.header('Content-Encoding', encoding).send(forms[encoding]);
  }
  return reply.send(script.body);
}
