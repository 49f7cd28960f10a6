import {
  useMutation,
  useQuery,
  useQueryClient,
  type QueryFunctionContext,
} from '@tanstack/react-query';

import type { WallPicture } from '../records';
import { RequestFailure, checkedRequest, hasBody } from '../request';
import { SESSION_KEYS, readSession } from '../session';

/** Keys of the photo walls' lists; the images' list depends on the signed-in account. */
export const photoKeys = {
  all: ['photos'] as const,
  approvedImages: () => [...photoKeys.all, 'approved-images'] as const,
  approvedPhotos: () => [...photoKeys.all, 'approved-photos'] as const,
  gallery: () => [...photoKeys.all, 'gallery'] as const,
};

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
async function approvedImageList(signal?: AbortSignal): Promise<WallPicture[] | undefined> {
  const email = await readSession(SESSION_KEYS.userEmail);
  const body = await checkedRequest('/auth/api/get-approved-images', {
    method: 'POST',
    json: { email },
    signal,
  });
  return pictureList(body);
}

/** The approved photos of the endorsee feed: the same list for everyone, so no body at all. */
async function approvedPhotoList(signal?: AbortSignal): Promise<WallPicture[] | undefined> {
  const body = await checkedRequest('/auth/api/get-approved-photos', { method: 'POST', signal });
  return pictureList(body);
}

/** One photo wall's feed: where its approved list comes from and where its uploads go. */
export interface PhotoFeed {
  listKey: readonly string[];
  list(signal?: AbortSignal): Promise<WallPicture[] | undefined>;
  uploadPath: string;
}

export const CAPTURE_MOMENT_FEED: PhotoFeed = {
  listKey: photoKeys.approvedImages(),
  list: approvedImageList,
  uploadPath: '/auth/api/upload-capture',
};

export const ENDORSEE_PHOTO_FEED: PhotoFeed = {
  listKey: photoKeys.approvedPhotos(),
  list: approvedPhotoList,
  uploadPath: '/auth/api/photo-capture',
};

/** A wall's approved pictures; an empty answer keeps the pictures the wall already had. */
export function useWallPictures(feed: PhotoFeed) {
  return useQuery({
    queryKey: feed.listKey,
    queryFn: async ({ signal, client }: QueryFunctionContext): Promise<WallPicture[]> =>
      (await feed.list(signal)) ?? client.getQueryData<WallPicture[]>(feed.listKey) ?? [],
  });
}

/**
 * Both feeds in one list, the images first: asked one after the other, and both or nothing, as
 * a half gallery would pass for a whole one.
 */
export function useGalleryPictures() {
  return useQuery({
    queryKey: photoKeys.gallery(),
    queryFn: async ({ signal }: QueryFunctionContext): Promise<WallPicture[]> => {
      const images = (await approvedImageList(signal)) ?? [];
      const photos = (await approvedPhotoList(signal)) ?? [];
      return [...images, ...photos];
    },
  });
}

/**
 * Sends a taken picture in for approval. Not kept while offline: a picture is too large to wait
 * on the device, and the screen keeps it for another try. A taken upload asks for the wall again.
 */
export function useUploadPicture(feed: PhotoFeed) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (uri: string) =>
      checkedRequest(feed.uploadPath, {
        method: 'POST',
        form: [{ name: 'file', file: { uri, name: 'photo.jpg', type: 'image/jpeg' } }],
      }),
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: feed.listKey });
    },
  });
}
