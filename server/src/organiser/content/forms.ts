import type { FastifyRequest } from 'fastify';

import { HttpError } from '../../errors';
import { checkPictureSize } from '../../media/decoding';
import { reencodePicture } from '../../media/pictures';
import { tooLarge } from '../../media/uploads';

export interface ContentForm {
  fields: Record<string, string>;
  /** The chosen files by field name; an empty file input sends none. */
  files: Record<string, Buffer>;
}

// A form of a kind holds a dozen fields and at most three pictures.
const LIMITS = { fields: 60, fieldSize: 20_000, files: 4, parts: 80 } as const;

/**
 * Reads a console form sent as multipart/form-data, as every content form is (so one form
 * serves kinds with and without pictures). A field sent twice keeps its last value.
 */
export async function readContentForm(
  request: FastifyRequest,
  maxBytes: number,
): Promise<ContentForm> {
  if (!request.isMultipart()) throw new HttpError(400, 'The form could not be read.');
  const form: ContentForm = { fields: {}, files: {} };
  try {
    for await (const part of request.parts({ limits: { ...LIMITS, fileSize: maxBytes } })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (bytes.length > 0) form.files[part.fieldname] = bytes;
      } else if (typeof part.value === 'string') {
        form.fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(maxBytes);
    if (code?.startsWith('FST_')) throw new HttpError(413, 'The form has too many parts.');
    throw new HttpError(400, 'The form could not be read. Please try again.');
  }
  return form;
}

/**
 * An uploaded picture made ready to keep, with the checks an attendee's upload gets: the pixel
 * count read from its header before anything decodes it, then the bytes read as a picture and
 * written afresh as a JPEG without their metadata.
 */
export async function preparePicture(bytes: Buffer): Promise<Buffer> {
  await checkPictureSize(bytes);
  return reencodePicture(bytes);
}
