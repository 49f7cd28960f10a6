/*
 * The folds as each migration that writes stored keys computed them, copied here so that a
 * migration computes what it computed when it was written, whatever the service's own folds
 * (../auth/identity, ../text/fold) become later. A migration imports its own copy; a copy is
 * never changed once a migration uses it. A new fold comes with a new copy and a migration that
 * writes the stored keys again.
 */

/** Profile fields in the search column, in its order (from 0003 on). */
export const SEARCHED_FIELDS_0003 = ['name', 'email', 'district', 'city', 'occupation'] as const;

export type SearchedFields = Record<(typeof SEARCHED_FIELDS_0003)[number], string>;

const SEARCH_SEPARATOR = '\u001f';

/** E-mail keys as 0002 wrote them (and the service until 0015). */
export function emailKey0002(email: string): string {
  return email.trim().toLowerCase();
}

/** Search columns as 0003 wrote them (and the service until 0015). */
export function searchKey0003(profile: SearchedFields): string {
  const fold = (text: string) => text.normalize('NFKC').toUpperCase().toLowerCase();
  return SEARCHED_FIELDS_0003.map((field) => fold(profile[field])).join(SEARCH_SEPARATOR);
}

const INVISIBLE_0015 = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;

const LATIN_LOOKALIKES_0015: Record<string, string> = {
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
  հ: 'h',
  ո: 'n',
  ս: 'u',
  զ: 'q',
  օ: 'o',
  ı: 'i',
  ȷ: 'j',
  ɑ: 'a',
  ɡ: 'g',
  ɩ: 'i',
};

/** E-mail keys as 0015 writes them. */
export function emailKey0015(email: string): string {
  const plain = email.normalize('NFKC').replace(INVISIBLE_0015, '').trim().toLowerCase();
  let mapped = '';
  for (const char of plain.normalize('NFD')) mapped += LATIN_LOOKALIKES_0015[char] ?? char;
  return mapped.normalize('NFC');
}

// eslint-disable-next-line no-misleading-character-class -- ranges of lone combining marks
const DIACRITICS_0015 = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;

const PLAIN_LETTERS_0015: Record<string, string> = {
  ł: 'l',
  ø: 'o',
  đ: 'd',
  ħ: 'h',
  ŧ: 't',
  ı: 'i',
  æ: 'ae',
  œ: 'oe',
};
const STROKED_0015 = /[łøđħŧıæœ]/g;

/** Search columns as 0015 writes them. */
export function searchKey0015(profile: SearchedFields): string {
  const fold = (text: string) =>
    text
      .normalize('NFKC')
      .toUpperCase()
      .toLowerCase()
      .normalize('NFKD')
      .replace(DIACRITICS_0015, '')
      .replace(INVISIBLE_0015, '')
      .normalize('NFC')
      .replace(STROKED_0015, (char) => PLAIN_LETTERS_0015[char]);
  return SEARCHED_FIELDS_0003.map((field) => fold(profile[field])).join(SEARCH_SEPARATOR);
}
