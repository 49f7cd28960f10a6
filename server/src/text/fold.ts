/*
 * The forms in which the service compares what people type, rather than what they typed. Every
 * comparison of e-mails and every directory search goes through here, so that two texts a
 * person would read as the same compare as the same, whichever module compares them.
 *
 * Stored keys are computed with these functions; a change to any of them must come with a
 * migration that writes the stored keys again (see db/frozen.ts).
 */

// Characters that draw nothing: format characters (zero-width space and joiners, word joiner,
// byte-order mark, soft hyphen, direction marks) and the other default-ignorable code points
// (variation selectors, the combining grapheme joiner, Hangul fillers).
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;

/** The text without the characters that draw nothing. */
export function withoutInvisibles(text: string): string {
  return text.replace(INVISIBLE, '');
}

/*
 * Letters of other scripts drawn like a Latin letter, by their lower case (e-mails are compared
 * without case, so both cases of a letter must map alike): where the two cases look like
 * different Latin letters, the lower case wins, as addresses are typed in lower case. Letters
 * with accents need no entry: they are decomposed first, so "ё" becomes "е" and a diaeresis.
 */
const LATIN_LOOKALIKES: Record<string, string> = {
  // Cyrillic
  а: 'a',
  в: 'b',
  г: 'r',
  е: 'e',
  є: 'e',
  з: '3',
  і: 'i',
  ј: 'j',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  п: 'n',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  ү: 'y',
  х: 'x',
  ь: 'b',
  ѕ: 's',
  һ: 'h',
  ԁ: 'd',
  ԛ: 'q',
  ԝ: 'w',
  ӏ: 'l',
  // Greek
  α: 'a',
  β: 'b',
  γ: 'y',
  ε: 'e',
  ζ: 'z',
  η: 'n',
  ι: 'i',
  κ: 'k',
  μ: 'm',
  ν: 'v',
  ο: 'o',
  ρ: 'p',
  τ: 't',
  υ: 'u',
  χ: 'x',
  ω: 'w',
  ϲ: 'c',
  ϳ: 'j',
  // Armenian
  հ: 'h',
  ո: 'n',
  ս: 'u',
  զ: 'q',
  օ: 'o',
  // Latin letters without a dot or with another shape of the same letter
  ı: 'i',
  ȷ: 'j',
  ɑ: 'a',
  ɡ: 'g',
  ɩ: 'i',
};

/** The text with every look-alike letter of another script replaced by its Latin letter. */
export function latinSkeleton(text: string): string {
  let mapped = '';
  for (const char of text.normalize('NFD')) mapped += LATIN_LOOKALIKES[char] ?? char;
  return mapped.normalize('NFC');
}

/**
 * An e-mail as the service compares it: compatibility forms made one (a full-width letter and
 * its ordinary one), invisible characters removed, surrounding blanks and letter case ignored,
 * and look-alike letters of other scripts read as the Latin ones they pass for. Two addresses
 * with one form look the same on a screen, so the service holds at most one account per form:
 * nobody can pose as another attendee with an address that merely looks like theirs.
 */
export function foldEmail(email: string): string {
  return latinSkeleton(withoutInvisibles(email.normalize('NFKC')).trim().toLowerCase());
}

// Diacritics shared by the Latin, Greek and Cyrillic scripts, which a search ignores. The vowel
// signs and viramas of the Indian scripts are combining marks too, but they are letters of the
// word, not accents on it, so they stay.
// eslint-disable-next-line no-misleading-character-class -- ranges of lone combining marks
const DIACRITICS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;

// Latin letters whose stroke or bar is no decomposable accent, read as their plain letter.
const PLAIN_LETTERS: Record<string, string> = {
  ł: 'l',
  ø: 'o',
  đ: 'd',
  ħ: 'h',
  ŧ: 't',
  ı: 'i',
  æ: 'ae',
  œ: 'oe',
};
const STROKED = new RegExp(`[${Object.keys(PLAIN_LETTERS).join('')}]`, 'g');

/**
 * Text as the directory compares it: compatibility forms made one (a ligature and its letters, a
 * full-width letter and its ordinary one), every letter's case folded the same way, not ASCII
 * alone as SQLite's lower() and LIKE do, accents dropped ("José", "JOSE" and "jose" are one) and
 * invisible characters removed. Upper then lower case also folds the letters whose lower case
 * alone differs ("ß" and "SS", final and medial sigma).
 */
export function foldForSearch(text: string): string {
  // Case is folded before the accents are taken off, as upper case can bring accents of its own
  // ("İ" lower-cased is "i" with a dot above).
  const cased = text.normalize('NFKC').toUpperCase().toLowerCase();
  const unaccented = withoutInvisibles(cased.normalize('NFKD').replace(DIACRITICS, ''));
  return unaccented.normalize('NFC').replace(STROKED, (char) => PLAIN_LETTERS[char]);
}
