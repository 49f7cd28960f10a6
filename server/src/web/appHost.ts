import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';

import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  isCompressibleType,
  negotiateEncoding,
  quickForms,
  smallestBrotli,
  THRESHOLD_BYTES,
} from './compression';
import { appContentSecurityPolicy } from './headers';
import { isFileAddress, isServicePath } from './paths';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
};

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** A content hash in a file name, as the bundler writes it: `Ionicons.b4eb…51.ttf`, `icon.80…e7@2x.png`. */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/**
 * How long a browser may keep a file without asking. The bundler names its bundles and assets
 * by their content, so they never change under their address; the page, the service worker and
 * the manifest name those and must be fresh; anything else unhashed is checked each time (its
 * ETag makes that a few bytes).
 */
export function cachePolicy(path: string): string {
  if (path.startsWith('/_expo/static/')) return IMMUTABLE;
  if (path.startsWith('/assets/') && HASHED_NAME.test(path.slice(path.lastIndexOf('/') + 1))) {
    return IMMUTABLE;
  }
  return REVALIDATE;
}

export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

interface AppFile {
  type: string;
  cacheControl: string;
  lastModified: string;
  identity: { body: Buffer; etag: string };
  br?: { body: Buffer; etag: string };
  gzip?: { body: Buffer; etag: string };
}

/** Files above this are kept out of memory; a web build has none, a stray video might. */
const LARGEST_KEPT = 16 * 1024 * 1024;

async function* walk(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    // Links could lead out of the build folder; dot files are no part of a build.
    if (entry.name.startsWith('.') || entry.isSymbolicLink()) continue;
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (entry.isFile()) yield full;
  }
}

const tag = (hash: string, suffix = '') => `"${hash}${suffix}"`;

/**
 * The web build, read once at start-up with the compressed forms of its text files, so that a
 * request costs a map look-up. The quick brotli forms are replaced by the smallest ones in the
 * background, one file at a time, so start-up and other requests are not held up.
 */
export class AppFiles {
  readonly files = new Map<string, AppFile>();
  private refining: Promise<void> = Promise.resolve();
  private closed = false;

  private constructor(readonly dir: string) {}

  static async load(dir: string, log: FastifyBaseLogger): Promise<AppFiles> {
    const found = new AppFiles(dir);
    const toRefine: string[] = [];
    for await (const full of walk(dir)) {
      const info = await stat(full);
      if (info.size > LARGEST_KEPT) {
        log.warn({ file: full }, 'left out of the web app: too large to serve from memory');
        continue;
      }
      const path = `/${relative(dir, full).split(sep).join('/')}`;
      const body = await readFile(full);
      const hash = createHash('sha256').update(body).digest('base64url').slice(0, 27);
      const type = contentTypeOf(path);
      const file: AppFile = {
        type,
        cacheControl: cachePolicy(path),
        lastModified: info.mtime.toUTCString(),
        identity: { body, etag: tag(hash) },
      };
      if (isCompressibleType(type) && body.length >= THRESHOLD_BYTES) {
        const forms = await quickForms(body);
        // A form that is not smaller is not worth a Content-Encoding.
        if (forms.br.length < body.length) file.br = { body: forms.br, etag: tag(hash, '-br') };
        if (forms.gzip.length < body.length) {
          file.gzip = { body: forms.gzip, etag: tag(hash, '-gz') };
        }
        if (file.br) toRefine.push(path);
      }
      found.files.set(path, file);
    }
    found.refining = found.refine(toRefine, log);
    return found;
  }

  private async refine(paths: string[], log: FastifyBaseLogger): Promise<void> {
    for (const path of paths) {
      if (this.closed) return;
      const file = this.files.get(path);
      if (!file?.br) continue;
      try {
        const smallest = await smallestBrotli(file.identity.body);
        if (smallest.length < file.br.body.length) file.br = { ...file.br, body: smallest };
      } catch (error) {
        log.warn({ err: error, file: path }, 'kept the quick brotli form');
      }
    }
  }

  /** Resolves once every brotli form is the smallest one (or the host stopped). */
  settled(): Promise<void> {
    return this.refining;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.refining;
  }
}

function acceptsHtml(request: FastifyRequest): boolean {
  return /text\/html|application\/xhtml\+xml/i.test(request.headers.accept ?? '');
}

function pathOf(request: FastifyRequest): string | undefined {
  const raw = request.url.split('?', 1)[0] ?? '/';
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

function matches(ifNoneMatch: string | undefined, file: AppFile): boolean {
  if (!ifNoneMatch) return false;
  const etags = [file.identity.etag, file.br?.etag, file.gzip?.etag];
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch
    .split(',')
    .map((candidate) => candidate.trim().replace(/^W\//, ''))
    .some((candidate) => etags.includes(candidate));
}

function send(request: FastifyRequest, reply: FastifyReply, file: AppFile, csp: string) {
  const compressed = Boolean(file.br || file.gzip);
  reply
    .header('Content-Type', file.type)
    .header('Cache-Control', file.cacheControl)
    .header('Last-Modified', file.lastModified)
    .header('Content-Security-Policy', csp);
  if (compressed) reply.header('Vary', 'Accept-Encoding');
  const encoding = compressed ? negotiateEncoding(request.headers['accept-encoding']) : undefined;
  const form = (encoding && file[encoding]) || file.identity;
  reply.header('ETag', form.etag);
  if (matches(request.headers['if-none-match'], file)) return reply.status(304).send();
  if (form !== file.identity) reply.header('Content-Encoding', encoding);
  return reply.header('Content-Length', form.body.length).send(form.body);
}

/**
 * Serves the web app from memory: its files by their addresses, and its page for every other
 * address a browser opens as a page, so each screen's address can be reloaded and shared. The
 * service's own paths and missing files keep the JSON 404.
 */
export async function hostWebApp(
  app: FastifyInstance,
  options: { dir: string; publicUrl: string },
): Promise<AppFiles> {
  const files = await AppFiles.load(options.dir, app.log);
  const csp = appContentSecurityPolicy(options.publicUrl);
  app.addHook('onClose', () => files.close());

  app.get('/*', { compress: false }, (request, reply) => {
    const path = pathOf(request);
    if (path === undefined || isServicePath(path)) return reply.callNotFound();
    let file = files.files.get(path.endsWith('/') ? `${path}index.html` : path);
    if (!file) {
      if (isFileAddress(path) || !acceptsHtml(request)) return reply.callNotFound();
      file = files.files.get('/index.html');
      if (!file) return reply.callNotFound();
    }
    return send(request, reply, file, csp);
  });
  return files;
}
