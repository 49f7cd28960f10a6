import { plainRequest, type PlainResponse } from '../request';

/** The service's menu, which the home screen and the side menu draw. */
export const MENU_PATH = '/pages/api/menuitems';

/**
 * How long a menu asked for as the page started stays the home screen's opening request: on a
 * slow phone the home screen's code can take many seconds to arrive, but a page left at the
 * start for longer than this is opened anew.
 */
export const EARLY_MENU_LIFETIME_MS = 30_000;

let earlyMenu: { response: Promise<PlainResponse>; askedAt: number } | undefined;

/**
 * Sends the home screen's menu request as the app's code starts, for a page that opens on the
 * home screen: on a slow phone its answer is then in before the home screen's code has run. It
 * is the opening's request, sent sooner, not one more: the home screen's first opening takes it
 * instead of sending its own (see takeEarlyMenu), and every later opening asks anew.
 */
export function askMenuEarly(): void {
  const response = plainRequest(MENU_PATH);
  // Taken later, or never: its failure is the opening's to report.
  response.catch(() => undefined);
  earlyMenu = { response, askedAt: Date.now() };
}

/** The request sent as the page started, once, while it is recent; none when not asked. */
export function takeEarlyMenu(now = Date.now()): Promise<PlainResponse> | undefined {
  const taken = earlyMenu;
  earlyMenu = undefined;
  return taken && now - taken.askedAt <= EARLY_MENU_LIFETIME_MS ? taken.response : undefined;
}
