/**
 * The personal feed's full address. The service may answer with the address itself, with its
 * path, or with the secret alone; each is read here so the screen always has a full address.
 */
export function feedAddress(feed: string, serviceUrl: string): string {
  const trimmed = feed.trim();
  if (/^(https?|webcal):\/\//i.test(trimmed)) return trimmed;
  if (trimmed.startsWith('/')) return `${serviceUrl}${trimmed}`;
  return `${serviceUrl}/agenda/${encodeURIComponent(trimmed)}.ics`;
}

/** Calendar apps on phones take a subscription from a webcal: link. */
export function webcalAddress(address: string): string {
  return address.replace(/^https?:\/\//i, 'webcal://');
}

/** The address a browser shows: a webcal: link is given back its web scheme. */
export function webAddress(address: string, secure: boolean): string {
  return address.replace(/^webcal:\/\//i, secure ? 'https://' : 'http://');
}
