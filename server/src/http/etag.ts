import { createHash } from 'node:crypto';

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { ByteBoundedCache } from './boundedCache';

/**
 * Revalidation for JSON reads. Screens ask for the same lists every time they come to the front;
 * with a tag per answer, an unchanged list costs a 304 of a few hundred bytes instead of the
 * whole list again (the attendee directory runs to megabytes).
 *
 * The tag is a hash of the JSON text, so every instance of the service gives the same list the
 * same tag, and a rebuilt but unchanged list keeps it. It names the JSON itself and stays the
 * same whatever content coding the answer travels in: clients compare it only to revalidate,
 * the decoded text is identical, and `Vary: Accept-Encoding` keeps shared caches from mixing
 * the codings up.
 */

export interface RevalidationOptions {
  /**
   * Routes that read through POST because the app asks for them that way. They are answered
   * like GETs: a matching If-None-Match gives a 304 rather than the 412 a real write would get.
   */
  postReads?: string[];
}

/** A strong tag for this exact text. */
export function entityTag(body: string | Buffer): string {
  return tagOfDigest(createHash('sha256').update(body).digest());
}

/** The tag of a text from its SHA-256 digest, for texts hashed as they are built. */
export function tagOfDigest(digest: Buffer): string {
  return `"${digest.toString('base64url').slice(0, 32)}"`;
}

const TAG_IN_LIST = /(?:W\/)?"([^"]*)"/g;

/** The bodies kept beside the last tag of each route, at most. */
const LAST_TAGS_BYTES = 16 * 1024 * 1024;

/**
 * Whether an If-None-Match value matches the current tag: `*`, or any tag of the list with the
 * weak comparison (a `W/` prefix on either side does not matter), as a GET is judged.
 */
export function matchesNoneMatch(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const value = Array.isArray(header) ? header.join(',') : header;
  if (value.trim() === '*') return true;
  const current = tag.replace(/^W\//, '');
  for (const match of value.matchAll(TAG_IN_LIST)) {
    if (`"${match[1]}"` === current) return true;
  }
  return false;
}

function isJson(contentType: unknown): boolean {
  return (
    typeof contentType === 'string' && /^application\/(?:[\w.+-]*\+)?json\b/i.test(contentType)
  );
}

/** An answer meant for one attendee: shared caches must not keep it. */
function isPersonal(request: FastifyRequest): boolean {
  return request.account !== undefined || request.headers.authorization !== undefined;
}

export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const names = typeof current === 'string' ? current.split(/\s*,\s*/).filter(Boolean) : [];
  if (names.includes('*') || names.some((known) => known.toLowerCase() === name.toLowerCase())) {
    return;
  }
  reply.header('vary', [...names, name].join(', '));
}

const plugin: FastifyPluginAsync<RevalidationOptions> = async (app, options) => {
  const postReads = new Set(options.postReads ?? []);
  // The last tag given per route. Cached lists hand out the very same string until they
  // change, so a repeat costs an identity check instead of hashing megabytes again. Each entry
  // holds its body alive, which for an answer made per request is memory nothing else needs:
  // the bodies are bounded by their bytes.
  const lastTags = new ByteBoundedCache<string, { body: string | Buffer; tag: string }>(
    LAST_TAGS_BYTES,
  );

  const revalidates = (request: FastifyRequest) =>
    request.method === 'GET' ||
    request.method === 'HEAD' ||
    (request.method === 'POST' && postReads.has(request.routeOptions.url ?? ''));

  const tagOf = (request: FastifyRequest, body: string | Buffer) => {
    const route = `${request.method === 'HEAD' ? 'GET' : request.method} ${request.routeOptions.url ?? ''}`;
    const last = lastTags.get(route);
    if (last && last.body === body) return last.tag;
    const tag = entityTag(body);
    // A string may take two bytes a character; counting so keeps its length an upper bound.
    lastTags.set(route, { body, tag }, typeof body === 'string' ? body.length * 2 : body.length);
    return tag;
  };

  // Root hooks run before any route's own onSend hooks, the compression among them, so this
  // always sees the JSON text and a 304 leaves without a body to compress.
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode !== 200 || !revalidates(request)) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (!isJson(reply.getHeader('content-type'))) return payload;

    const preset = reply.getHeader('etag');
    const tag = typeof preset === 'string' && preset !== '' ? preset : tagOf(request, payload);
    reply.header('etag', tag);
    if (!reply.hasHeader('cache-control')) {
      reply.header('cache-control', isPersonal(request) ? 'private, no-cache' : 'no-cache');
    }
    addVary(reply, 'Accept-Encoding');

    // A HEAD answer has no body to save, and Fastify's HEAD handling needs the text to give
    // the length; it keeps its 200 with the same tag.
    if (request.method === 'HEAD') return payload;
    if (!matchesNoneMatch(request.headers['if-none-match'], tag)) return payload;
    reply.code(304);
    reply.removeHeader('content-type');
    reply.removeHeader('content-length');
    // A prepared answer may come compressed already; a 304 has no body to be coded.
    reply.removeHeader('content-encoding');
    return null;
  });
};

// Registered for the whole service, not for a plugin's own scope (what fastify-plugin marks).
export const revalidation = Object.assign(plugin, {
  [Symbol.for('skip-override')]: true,
  [Symbol.for('fastify.display-name')]: 'revalidation',
});
