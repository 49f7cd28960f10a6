/**
 * FNV-1a: a short, stable name for an account, so that the e-mail itself is never a storage
 * key. The kept cache and the kept agenda of an account both go by it.
 */
export function accountName(email: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < email.length; i += 1) {
    hash ^= email.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(36);
}
