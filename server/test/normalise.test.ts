// The one matching form of a text: each row is a spelling a source or a viewer may use, and the form
// every spelling of the same title must meet in.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { normaliseText } from '../src/catalogue/normalise';

describe('normaliseText', () => {
  // The text in why becomes the name of the test, and each spelling in given must come out as
  // form. The result is for matching and not for display: long vowels are shortened in ordinary
  // words too, so "Re:Bloom" becomes "re blom". Text made of nothing but punctuation comes out
  // empty, so such titles cannot be told apart by their form.
  const cases: { why: string; given: string[]; form: string }[] = [
    { why: 'case', given: ['Skyward Tide', 'SKYWARD TIDE', 'skyward tide'], form: 'skyward tide' },
    {
      why: 'Turkish dotted capital İ and plain I',
      given: ['İSTANBUL', 'Istanbul', 'istanbul'],
      form: 'istanbul',
    },
    { why: 'Turkish dotless ı', given: ['Işık Yolu', 'IŞIK YOLU', 'isik yolu'], form: 'isik yolu' },
    {
      why: 'Turkish letters with marks',
      given: ['Güneşli Çiğdem', 'GÜNEŞLİ ÇİĞDEM'],
      form: 'gunesli cigdem',
    },
    { why: 'NFKC: full-width letters and digits', given: ['ＡＢＣ　１２３', 'abc 123'], form: 'abc 123' },
    { why: 'NFKC: half-width katakana', given: ['ｶﾞﾗｽ', 'ガラス'], form: 'ガラス' },
    { why: 'kana keep their voicing marks', given: ['が'], form: 'が' },
    { why: 'NFKC: ligatures and superscripts', given: ['ﬁre²', 'fire2'], form: 'fire2' },
    { why: 'diacritics', given: ['Café Nébula', 'CAFE NEBULA', 'Cafe\u0301 Nebula'], form: 'cafe nebula' },
    { why: 'letters without a mark to drop', given: ['Straße Ørsted Łódź'], form: 'strasse orsted lodz' },
    {
      why: 'long o',
      given: ['Kōri no Tō', 'Kouri no Tou', 'Koori no Too', 'Kori no To', 'KŌRI NO TŌ'],
      form: 'kori no to',
    },
    {
      why: 'long u',
      given: ['Yūgure Kūki', 'Yuugure Kuuki', 'Yugure Kuki', 'YŪGURE KŪKI'],
      form: 'yugure kuki',
    },
    { why: 'circumflex long vowels', given: ['Tôkyô', 'Tokyo'], form: 'tokyo' },
    {
      why: 'punctuation between words',
      given: [
        'Re:Bloom (Second Spring)',
        're bloom second spring',
        'Re: Bloom — Second Spring!',
        'Re-Blōm [Second Spring]',
      ],
      form: 're blom second spring',
    },
    {
      why: 'hyphens and dashes',
      given: ['Sky-Ward', 'Sky–Ward', 'Sky ‐ Ward', 'sky ward'],
      form: 'sky ward',
    },
    {
      why: 'apostrophes join',
      given: ["Editor's Picks", 'Editor’s Picks', 'Editors Picks'],
      form: 'editors picks',
    },
    { why: 'underscores and slashes', given: ['Project_Zero', 'Project/Zero'], form: 'project zero' },
    {
      why: 'spacing',
      given: ['  Quiet\t\tHarbor \n', 'Quiet\u00a0Harbor', 'Quiet\u3000 Harbor'],
      form: 'quiet harbor',
    },
    { why: 'zero-width characters vanish', given: ['Qui\u200bet', 'Qui\u00adet'], form: 'quiet' },
    { why: 'nothing but punctuation', given: ['', '  ', '!?…', '-'], form: '' },
    { why: 'percent signs are punctuation', given: ['100% Summer', '100 Summer'], form: '100 summer' },
    { why: 'symbols are kept', given: ['Lantern ★ Club +', 'LANTERN  ★  CLUB +'], form: 'lantern ★ club +' },
  ];
  // Makes one test for each row, so a failure names the rule that broke. A new rule needs just a
  // new row, and the stability test below picks it up as well.
  for (const { why, given, form } of cases) {
    it(why, () => {
      // JSON.stringify writes tabs and line breaks as escapes, so a failure in the spacing row
      // shows which spelling was at fault.
      for (const text of given) assert.equal(normaliseText(text), form, JSON.stringify(text));
    });
  }

  // A form that changed on a second pass would stop matching once a text had been normalised
  // twice. "Kouri no Tou" becomes "kori no to", and running that through again must not shorten it
  // further.
  it('is stable: a normalised text normalises to itself', () => {
    for (const { given } of cases) {
      for (const text of given) {
        // Compares the first pass with the second and leaves the expected form out of it, so this
        // test fails for instability and not for a wrong form.
        const once = normaliseText(text);
        assert.equal(normaliseText(once), once, JSON.stringify(text));
      }
    }
  });
});
