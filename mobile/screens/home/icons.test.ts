/*
 * Pins how a menu name becomes a tile's glyph and colour and a side menu row's glyph. Expected
 * values are written out here instead of being read from the lookup tables, so a change to a table
 * must be repeated in these rows.
 */
import { homeGlyphFor, sidebarGlyphFor, tileToneFor } from './icons';

const DARK_BLUE = 'darkBlue';
const YELLOW = 'yellow';
const TEAL = 'teal';
const ROSE = 'rose';

describe('home grid tiles', () => {
  // Glyph and colour are looked up separately, so "Poll Questions" gets the fallback glyph yet is
  // yellow. Matching is case-sensitive, and trimming removes a tab or a no-break space but not
  // U+200B.
  it.each([
    ['Special Events', 'file-text', DARK_BLUE],
    ['Event Calendar', 'calendar', DARK_BLUE],
    ['Networking', 'handshake-o', DARK_BLUE],
    ['Speakers & Sessions', 'microphone', YELLOW],
    ['Venue Layout', 'map', ROSE],
    ['Register Now', 'building', ROSE],
    ['Session Evaluation', 'check-square', YELLOW],
    ['Online Polls', 'clipboard', ROSE],
    ['Notifications', 'bell', ROSE],
    ['Help Desk', 'life-ring', ROSE],
    ['Online Quiz', 'pencil', ROSE],
    ['Entertainment', 'film', TEAL],
    ['KVX Signup', 'edit', TEAL],
    ['Competition', 'trophy', TEAL],
    ['Gallery', 'image', ROSE],
    ['Poll Questions', 'question-circle', YELLOW],
    ['Home', 'question-circle', ROSE],
    ['Lucky Draw', 'question-circle', ROSE],
    ['event calendar', 'question-circle', ROSE],
    ['constructor', 'question-circle', ROSE],
    [' Event Calendar ', 'calendar', DARK_BLUE],
    ['\tCompetition\u00a0', 'trophy', TEAL],
    ['\u200bGallery', 'question-circle', ROSE],
  ])('%p shows %p on %p', (name, glyph, colour) => {
    expect(homeGlyphFor(name)).toBe(glyph);
    expect(tileToneFor(name)).toBe(colour);
  });
});

describe('side menu rows', () => {
  // "Home" has a glyph only in this menu, while "Online Quiz" and "Gallery" have one only on the
  // grid. "toString" must not find the method inherited from Object.prototype.
  it.each([
    ['Home', 'home'],
    ['Special Events', 'file-text'],
    ['Event Calendar', 'calendar'],
    ['Networking', 'handshake-o'],
    ['Speakers & Sessions', 'microphone'],
    ['Venue Layout', 'map'],
    ['Register Now', 'building'],
    ['Session Evaluation', 'check-square'],
    ['Online Polls', 'clipboard'],
    ['Notifications', 'bell'],
    ['Help Desk', 'life-ring'],
    ['Entertainment', 'film'],
    ['KVX Signup', 'edit'],
    ['Competition', 'trophy'],
    ['Competition ', 'trophy'],
    ['Online Quiz', 'question-circle'],
    ['Gallery', 'question-circle'],
    ['Poll Questions', 'question-circle'],
    ['toString', 'question-circle'],
  ])('%p shows %p', (name, glyph) => {
    expect(sidebarGlyphFor(name)).toBe(glyph);
  });
});
