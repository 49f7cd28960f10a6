/**
 * What a page's own address opens on, as the web build's head script reads it (see
 * scripts/first-screens-web.mjs): the welcome screen at the root, the home screen at /home
 * (app/linking.ts), another screen anywhere else. Trailing slashes and letter case aside.
 */
export type StartScreen = 'welcome' | 'home' | 'other';

export function startScreenAt(pathname: string): StartScreen {
  const path = pathname.replace(/\/+$/, '').toLowerCase();
  if (path === '' || path === '/index.html') return 'welcome';
  return path === '/home' ? 'home' : 'other';
}
