import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { negotiateEncoding, THRESHOLD_BYTES, type Encoding } from '../web/compression';
import { addVary, tagOfDigest } from './etag';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * A JSON answer made once and sent many times: its text, the tag that names that text and its
 * compressed forms. Sending it costs no serialising, hashing or compressing per request, and a
 * revalidation with its tag costs a 304.
 */
export interface PreparedAnswer {
  readonly json: Buffer;
  readonly etag: string;
  /** Empty for a text too short to be worth compressing. */
  readonly encoded: Readonly<Partial<Record<Encoding, Buffer>>>;
}

/**
 * Builds a prepared answer from its text in parts, so a large list can be serialised a page at a
 * time with the event loop free in between. Compression runs in libuv's thread pool, off the
 * event loop.
 */
export class PreparedJsonBuilder {
  private readonly parts: Buffer[] = [];
  private readonly hash = createHash('sha256');

  append(text: string): this {
    const part = Buffer.from(text, 'utf8');
    this.parts.push(part);
    this.hash.update(part);
    return this;
  }

  async finish(): Promise<PreparedAnswer> {
    const json = Buffer.concat(this.parts);
    const etag = tagOfDigest(this.hash.digest());
    if (json.length < THRESHOLD_BYTES) return { json, etag, encoded: {} };
    const [br, gz] = await Promise.all([
      brotli(json, {
        params: {
          // Quality 7 gives nearly the smallest form of a large list in a fraction of the time
          // the top qualities take, and a request waiting for a rebuilt list waits for this.
          [constants.BROTLI_PARAM_QUALITY]: 7,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
        },
      }),
      gzipped(json, { level: 6 }),
    ]);
    return { json, etag, encoded: { br, gzip: gz } };
  }
}

export function prepareJson(text: string): Promise<PreparedAnswer> {
  return new PreparedJsonBuilder().append(text).finish();
}

/**
 * Sends the form the client accepts. Register the route with `compress: false`: the bytes are
 * compressed already. The revalidation hook turns this into a 304 when the client holds the tag.
 */
export function sendPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: PreparedAnswer,
): FastifyReply {
  reply.type('application/json; charset=utf-8').header('etag', answer.etag);
  const encoding = negotiateEncoding(request.headers['accept-encoding']);
  const encoded = encoding ? answer.encoded[encoding] : undefined;
  if (answer.encoded.br || answer.encoded.gzip) addVary(reply, 'Accept-Encoding');
  if (!encoding || !encoded) return reply.send(answer.json);
  return reply.header('content-encoding', encoding).send(encoded);
}
