import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { negotiateEncoding, THRESHOLD_BYTES, type Encoding } from '../web/compression';
import { addVary, matchesNoneMatch, tagOfDigest } from './etag';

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

  /** The text and its tag, with no compressed form: for answers compressed when first asked. */
  finishText(): { json: Buffer; etag: string } {
    return { json: Buffer.concat(this.parts), etag: tagOfDigest(this.hash.digest()) };
  }

  async finish(): Promise<PreparedAnswer> {
    const { json, etag } = this.finishText();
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

/**
 * A prepared answer of which only the forms clients ask for are made, each once, in the thread
 * pool: for the many answers of which most are asked for in one coding only.
 */
export class LazyPreparedAnswer {
  private readonly forms = new Map<Encoding, Promise<Buffer>>();
  private formBytes = 0;

  constructor(
    readonly json: Buffer,
    readonly etag: string,
    /** Told when a form is made, so that whoever keeps the answer can count its bytes. */
    private readonly grown?: () => void,
  ) {}

  /** The memory it holds: the text and the forms made so far. */
  get bytes(): number {
    return this.json.length + this.formBytes;
  }

  /** The form in this coding, or none for a text too short to be worth compressing. */
  form(encoding: Encoding): Promise<Buffer> | undefined {
    if (this.json.length < THRESHOLD_BYTES) return undefined;
    let form = this.forms.get(encoding);
    if (!form) {
      form =
        encoding === 'br'
          ? brotli(this.json, {
              params: {
                // Fast: a request waits for the first compression of its answer.
                [constants.BROTLI_PARAM_QUALITY]: 4,
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                [constants.BROTLI_PARAM_SIZE_HINT]: this.json.length,
              },
            })
          : gzipped(this.json, { level: 6 });
      form.then(
        (made) => {
          this.formBytes += made.length;
          this.grown?.();
        },
        () => this.forms.delete(encoding),
      );
      this.forms.set(encoding, form);
    }
    return form;
  }
}

/** Sends a lazily compressed answer as sendPrepared does; register the route with `compress: false`. */
export async function sendLazilyPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: LazyPreparedAnswer,
): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8').header('etag', answer.etag);
  const compressible = answer.json.length >= THRESHOLD_BYTES;
  if (compressible) addVary(reply, 'Accept-Encoding');
  // The revalidation hook answers 304 for a tag the client holds: nothing to compress then.
  const encoding = matchesNoneMatch(request.headers['if-none-match'], answer.etag)
    ? undefined
    : negotiateEncoding(request.headers['accept-encoding']);
  const form = encoding ? answer.form(encoding) : undefined;
  if (!encoding || !form) return reply.send(answer.json);
  const encoded = await form;
  return reply.header('content-encoding', encoding).send(encoded);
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
