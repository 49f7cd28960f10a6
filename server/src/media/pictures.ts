import { randomUUID } from 'node:crypto';
import { access, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';

import sharp from 'sharp';

import type { DB } from '../db/database';
import type { Notifier } from '../db/notifier';
import { HttpError } from '../errors';

export const NOT_A_PICTURE =
  'The file is not a picture. Please send a photo (JPEG, PNG, WebP, GIF, AVIF or TIFF).';

// Formats a camera or a picture library hands out. SVG is left out: it is a document that can
// point at other files, not a photo.
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);

// Every upload is a picture never seen before: a cache of decoded pictures would only hold
// memory (and, for pictures read from their files, the deleted files open).
sharp.cache(false);
// One libvips thread per picture, whatever allocator the process runs on (sharp picks one on
// glibc by itself, a thread per core on others): the decoding slots already let two pictures
// be made at once, and each further thread holds buffers of its own that the allocator keeps.
sharp.concurrency(1);

// Bigger than any phone photo; keeps a crafted file from unpacking into gigabytes.
const MAX_INPUT_PIXELS = 60_000_000;
const MAX_EDGE = 1600;

/**
 * Reads the bytes as a picture whatever the file was called, and writes a fresh JPEG: turned
 * upright, at most 1600 pixels on its longer edge, without the original's metadata (location
 * included). Takes the bytes or the file that holds them.
 */
export async function reencodePicture(bytes: Buffer | string): Promise<Buffer> {
  let format: string | undefined;
  try {
    format = (await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata()).format;
  } catch {
    throw new HttpError(415, NOT_A_PICTURE);
  }
  if (!format || !ACCEPTED_FORMATS.has(format)) throw new HttpError(415, NOT_A_PICTURE);
  try {
    return await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: MAX_EDGE, height: MAX_EDGE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    throw new HttpError(415, NOT_A_PICTURE);
  }
}

export type MediaFolder = 'profiles' | 'walls' | 'seed';

/** Where pictures are kept when several instances share one PostgreSQL database. */
export interface SharedStorage {
  db: DB;
  notifier: Notifier;
}

// Waiting photos are kept in the database under this prefix, which is never served.
const PENDING = 'pending/';

// Every name the store gives out; anything else asked of /media/ is not one of ours.
const STORED_PATH = /^(?:profiles|walls|seed)\/[0-9a-f-]{36}\.jpg$/;

/**
 * The pictures the service keeps. Public ones live under the media folder, served at /media/;
 * photo-wall uploads wait in the pending folder, which is not served, until an organiser
 * approves them. Every name is made here; nothing an uploader sends becomes part of a path.
 *
 * With shared storage the database holds every picture and the folders are this instance's
 * copy of them: written with the row, and filled from the database when another instance
 * stored the picture. A picture removed by any instance is removed from every copy.
 */
export class MediaStore {
  readonly mediaDir: string;
  readonly pendingDir: string;
  private readonly publicUrl: string;
  private readonly shared: SharedStorage | undefined;
  /** Copies being removed on news from another instance: awaited before one is served. */
  private dropping: Promise<void> = Promise.resolve();

  constructor(dataDir: string, publicUrl: string, shared?: SharedStorage) {
    this.mediaDir = resolve(dataDir, 'media');
    this.pendingDir = resolve(dataDir, 'pending');
    this.publicUrl = publicUrl;
    this.shared = shared;
    shared?.notifier.subscribe('media', (path) => {
      if (path === undefined) return;
      this.dropping = this.dropping.then(() => this.dropCopy(path));
    });
  }

  async prepare(): Promise<void> {
    for (const folder of ['profiles', 'walls', 'seed'] satisfies MediaFolder[]) {
      await mkdir(join(this.mediaDir, folder), { recursive: true });
    }
    await mkdir(this.pendingDir, { recursive: true });
  }

  /** The absolute address of a stored picture; "" for none. */
  url(path: string | null | undefined): string {
    return path ? `${this.publicUrl}/media/${path}` : '';
  }

  /** Writes finished JPEG bytes under a new name and gives the stored path. */
  async write(folder: MediaFolder, jpeg: Buffer): Promise<string> {
    const path = `${folder}/${randomUUID()}.jpg`;
    await this.keep(path, jpeg);
    await writeFile(join(this.mediaDir, path), jpeg);
    return path;
  }

  async storePicture(folder: MediaFolder, upload: Buffer | string): Promise<string> {
    return this.write(folder, await reencodePicture(upload));
  }

  async storePending(upload: Buffer | string): Promise<string> {
    const jpeg = await reencodePicture(upload);
    const file = `${randomUUID()}.jpg`;
    await this.keep(`${PENDING}${file}`, jpeg);
    await writeFile(join(this.pendingDir, file), jpeg);
    return file;
  }

  /** This instance's copy of a waiting photo; fetched from the database when another took it. */
  async pendingCopy(file: string): Promise<string> {
    const local = this.pendingFile(file);
    if (this.shared && !(await exists(local))) {
      const bytes = await this.stored(`${PENDING}${file}`);
      if (bytes) await writeFile(local, bytes);
    }
    return local;
  }

  /** This instance's copy of a waiting photo; see pendingCopy for one another instance took. */
  pendingFile(file: string): string {
    return this.inside(this.pendingDir, file);
  }

  /** The stored path an approved upload gets. */
  publishedPath(pendingFile: string): string {
    return `walls/${pendingFile}`;
  }

  /** Moves an approved upload where the walls are served from. */
  async publish(pendingFile: string): Promise<void> {
    const published = this.publishedPath(pendingFile);
    if (this.shared) {
      const moved = await this.shared.db
        .updateTable('stored_files')
        .set({ path: published })
        .where('path', '=', `${PENDING}${pendingFile}`)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) throw new Error('the waiting photo is not stored');
      // The copy here is moved when there is one; any instance fetches it on first request.
      await rename(this.pendingFile(pendingFile), this.inside(this.mediaDir, published)).catch(
        () => undefined,
      );
      // Other instances drop their copies of the waiting photo.
      await this.shared.notifier.publish('media', `${PENDING}${pendingFile}`);
      return;
    }
    await rename(this.pendingFile(pendingFile), this.inside(this.mediaDir, published));
  }

  async removePending(file: string): Promise<void> {
    await this.forget(`${PENDING}${file}`);
    await rm(this.pendingFile(file), { force: true });
  }

  async remove(path: string | null | undefined): Promise<void> {
    if (!path) return;
    await this.forget(path);
    await rm(this.inside(this.mediaDir, path), { force: true });
  }

  /**
   * Before /media/ serves a request: makes sure this instance holds its copy of the picture the
   * address names, when it is one the database keeps. Anything else is left to answer 404.
   */
  async ensureCopy(address: string): Promise<void> {
    if (!this.shared) return;
    await this.dropping;
    let path: string;
    try {
      path = decodeURIComponent(address.split('?')[0]);
    } catch {
      return;
    }
    if (!STORED_PATH.test(path)) return;
    const local = this.inside(this.mediaDir, path);
    if (await exists(local)) return;
    const bytes = await this.stored(path);
    if (!bytes) return;
    // Written aside and renamed, so a request served at the same moment never reads half a file.
    const partial = `${local}.${randomUUID()}.part`;
    await writeFile(partial, bytes);
    await rename(partial, local);
  }

  private async keep(path: string, bytes: Buffer): Promise<void> {
    await this.shared?.db
      .insertInto('stored_files')
      .values({ path, bytes, created_at: new Date().toISOString() })
      .execute();
  }

  private async stored(path: string): Promise<Buffer | undefined> {
    const row = await this.shared?.db
      .selectFrom('stored_files')
      .select('bytes')
      .where('path', '=', path)
      .executeTakeFirst();
    return row?.bytes;
  }

  private async forget(path: string): Promise<void> {
    if (!this.shared) return;
    await this.shared.db.deleteFrom('stored_files').where('path', '=', path).execute();
    await this.shared.notifier.publish('media', path);
  }

  /** Removes this instance's copy of a picture another instance removed. */
  private async dropCopy(path: string): Promise<void> {
    const root = path.startsWith(PENDING) ? this.pendingDir : this.mediaDir;
    const rest = path.startsWith(PENDING) ? path.slice(PENDING.length) : path;
    if (!STORED_PATH.test(path) && !/^[0-9a-f-]{36}\.jpg$/.test(rest)) return;
    await rm(this.inside(root, rest), { force: true }).catch(() => undefined);
  }

  private inside(root: string, path: string): string {
    const full = resolve(root, path);
    const rel = relative(root, full);
    if (rel === '' || rel.startsWith('..') || rel.includes(`..${sep}`)) {
      throw new Error(`refused a path outside ${root}`);
    }
    return full;
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await access(file);
    return true;
  } catch {
    return false;
  }
}
