import type { FastifyRequest } from 'fastify';

import { badRequest, HttpError } from '../errors';
import { checkPictureSize } from './decoding';

export interface UploadForm {
  /** The text fields, last value of a repeated name. */
  fields: Record<string, string>;
  /** The bytes of the part named "file", when one came. */
  file?: Buffer;
}

export const LIMITS = { fields: 40, fieldSize: 20_000, files: 1, parts: 50 } as const;

function megabytes(bytes: number): string {
  const value = bytes / (1024 * 1024);
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

export function tooLarge(maxBytes: number): HttpError {
  return new HttpError(413, `The picture is too large: the limit is ${megabytes(maxBytes)} MB.`);
}

/**
 * Reads a multipart form: its text fields and the one picture part "file". The part's file name
 * and type are not used: the bytes decide what the upload is. A picture with more pixels than
 * the service decodes is refused here, from its header.
 */
export async function readUploadForm(
  request: FastifyRequest,
  maxBytes: number,
): Promise<UploadForm> {
  if (!request.isMultipart()) throw badRequest('Send the form as multipart/form-data.');
  const declared = Number(request.headers['content-length']);
  // The form around the picture is small; a body far above the limit need not be read at all.
  if (Number.isFinite(declared) && declared > maxBytes + 1024 * 1024) throw tooLarge(maxBytes);

  const form: UploadForm = { fields: {} };
  try {
    for await (const part of request.parts({ limits: { ...LIMITS, fileSize: maxBytes } })) {
      if (part.type === 'file') {
        if (part.fieldname === 'file' && !form.file) form.file = await part.toBuffer();
        else part.file.resume();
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
    throw badRequest('The upload could not be read. Please try again.');
  }
  if (form.file) await checkPictureSize(form.file);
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
