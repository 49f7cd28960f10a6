/**
 * The characters that count as white space wherever the app trims a text or turns a name into a
 * route. Deliberately not \s: U+200B and U+180E, for instance, are not among them.
 */
const WHITE_SPACE =
  '\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const EVERY_WHITE_SPACE = new RegExp(`[${WHITE_SPACE}]`, 'g');
const OUTER_WHITE_SPACE = new RegExp(`^[${WHITE_SPACE}]+|[${WHITE_SPACE}]+$`, 'g');

/** The text without the white space around it. */
export function trimText(text: string): string {
  return text.replace(OUTER_WHITE_SPACE, '');
}

/** The text with every white-space character taken out, inside it too. */
export function withoutWhiteSpace(text: string): string {
  return text.replace(EVERY_WHITE_SPACE, '');
}

/** True for a text that is only white space (or empty). */
export function isBlank(text: string): boolean {
  return trimText(text) === '';
}

/** The text to show for a field: a text as it is, a number in decimal, anything else nothing. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
