import { File, Paths } from 'expo-file-system';

/**
 * A local copy of a picture held on the service, for sending again as a file part: a phone's
 * multipart body streams files from local addresses only.
 */
export async function localPictureCopy(address: string): Promise<string> {
  if (address.startsWith('file:')) return address;
  // The same picture is fetched again on every update; the newer copy replaces the older.
  const file = await File.downloadFileAsync(address, Paths.cache, { idempotent: true });
  return file.uri;
}
