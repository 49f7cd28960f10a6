import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { badRequest, HttpError } from '../errors';
import { checkPictureSize, decodeSlots } from './decoding';

export interface UploadForm {
  /** The text fields, last value of a repeated name. */
  fields: Record<string, string>;
  /**
   * The part named "file", when one came: the file it was received into, kept until the
   * answer has gone (the bytes themselves where no answer can be waited for, as in a test's
   * app without the upload hook).
   */
  file?: Buffer | string;
}

export const LIMITS = { fields: 40, fieldSize: 20_000, files: 1, parts: 50 } as const;

/** Where pictures being received wait, inside the data folder: never served. */
export const INCOMING_FOLDER = 'incoming';

const UNREADABLE = 'The upload could not be read. Please try again.';

function megabytes(bytes: number): string {
  const value = bytes / (1024 * 1024);
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

export function tooLarge(maxBytes: number): HttpError {
  return new HttpError(413, `The picture is too large: the limit is ${megabytes(maxBytes)} MB.`);
}

interface UploadContext {
  response: ServerResponse;
  folder: string;
  /** Received files the handler reads: removed before the answer goes. */
  received: string[];
}

const uploads = new WeakMap<IncomingMessage, UploadContext>();

/**
 * Lets the upload routes hold a decoding slot until their answer has gone: the picture is read
 * into memory and decoded by the handler after the form is read, and both must count against
 * the slot. A slot ends with the answer or with the connection, so an attendee who goes away
 * never keeps one.
 */
export function installUploadSlots(app: FastifyInstance, dataDir: string): void {
  const folder = join(dataDir, INCOMING_FOLDER);
  app.addHook('onReady', async () => {
    // What a stopped instance was receiving will never be finished.
    await rm(folder, { recursive: true, force: true });
    await mkdir(folder, { recursive: true });
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (request.headers['content-type']?.startsWith('multipart/')) {
      uploads.set(request.raw, { response: reply.raw, folder, received: [] });
    }
    done();
  });
  // The handler is done with the picture once its answer is made.
  app.addHook('onSend', async (request, _reply, payload) => {
    const context = uploads.get(request.raw);
    if (context) await removeReceived(context);
    return payload;
  });
}

async function removeReceived(context: UploadContext): Promise<void> {
  const files = context.received.splice(0);
  await Promise.all(files.map((file) => rm(file, { force: true })));
}

/**
 * Takes a decoding slot until this request's answer has gone, and gives what ends it early:
 * without the hook (an app of a test) the slot covers the reading alone.
 */
async function holdSlot(request: FastifyRequest): Promise<() => void> {
  const release = await decodeSlots.acquire();
  const response = uploads.get(request.raw)?.response;
  if (!response) return release;
  if (response.closed) {
    // The attendee went away while the upload waited for its turn.
    release();
    throw badRequest(UNREADABLE);
  }
  response.once('close', release);
  return () => undefined;
}

/**
 * Reads a multipart form: its text fields and the one picture part "file". The part's file name
 * and type are not used: the bytes decide what the upload is. A picture with more pixels than
 * the service decodes is refused here, from its header.
 *
 * However many uploads arrive at once, only a few pictures are in memory: each is written to a
 * file of its own as it arrives (a slow connection takes no memory and no turn), and only then
 * waits for a decoding slot, to be read back and decoded in it.
 */
export async function readUploadForm(
  request: FastifyRequest,
  maxBytes: number,
): Promise<UploadForm> {
  if (!request.isMultipart()) throw badRequest('Send the form as multipart/form-data.');
  const declared = Number(request.headers['content-length']);
  // The form around the picture is small; a body far above the limit need not be read at all.
  if (Number.isFinite(declared) && declared > maxBytes + 1024 * 1024) throw tooLarge(maxBytes);

  const folder = uploads.get(request.raw)?.folder ?? tmpdir();
  const form: UploadForm = { fields: {} };
  let received: string | undefined;
  try {
    try {
      for await (const part of request.parts({ limits: { ...LIMITS, fileSize: maxBytes } })) {
        if (part.type === 'file') {
          if (part.fieldname === 'file' && !received) {
            const path = join(folder, `${randomUUID()}.part`);
            received = path;
            await pipeline(part.file, createWriteStream(path, { flags: 'wx', mode: 0o600 }));
            if (part.file.truncated) throw tooLarge(maxBytes);
          } else part.file.resume();
        } else if (typeof part.value === 'string') {
          form.fields[part.fieldname] = part.value;
        }
      }
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(maxBytes);
      if (code === 'FST_FILES_LIMIT') throw badRequest('Send one picture at a time.');
      if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
        throw new HttpError(413, 'The form has too many parts.');
      }
      if (error instanceof HttpError) throw error;
      throw badRequest(UNREADABLE);
    }
    if (!received) return form;
    const endSlot = await holdSlot(request);
    try {
      const context = uploads.get(request.raw);
      // The decoder reads the received file itself, so no picture is held in memory twice; the
      // file goes before the answer (or with the connection, should no answer be made).
      if (context && !context.response.closed) {
        context.received.push(received);
        context.response.once('close', () => void removeReceived(context));
        form.file = received;
        received = undefined;
      } else {
        form.file = await readFile(received);
      }
      await checkPictureSize(form.file);
    } finally {
      endSlot();
    }
  } finally {
    if (received) await rm(received, { force: true });
  }
  return form;
}

/**
 * The named text fields of a form, each checked for length; a field the form lacks reads as "".
 */
export function textFields<K extends string>(
  form: UploadForm,
  names: readonly K[],
  maxLength = 500,
): Record<K, string> {
  const values = {} as Record<K, string>;
  for (const name of names) {
    const value = form.fields[name] ?? '';
    if (value.length > maxLength) {
      throw badRequest(`"${name}" must have at most ${maxLength} characters.`);
    }
    values[name] = value;
  }
  return values;
}
