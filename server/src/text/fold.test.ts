/*
 * Checks foldEmail from three sides: spellings that look alike must give one key, addresses that
 * read differently must keep separate keys, and folding a key again must leave it unchanged.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { foldEmail } from './fold';

describe('the folded e-mail', () => {
  it('is one for addresses that look the same on a screen', () => {
    const cases: Array<[string, string]> = [
      ['letter case and blanks', ' Asha.Rao@Example.ORG '],
      ['a zero-width space', 'asha.rao\u200b@example.org'],
      ['zero-width joiners', 'as\u200cha.r\u200dao@example.org'],
      ['a word joiner and a byte-order mark', '\ufeffasha.rao@exam\u2060ple.org'],
      ['a soft hyphen', 'asha.ra\u00ado@example.org'],
      ['a variation selector', 'asha.rao\ufe0f@example.org'],
      ['full-width letters', 'ａｓｈａ.rao@example.org'],
      ['mathematical letters', '𝐚𝐬𝐡𝐚.rao@example.org'],
      ['Cyrillic а, о, е and р', '\u0430sha.r\u0430\u043e@\u0435xam\u0440le.org'],
      ['Cyrillic capitals', '\u0410SHA.RAO@\u0415XAMPLE.\u041ERG'],
      ['Greek α and ο', '\u03b1sha.ra\u03bf@example.org'],
      ['Cyrillic ѕ and һ', 'a\u0455\u04bba.rao@example.org'],
    ];
    for (const [how, email] of cases) {
      // The Cyrillic capitals pass only because lower-casing comes before the look-alike table,
      // which holds lower-case letters: "А" becomes "а", then Latin "a".
      assert.equal(foldEmail(email), 'asha.rao@example.org', how);
    }
  });

  it('keeps apart addresses that read differently', () => {
    for (const [one, other] of [
      ['asha@example.org', 'asha1@example.org'],
      ['jose@example.org', 'josé@example.org'],
      ['asha@example.org', 'asha@example.com'],
      ['иван@почта.рф', 'ивах@почта.рф'],
    ]) {
      // The accent in "josé" survives because the folding decomposes it for the lookup and
      // composes it again. In the last pair "н" maps to "h" and "х" to "x", so the keys still
      // differ.
      assert.notEqual(foldEmail(one), foldEmail(other), `${one} ${other}`);
    }
  });

  it('folds what it folded to the same again', () => {
    for (const email of ['\u0410SHA\u200b@Ex\u0430mple.org', 'Вася@почта.рф', 'ＡＢＣ@x.org']) {
      assert.equal(foldEmail(foldEmail(email)), foldEmail(email), email);
    }
  });
});
