import type { TileColour } from '../../theme';
import type { GlyphName, HomeGlyphName } from './homeGlyphMap';
import { trimMenuName } from './menu';

export type { GlyphName };

const FALLBACK_GLYPH = 'question-circle' satisfies HomeGlyphName;

/** Glyphs of the home grid's tiles, by trimmed menu name; the web draws only these (homeGlyphMap). */
const HOME_GLYPHS: Readonly<Record<string, HomeGlyphName>> = {
  'Special Events': 'file-text',
  'Event Calendar': 'calendar',
  Networking: 'handshake-o',
  'Speakers & Sessions': 'microphone',
  'Venue Layout': 'map',
  'Register Now': 'building',
  'Session Evaluation': 'check-square',
  'Online Polls': 'clipboard',
  Notifications: 'bell',
  'Help Desk': 'life-ring',
  'Online Quiz': 'pencil',
  Entertainment: 'film',
  'KVX Signup': 'edit',
  Competition: 'trophy',
  Gallery: 'image',
};

/**
 * Glyphs of the side menu's rows. Not the home grid's table: it adds "Home" and has no "Online
 * Quiz" or "Gallery", which fall back to the question mark here.
 */
const SIDEBAR_GLYPHS: Readonly<Record<string, GlyphName>> = {
  Home: 'home',
  'Special Events': 'file-text',
  'Event Calendar': 'calendar',
  Networking: 'handshake-o',
  'Speakers & Sessions': 'microphone',
  'Venue Layout': 'map',
  'Register Now': 'building',
  'Session Evaluation': 'check-square',
  'Online Polls': 'clipboard',
  Notifications: 'bell',
  'Help Desk': 'life-ring',
  Entertainment: 'film',
  'KVX Signup': 'edit',
  Competition: 'trophy',
};

/** A tile's colour marks the category of its menu name; rose is everyone else's. */
const TONE_GROUPS: Readonly<Record<string, TileColour>> = {
  'Event Calendar': 'darkBlue',
  'Special Events': 'darkBlue',
  Networking: 'darkBlue',
  'Speakers & Sessions': 'yellow',
  'Session Evaluation': 'yellow',
  'Poll Questions': 'yellow',
  Entertainment: 'teal',
  Competition: 'teal',
  'KVX Signup': 'teal',
};

// Own-property lookups only, so a name such as "constructor" falls back like any other.
function lookUp<T>(table: Readonly<Record<string, T>>, name: string, fallback: T): T {
  const key = trimMenuName(name);
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : fallback;
}

/** The home grid's glyph for a menu name as the service sent it. */
export function homeGlyphFor(name: string): HomeGlyphName {
  return lookUp(HOME_GLYPHS, name, FALLBACK_GLYPH);
}

/** The side menu's glyph for a menu name as the service sent it. */
export function sidebarGlyphFor(name: string): GlyphName {
  return lookUp(SIDEBAR_GLYPHS, name, FALLBACK_GLYPH);
}

/** The home grid's tile colour (the theme draws it) for a menu name as the service sent it. */
export function tileToneFor(name: string): TileColour {
  return lookUp(TONE_GROUPS, name, 'rose');
}
