import { File, Paths } from 'expo-file-system';

/**
 * The share sheet takes local files only: a remote picture is downloaded into the cache first.
 * The copy overwrites an earlier one of the same name, so that the same picture can be shared
 * again.
 */
export async function localPictureAddress(address: string): Promise<string> {
  if (address.startsWith('file://')) return address;
  const copy = await File.downloadFileAsync(address, Paths.cache, { idempotent: true });
  return copy.uri;
}
