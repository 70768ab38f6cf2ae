// One matching form of a text, for comparing titles from different sources and what a viewer types:
// compatibility forms folded (NFKC), case folded (Turkish dotted and dotless i alike), Latin diacritics
// dropped, long-vowel spellings of romanised Japanese made one (ō, ou, oo → o; ū, uu → u), punctuation
// and hyphens read as spaces, apostrophes dropped, and spacing collapsed.
//
// Only diacritics of the Latin block are dropped, so kana keep their voicing marks (が is not か).

/** Letters that carry no combining mark to drop but still have a plain spelling. */
const PLAIN: Record<string, string> = {
  ß: 'ss',
  ẞ: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ł: 'l',
  ı: 'i',
  þ: 'th',
};

/** Apostrophes join a word ("Editor's" → "editors"); other punctuation separates words. */
const APOSTROPHES = /['’‘ʼ`´]/gu;
const SEPARATORS = /[\p{P}]+/gu;
/** Zero-width and other format characters that only change how text is drawn. */
const INVISIBLE = /\p{Cf}/gu;
const LATIN_MARKS = /[\u0300-\u036f]/g;

export function normaliseText(text: string): string {
  let out = text.normalize('NFKC');
  // Before lower-casing: the dotted capital İ would otherwise become i plus a combining dot.
  out = out.replace(/[İI]/g, 'i').toLowerCase();
  out = out.normalize('NFD').replace(LATIN_MARKS, '').normalize('NFC');
  out = out.replace(/[ßẞæœøđðłıþ]/g, (letter) => PLAIN[letter]);
  out = out.replace(/o[ou]+/g, 'o').replace(/uu+/g, 'u');
  out = out.replace(INVISIBLE, '').replace(APOSTROPHES, '').replace(SEPARATORS, ' ');
  return out.replace(/\s+/gu, ' ').trim();
}
