import { settings } from '../../service/settings';
import { isBlank, trimText, withoutWhiteSpace } from '../../service/text';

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

/** A menu name as it is shown and compared: without the white space around it. */
export function trimMenuName(name: string): string {
  return trimText(name);
}

/** The route of a menu name: the name with every white-space character removed. */
export function routeForMenuName(name: string): string {
  return withoutWhiteSpace(name);
}

// The screens that test a menu answer's texts still find the blank test beside the menu rule.
export { isBlank };

/**
 * The menu items of a menu answer. The service sends an array of records; anything else counts
 * as no menu, and a record without a text name is left out, since the name decides everything
 * about a tile.
 */
export function menuItemsFrom(body: unknown): MenuItem[] {
  if (!Array.isArray(body)) return [];
  return body.filter(
    (item): item is MenuItem =>
      item !== null && typeof item === 'object' && typeof (item as MenuItem).name === 'string',
  );
}

export interface SubMenuEntry {
  /** The label as the service sent it, white space included. */
  label: string;
  route: string;
}

const SUB_MENU_FIELDS = ['item1', 'item2', 'item3', 'item4', 'item5'] as const;

/** The sub-menu of an item: its fields item1 to item5 in order, absent and empty ones left out. */
export function subMenuEntries(item: MenuItem): SubMenuEntry[] {
  const entries: SubMenuEntry[] = [];
  for (const field of SUB_MENU_FIELDS) {
    const label: unknown = item[field];
    if (typeof label === 'string' && label !== '') {
      entries.push({ label, route: routeForMenuName(label) });
    }
  }
  return entries;
}

/** A list key for an item, stable for as long as the list is shown. */
export function menuItemKey(item: MenuItem, index: number): string {
  return `${index}:${String(item.id)}`;
}

/** The public maps service's search link for a text. */
export function mapsSearchLink(text: string): string {
  return `${settings.mapsUrl}/maps/search/?api=1&query=${encodeURIComponent(text)}`;
}

/** The event's registration web page. */
export function registrationPageLink(): string {
  return `${settings.registrationUrl}/regular-online-registration/`;
}
