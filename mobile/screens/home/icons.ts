import type FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ComponentProps } from 'react';

import { trimMenuName } from './menu';

export type GlyphName = ComponentProps<typeof FontAwesome>['name'];

const FALLBACK_GLYPH: GlyphName = 'question-circle';

/** Glyphs of the home grid's tiles, by trimmed menu name. */
const HOME_GLYPHS: Readonly<Record<string, GlyphName>> = {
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

export const TILE_COLOURS = {
  darkBlue: '#2f3192',
  yellow: '#FFCE1B',
  teal: '#016593',
  rose: '#e43b5f',
} as const;

/** A tile's background marks the category of its menu name; rose is everyone else's. */
const COLOUR_GROUPS: Readonly<Record<string, string>> = {
  'Event Calendar': TILE_COLOURS.darkBlue,
  'Special Events': TILE_COLOURS.darkBlue,
  Networking: TILE_COLOURS.darkBlue,
  'Speakers & Sessions': TILE_COLOURS.yellow,
  'Session Evaluation': TILE_COLOURS.yellow,
  'Poll Questions': TILE_COLOURS.yellow,
  Entertainment: TILE_COLOURS.teal,
  Competition: TILE_COLOURS.teal,
  'KVX Signup': TILE_COLOURS.teal,
};

// Own-property lookups only, so a name such as "constructor" falls back like any other.
function lookUp<T>(table: Readonly<Record<string, T>>, name: string, fallback: T): T {
  const key = trimMenuName(name);
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : fallback;
}

/** The home grid's glyph for a menu name as the service sent it. */
export function homeGlyphFor(name: string): GlyphName {
  return lookUp(HOME_GLYPHS, name, FALLBACK_GLYPH);
}

/** The side menu's glyph for a menu name as the service sent it. */
export function sidebarGlyphFor(name: string): GlyphName {
  return lookUp(SIDEBAR_GLYPHS, name, FALLBACK_GLYPH);
}

/** The home grid's tile background for a menu name as the service sent it. */
export function tileColourFor(name: string): string {
  return lookUp(COLOUR_GROUPS, name, TILE_COLOURS.rose);
}
