import sharp from 'sharp';

import { HttpError } from '../errors';

/** More than any phone camera takes; a decoded picture of this size is about 160 MB. */
export const MAX_MEGAPIXELS = 40;

export function tooManyPixels(megapixels: number): HttpError {
  return new HttpError(
    413,
    `The picture is too large: the limit is ${MAX_MEGAPIXELS} megapixels, and this one has ${Math.ceil(megapixels)}.`,
  );
}

/**
 * Refuses a picture whose header gives it more than MAX_MEGAPIXELS, before anything decodes
 * it: a small file can declare a huge picture. Bytes that are not a picture pass, for the
 * decoder to refuse as such. Takes the bytes or the file that holds them.
 */
export async function checkPictureSize(bytes: Buffer | string): Promise<void> {
  let width: number | undefined;
  let height: number | undefined;
  try {
    // Reads the header only; the usual pixel limit would refuse a big one as unreadable.
    ({ width, height } = await sharp(bytes, { limitInputPixels: false }).metadata());
  } catch {
    return;
  }
  if (!width || !height) return;
  const megapixels = (width * height) / 1_000_000;
  if (megapixels > MAX_MEGAPIXELS) throw tooManyPixels(megapixels);
}

/** Lets a bounded number of tasks run at once; the others wait their turn in order. */
export class Semaphore {
  readonly limit: number;
  private running = 0;
  private readonly queue: Array<() => void> = [];

  constructor(limit: number) {
    if (!Number.isInteger(limit) || limit < 1) throw new Error(`not a semaphore limit: ${limit}`);
    this.limit = limit;
  }

  /** Tasks running now. */
  get active(): number {
    return this.running;
  }

  /** Tasks waiting for a turn. */
  get waiting(): number {
    return this.queue.length;
  }

  /**
   * Waits for a turn and gives the function that ends it, for a turn that outlasts one call.
   * Ending a turn twice ends it once.
   */
  async acquire(): Promise<() => void> {
    if (this.running < this.limit) this.running += 1;
    // The turn that ends hands itself straight over, so the count stays as it was.
    else await new Promise<void>((turn) => this.queue.push(turn));
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const next = this.queue.shift();
      if (next) next();
      else this.running -= 1;
    };
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    const release = await this.acquire();
    try {
      return await task();
    } finally {
      release();
    }
  }
}

/**
 * Decoding takes memory in proportion to the pixels, far beyond the file's size: a 40-megapixel
 * PNG takes about 180 MB while it is made smaller. Two at a time (each upload holds its slot
 * from reading its picture into memory until its answer) keep a burst of uploads near what one
 * takes, and the rest wait with their pictures on disk.
 */
export const DECODE_SLOTS = 2;

export const decodeSlots = new Semaphore(DECODE_SLOTS);
