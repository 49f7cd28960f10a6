/**
 * A browser has no file system to download into, and its share sheet (the Web Share API behind
 * expo-sharing) takes a link: the picture's own address is what gets shared.
 */
export async function localPictureAddress(address: string): Promise<string> {
  return address;
}
