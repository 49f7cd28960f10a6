import { randomUUID } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';

import sharp from 'sharp';

import { HttpError } from '../errors';

export const NOT_A_PICTURE =
  'The file is not a picture. Please send a photo (JPEG, PNG, WebP, GIF, AVIF or TIFF).';

// Formats a camera or a picture library hands out. SVG is left out: it is a document that can
// point at other files, not a photo.
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);

// Bigger than any phone photo; keeps a crafted file from unpacking into gigabytes.
const MAX_INPUT_PIXELS = 60_000_000;
const MAX_EDGE = 1600;

/**
 * Reads the bytes as a picture whatever the file was called, and writes a fresh JPEG: turned
 * upright, at most 1600 pixels on its longer edge, without the original's metadata (location
 * included).
 */
export async function reencodePicture(bytes: Buffer): Promise<Buffer> {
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

/**
 * The pictures the service keeps. Public ones live under the media folder, served at /media/;
 * photo-wall uploads wait in the pending folder, which is not served, until an organiser
 * approves them. Every name is made here; nothing an uploader sends becomes part of a path.
 */
export class MediaStore {
  readonly mediaDir: string;
  readonly pendingDir: string;
  private readonly publicUrl: string;

  constructor(dataDir: string, publicUrl: string) {
    this.mediaDir = resolve(dataDir, 'media');
    this.pendingDir = resolve(dataDir, 'pending');
    this.publicUrl = publicUrl;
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
  async write(folder: MediaFolder, jpeg: Buffer, extension = 'jpg'): Promise<string> {
    const path = `${folder}/${randomUUID()}.${extension}`;
    await writeFile(join(this.mediaDir, path), jpeg);
    return path;
  }

  async storePicture(folder: MediaFolder, upload: Buffer): Promise<string> {
    return this.write(folder, await reencodePicture(upload));
  }

  async storePending(upload: Buffer): Promise<string> {
    const jpeg = await reencodePicture(upload);
    const file = `${randomUUID()}.jpg`;
    await writeFile(join(this.pendingDir, file), jpeg);
    return file;
  }

  pendingFile(file: string): string {
    return this.inside(this.pendingDir, file);
  }

  /** The stored path an approved upload gets. */
  publishedPath(pendingFile: string): string {
    return `walls/${pendingFile}`;
  }

  /** Moves an approved upload where the walls are served from. */
  async publish(pendingFile: string): Promise<void> {
    await rename(
      this.pendingFile(pendingFile),
      this.inside(this.mediaDir, this.publishedPath(pendingFile)),
    );
  }

  async removePending(file: string): Promise<void> {
    await rm(this.pendingFile(file), { force: true });
  }

  async remove(path: string | null | undefined): Promise<void> {
    if (path) await rm(this.inside(this.mediaDir, path), { force: true });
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
