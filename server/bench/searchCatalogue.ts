// A seeded, invented catalogue of series with many titles each (a shown name, English, romaji, a native
// title in katakana, synonyms), and the seeded queries a viewer might type for them. Nothing here comes
// from a real catalogue: words are drawn from syllables and a small invented English word list.
import type { SearchableSeries } from '../src/catalogue/searchIndex';

/**
 * Each entry needs a key in KANA: native titles look syllables up there, and `join` turns a
 * missing one into an empty string, silently shortening the title. Adding or reordering entries
 * changes the generated catalogue even for the same seed.
 */
const SYLLABLES = [
  'ka',
  'ki',
  'ku',
  'ke',
  'ko',
  'sa',
  'shi',
  'su',
  'se',
  'so',
  'ta',
  'chi',
  'tsu',
  'te',
  'to',
  'na',
  'ni',
  'nu',
  'ne',
  'no',
  'ha',
  'hi',
  'fu',
  'he',
  'ho',
  'ma',
  'mi',
  'mu',
  'me',
  'mo',
  'ya',
  'yu',
  'yo',
  'ra',
  'ri',
  'ru',
  're',
  'ro',
  'wa',
  'ga',
  'gi',
  'gu',
  'ge',
  'go',
  'da',
  'de',
  'do',
  'ba',
  'bi',
  'bu',
  'be',
  'bo',
  'n',
  'kō',
  'sō',
  'tō',
  'ryū',
  'kyō',
  'shō',
];
const KANA: Record<string, string> = {
  ka: 'カ',
  ki: 'キ',
  ku: 'ク',
  ke: 'ケ',
  ko: 'コ',
  sa: 'サ',
  shi: 'シ',
  su: 'ス',
  se: 'セ',
  so: 'ソ',
  ta: 'タ',
  chi: 'チ',
  tsu: 'ツ',
  te: 'テ',
  to: 'ト',
  na: 'ナ',
  ni: 'ニ',
  nu: 'ヌ',
  ne: 'ネ',
  no: 'ノ',
  ha: 'ハ',
  hi: 'ヒ',
  fu: 'フ',
  he: 'ヘ',
  ho: 'ホ',
  ma: 'マ',
  mi: 'ミ',
  mu: 'ム',
  me: 'メ',
  mo: 'モ',
  ya: 'ヤ',
  yu: 'ユ',
  yo: 'ヨ',
  ra: 'ラ',
  ri: 'リ',
  ru: 'ル',
  re: 'レ',
  ro: 'ロ',
  wa: 'ワ',
  ga: 'ガ',
  gi: 'ギ',
  gu: 'グ',
  ge: 'ゲ',
  go: 'ゴ',
  da: 'ダ',
  de: 'デ',
  do: 'ド',
  ba: 'バ',
  bi: 'ビ',
  bu: 'ブ',
  be: 'ベ',
  bo: 'ボ',
  n: 'ン',
  kō: 'コウ',
  sō: 'ソウ',
  tō: 'トウ',
  ryū: 'リュウ',
  kyō: 'キョウ',
  shō: 'ショウ',
};
const ENGLISH_PARTS = [
  'bri',
  'mor',
  'lan',
  'vel',
  'thor',
  'cas',
  'fen',
  'gla',
  'hol',
  'kin',
  'lum',
  'mar',
  'nor',
  'pel',
  'quen',
  'ros',
  'sil',
  'tam',
  'ur',
  'vas',
  'wen',
  'yar',
  'zel',
  'dar',
  'el',
];
/**
 * Joined after an ENGLISH_PARTS entry, so the shortest word has five letters ('ur' + 'ton'), long
 * enough for a typo.
 */
const ENGLISH_ENDS = [
  'wick',
  'dale',
  'ford',
  'mere',
  'ton',
  'wood',
  'light',
  'fall',
  'gate',
  'crest',
  'heart',
  'field',
  'song',
  'bloom',
  'shade',
  'stone',
  'ridge',
  'vale',
  'brook',
  'wind',
];

/** mulberry32: a small seeded generator whose sequence does not repeat within the catalogue's size. */
export function seeded(seed: number): () => number {
  // The state stays an unsigned 32-bit integer, here and after each step, so equal seeds replay
  // the same sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product, which ordinary multiplication would round
    // away past 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(next() *
    // length)` is a valid index into a non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface BenchSeries extends SearchableSeries {
  /**
   * The syllables of each romaji word, kept apart because the native title is spelt from them.
   */
  romajiWords: string[][];
}

/** `count` series of about ten titles each. */
export function searchCatalogue(count: number, seed = 5): BenchSeries[] {
  // One generator serves every draw, so adding, removing or moving a `next()` call changes
  // everything generated after it.
  const next = seeded(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const romajiWord = () => Array.from({ length: 2 + Math.floor(next() * 3) }, () => pick(SYLLABLES));
  const englishWord = () => {
    const w = pick(ENGLISH_PARTS) + pick(ENGLISH_ENDS);
    return w[0].toUpperCase() + w.slice(1);
  };
  const cap = (w: string) => w[0].toUpperCase() + w.slice(1);
  return Array.from({ length: count }, (_, id) => {
    const romajiWords = Array.from({ length: 2 + Math.floor(next() * 3) }, romajiWord);
    const romaji = romajiWords.map((syllables) => cap(syllables.join(''))).join(' ');
    const native = romajiWords.map((syllables) => syllables.map((s) => KANA[s]).join('')).join('・');
    const english = Array.from({ length: 2 + Math.floor(next() * 3) }, englishWord).join(' ');
    // Even positions reuse the first English word and end in their number, as in 'Bridale Morwick
    // 0'; odd ones pair a new romaji word with an English one.
    const synonyms = Array.from({ length: 6 }, (_, i) =>
      i % 2 === 0
        ? `${english.split(' ')[0]} ${englishWord()} ${i}`
        : `${cap(romajiWord().join(''))} ${englishWord()}`,
    );
    const name = next() < 0.5 ? romaji : english;
    // qualityQueries relies on the title order: shown name, English, romaji, native, then
    // synonyms. Cubing the draw keeps most series little followed: 0.5 gives 12,500 followers, not
    // 50,000.
    return {
      id,
      followers: Math.floor(next() ** 3 * 100_000),
      adult: next() < 0.02,
      titles: [name, english, romaji, native, ...synonyms],
      romajiWords,
    };
  });
}

export interface QualityQuery {
  kind: string;
  query: string;
  id: number;
}

const FULL_WIDTH_OFFSET = 0xfee0;

/** Seeded queries of every kind a viewer types, each for one intended series. */
export function qualityQueries(catalogue: BenchSeries[], perKind = 30, seed = 17): QualityQuery[] {
  const next = seeded(seed);
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  const typo = (word: string) => {
    // The position runs from 1 to length - 2, so the first letter stays and the swap below has a
    // right-hand neighbour. With 'morton' and i = 2, dropping gives 'moton' and swapping gives
    // 'motron'.
    const i = 1 + Math.floor(next() * (word.length - 2));
    const kind = next();
    if (kind < 0.33) return word.slice(0, i) + letters[Math.floor(next() * 26)] + word.slice(i + 1);
    if (kind < 0.66) return word.slice(0, i) + word.slice(i + 1);
    return word.slice(0, i) + word[i + 1] + word[i] + word.slice(i + 2);
  };
  // NFD splits 'ō' into 'o' and a combining macron, which the replace removes: 'Kōsa' becomes
  // 'kosa'.
  const plain = (t: string) =>
    t
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase();
  const queries: QualityQuery[] = [];
  const add = (kind: string, make: (s: BenchSeries) => string | undefined) => {
    // The cap on tries (600 by default) ends the loop when few series suit a kind, so a kind may
    // yield fewer than `perKind` queries. The catalogue must not be empty.
    for (let made = 0, tries = 0; made < perKind && tries < perKind * 20; tries++) {
      const series = catalogue[Math.floor(next() * catalogue.length)];
      // searchIndexBench searches with `includeAdult: false`, so an adult series is no fair
      // target.
      if (series.adult) continue;
      const query = make(series);
      if (query === undefined) continue;
      queries.push({ kind, query, id: series.id });
      made++;
    }
  };
  // Picks a title that differs from the shown name: English, or romaji when the shown name is the
  // English one.
  add('alternative title', (s) => plain(s.titles[s.titles[0] === s.titles[1] ? 2 : 1]));
  add('one typo', (s) => {
    const words = plain(s.titles[1]).split(' ');
    const i = words.findIndex((w) => w.length >= 4);
    if (i < 0) return undefined;
    words[i] = typo(words[i]);
    return words.join(' ');
  });
  add('two typos', (s) => {
    // Romaji words can be as short as two letters, so only those of four or more take a typo, and
    // a series without two such words is passed over.
    const words = plain(s.titles[2]).split(' ');
    const long = words.map((w, i) => (w.length >= 4 ? i : -1)).filter((i) => i >= 0);
    if (long.length < 2) return undefined;
    words[long[0]] = typo(words[long[0]]);
    words[long[1]] = typo(words[long[1]]);
    return words.join(' ');
  });
  add('words reordered', (s) => plain(s.titles[1]).split(' ').reverse().join(' '));
  // Keeps 60% of each word, rounded up, and at least three letters: seven letters become five,
  // four become three.
  add('partial words', (s) =>
    plain(s.titles[2])
      .split(' ')
      .map((w) => w.slice(0, Math.max(3, Math.ceil(w.length * 0.6))))
      .join(' '),
  );
  add('diacritics', (s) => (/[ōū]/.test(s.titles[2]) ? s.titles[2] : undefined));
  add('long vowels spelt out', (s) =>
    /[ōū]/.test(s.titles[2]) ? s.titles[2].replace(/ō/g, 'ou').replace(/ū/g, 'uu').toLowerCase() : undefined,
  );
  add('other script', (s) => s.titles[3]);
  // Adding the offset turns 'A' (0x41) into 'Ａ' (0xff21). The space lies outside that range, so it
  // becomes the ideographic space.
  add('full-width', (s) =>
    [...s.titles[1]]
      .map((c) => (c === ' ' ? '\u3000' : String.fromCharCode(c.charCodeAt(0) + FULL_WIDTH_OFFSET)))
      .join(''),
  );
  return queries;
}
