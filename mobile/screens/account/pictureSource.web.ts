/** In a browser the request layer fetches the picture's bytes from its address itself. */
export async function localPictureCopy(address: string): Promise<string> {
  return address;
}
