import { settings } from '../../service/settings';

/** One tile of the home grid and one row of the side menu, as the service sends it. */
export interface MenuItem {
  id: number | string;
  name: string;
  item1?: string;
  item2?: string;
  item3?: string;
  item4?: string;
  item5?: string;
}

/**
 * The characters that count as white space wherever a menu name is trimmed or turned into a
 * route. Deliberately not \s: U+200B and U+180E, for instance, are not among them.
 */
const WHITE_SPACE =
  '\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const EVERY_WHITE_SPACE = new RegExp(`[${WHITE_SPACE}]`, 'g');
const OUTER_WHITE_SPACE = new RegExp(`^[${WHITE_SPACE}]+|[${WHITE_SPACE}]+$`, 'g');

export function trimMenuName(name: string): string {
  return name.replace(OUTER_WHITE_SPACE, '');
}

/** The route of a menu name: the name with every white-space character removed. */
export function routeForMenuName(name: string): string {
  return name.replace(EVERY_WHITE_SPACE, '');
}

/** True for a text that is only white space (or empty). */
export function isBlank(text: string): boolean {
  return trimMenuName(text) === '';
}

/** The public maps service's search link for a text. */
export function mapsSearchLink(text: string): string {
  return `${settings.mapsUrl}/maps/search/?api=1&query=${encodeURIComponent(text)}`;
}

/** The event's registration web page. */
export function registrationPageLink(): string {
  return `${settings.registrationUrl}/regular-online-registration/`;
}
