import type { WallPicture } from '../../service/records';
import { RequestFailure, checkedRequest, hasBody } from '../../service/request';
import { SESSION_KEYS, readSession } from '../../service/session';

/** A picture of the capture-a-moment feed. */
export type ApprovedImage = WallPicture;
/** A photo of the endorsee feed; the same single field as an approved image. */
export type ApprovedPhoto = WallPicture;

export const UPLOAD_CAPTURE_PATH = '/auth/api/upload-capture';
export const PHOTO_CAPTURE_PATH = '/auth/api/photo-capture';

function isWallPicture(record: unknown): record is WallPicture {
  return (
    record !== null &&
    typeof record === 'object' &&
    typeof (record as { capture?: unknown }).capture === 'string'
  );
}

/**
 * The pictures a list answer carries, or undefined for an empty answer (which leaves a wall as it
 * was). Anything but a list, such as an object with a message or an HTML page, is a failed load;
 * a record without a picture address has nothing to show and is left out.
 */
export function pictureList(body: unknown): WallPicture[] | undefined {
  if (!hasBody(body)) return undefined;
  if (!Array.isArray(body)) {
    throw new RequestFailure('body', 'The picture list is not a list', { body });
  }
  return body.filter(isWallPicture);
}

/** The approved pictures of the capture-a-moment feed, asked for under the stored e-mail. */
export async function fetchApprovedImageList(): Promise<ApprovedImage[] | undefined> {
  const email = await readSession(SESSION_KEYS.userEmail);
  const body = await checkedRequest('/auth/api/get-approved-images', {
    method: 'POST',
    json: { email },
  });
  return pictureList(body);
}

/** The approved photos of the endorsee feed: the same list for everyone, so no body at all. */
export async function fetchApprovedPhotoList(): Promise<ApprovedPhoto[] | undefined> {
  const body = await checkedRequest('/auth/api/get-approved-photos', { method: 'POST' });
  return pictureList(body);
}
