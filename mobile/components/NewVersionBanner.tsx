/**
 * On a phone the store delivers new versions; only the web build, whose service worker can take
 * over with a new version while the page is open, offers a reload (NewVersionBanner.web.tsx).
 */
export function NewVersionBanner() {
  return null;
}
