// An in-process index of every title of every series, in the one matching form (normalise.ts), for a
// forgiving search: words in any order and anywhere in a title, partial words by prefix, misspelt words
// within an edit or two, spacing forgiven ("doukichan" = "douki chan"). Built from the whole catalogue; a
// change is laid over it as a small index of the changed series (a SearchView) until the next whole
// build. It holds small ids and typed arrays, not the rows themselves.
import { normaliseText } from './normalise';

/** One series as the index takes it: its titles with the shown name first. */
export interface SearchableSeries {
  id: number;
  followers: number;
  adult: boolean;
  /** The shown name first, then the other titles in a fixed order (the order `matchedTitle` indexes). */
  titles: string[];
}

export interface SearchHit {
  id: number;
  /** Which of the series' titles matched best: 0 is the shown name. */
  title: number;
  /** How well it matched (larger is better) and the followers it was ranked by: what merging ranks by. */
  level: number;
  followers: number;
}

export interface SearchOptions {
  includeAdult: boolean;
  limit: number;
  /** Series slots left out (1), as if the index did not hold them: those a newer view holds instead. */
  hidden?: Uint8Array;
}

/** How well a title matched, best last, so that a larger number ranks first. */
const enum Level {
  Forgiven = 1,
  Word = 2,
  Prefix = 3,
  Whole = 4,
}

/** Edits forgiven in a searched word of this length. */
export function editsForgiven(length: number): number {
  return length >= 8 ? 2 : length >= 4 ? 1 : 0;
}

/**
 * Edit distance of a and b, a swap of neighbouring letters counting as one edit (optimal string
 * alignment), when it is at most `max`; otherwise max + 1.
 */
export function boundedDistance(a: string, b: string, max: number): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  let beforePrevious = new Array<number>(b.length + 1).fill(0);
  let previous = new Array<number>(b.length + 1);
  let current = new Array<number>(b.length + 1);
  for (let j = 0; j <= b.length; j++) previous[j] = j;
  for (let i = 1; i <= a.length; i++) {
    current[0] = i;
    let rowBest = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
      let value = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + cost);
      if (
        i > 1 &&
        j > 1 &&
        a.charCodeAt(i - 1) === b.charCodeAt(j - 2) &&
        a.charCodeAt(i - 2) === b.charCodeAt(j - 1)
      )
        value = Math.min(value, beforePrevious[j - 2] + 1);
      current[j] = value;
      if (value < rowBest) rowBest = value;
    }
    if (rowBest > max) return max + 1;
    [beforePrevious, previous, current] = [previous, current, beforePrevious];
  }
  return Math.min(previous[b.length], max + 1);
}

/** 32-bit FNV-1a of a text: the key of the misspelling table, whose collisions are checked afterwards. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** The text and every form of it with one character left out. */
function withOneLeftOut(word: string): string[] {
  const forms = [word];
  for (let i = 0; i < word.length; i++) forms.push(word.slice(0, i) + word.slice(i + 1));
  return forms;
}

/** Yields to the event loop every this many series while building, so a rebuild never stalls requests. */
const BUILD_SLICE = 2000;
/** A word left to intersect is looked for in each title left when it has this many times more postings. */
const LOOKS_PER_POSTING = 32;
/** Titles a walk in ranking order must find before it stops, with room for adult and hidden series. */
const SCAN_ENOUGH = 100;
/** Words ids fit in 21 bits beside a 32-bit hash in one exactly representable double. */
const WORD_BITS = 2 ** 21;

/** Titles a step of the search found, each with how well it matched. */
interface Found {
  title: number;
  level: Level;
}

export class SearchIndex {
  /** In ascending order, so that a series' slot is found by halving. */
  private readonly seriesIds: Int32Array;
  private readonly followers: Int32Array;
  private readonly adult: Uint8Array;
  /**
   * Per title: its series (a slot in the arrays above), its position among the series' titles, its form.
   * Titles are numbered in ranking order (shown names first, then by followers), so that within one level
   * of match the smaller title id ranks first and a walk in id order can stop at the first results.
   */
  private readonly titleSeries: Int32Array;
  private readonly titlePosition: Uint16Array;
  private readonly titleForms: string[];
  /** Distinct words in code-point order; the titles holding word w are postings[starts[w] .. starts[w + 1]). */
  private readonly words: string[];
  private readonly starts: Int32Array;
  private readonly postings: Int32Array;
  /** The same for the titles whose first word w is, the ones a text starting a title can find. */
  private readonly firstStarts: Int32Array;
  private readonly firstPostings: Int32Array;
  /** Sorted (hash of a word or of it with one character left out) · 2^21 + word id. */
  private readonly misspellings: Float64Array;
  /** Scratch marks for intersecting the words of one search (searches run one at a time). */
  private readonly marks: Uint8Array;
  private readonly forgiven: Uint8Array;

  private constructor(parts: {
    seriesIds: Int32Array;
    followers: Int32Array;
    adult: Uint8Array;
    titleSeries: Int32Array;
    titlePosition: Uint16Array;
    titleForms: string[];
    words: string[];
    starts: Int32Array;
    postings: Int32Array;
    firstStarts: Int32Array;
    firstPostings: Int32Array;
    misspellings: Float64Array;
  }) {
    this.seriesIds = parts.seriesIds;
    this.followers = parts.followers;
    this.adult = parts.adult;
    this.titleSeries = parts.titleSeries;
    this.titlePosition = parts.titlePosition;
    this.titleForms = parts.titleForms;
    this.words = parts.words;
    this.starts = parts.starts;
    this.postings = parts.postings;
    this.firstStarts = parts.firstStarts;
    this.firstPostings = parts.firstPostings;
    this.misspellings = parts.misspellings;
    this.marks = new Uint8Array(parts.titleForms.length);
    this.forgiven = new Uint8Array(parts.titleForms.length);
  }

  get titleCount(): number {
    return this.titleForms.length;
  }

  get seriesCount(): number {
    return this.seriesIds.length;
  }

  /** The slot of a series in this index, or -1. */
  slotOf(id: number): number {
    let low = 0;
    let high = this.seriesIds.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.seriesIds[mid] < id) low = mid + 1;
      else high = mid;
    }
    return this.seriesIds[low] === id ? low : -1;
  }

  /** Builds the index, yielding to the event loop between slices of the catalogue. */
  static async build(given: readonly SearchableSeries[]): Promise<SearchIndex> {
    const slice = () => new Promise((resolve) => setImmediate(resolve));
    const all = [...given].sort((a, b) => a.id - b.id);
    const seriesIds = Int32Array.from(all, (series) => series.id);
    const followers = Int32Array.from(all, (series) => series.followers);
    const adult = Uint8Array.from(all, (series) => (series.adult ? 1 : 0));
    const found: { slot: number; position: number; form: string }[] = [];
    for (let slot = 0; slot < all.length; slot++) {
      if (slot > 0 && slot % BUILD_SLICE === 0) await slice();
      const seen = new Set<string>();
      all[slot].titles.forEach((text, position) => {
        const form = normaliseText(text);
        // The same form twice (a romaji spelling equal to the name) would only rank the same series twice.
        if (form === '' || seen.has(form)) return;
        seen.add(form);
        found.push({ slot, position, form });
      });
    }
    await slice();
    found.sort((a, b) => {
      const shown = (a.position === 0 ? 0 : 1) - (b.position === 0 ? 0 : 1);
      if (shown !== 0) return shown;
      const followers = all[b.slot].followers - all[a.slot].followers;
      if (followers !== 0) return followers;
      return seriesIds[a.slot] - seriesIds[b.slot] || a.position - b.position;
    });
    await slice();
    const titleForms = found.map((t) => t.form);
    const titleSeries = Int32Array.from(found, (t) => t.slot);
    const titlePosition = Uint16Array.from(found, (t) => t.position);
    found.length = 0;
    const lists = new Map<string, { all: number[]; first: number[] }>();
    titleForms.forEach((form, title) => {
      form.split(' ').forEach((word, i) => {
        let list = lists.get(word);
        if (list === undefined) lists.set(word, (list = { all: [], first: [] }));
        if (list.all[list.all.length - 1] !== title) list.all.push(title);
        if (i === 0) list.first.push(title);
      });
    });
    await slice();
    const words = [...lists.keys()].sort(byCodePoint);
    if (words.length >= WORD_BITS) throw new Error(`too many distinct words to index (${words.length})`);
    const packed = (which: 'all' | 'first') => {
      const starts = new Int32Array(words.length + 1);
      let total = 0;
      words.forEach((word, id) => {
        starts[id] = total;
        total += lists.get(word)![which].length;
      });
      starts[words.length] = total;
      const postings = new Int32Array(total);
      words.forEach((word, id) => postings.set(lists.get(word)![which], starts[id]));
      return { starts, postings };
    };
    const every = packed('all');
    const first = packed('first');
    lists.clear();
    await slice();
    // A searched word of 8 or more letters is forgiven two edits: as it meets the indexed words with up
    // to two letters left out of each, words of 8 or more are kept with two left out as well.
    const formsOf = (word: string) =>
      word.length < 3 ? 0 : word.length < 8 ? word.length + 1 : 1 + (word.length * (word.length + 1)) / 2;
    const misspellings = new Float64Array(words.reduce((n, w) => n + formsOf(w), 0));
    let k = 0;
    for (let id = 0; id < words.length; id++) {
      const word = words[id];
      if (word.length < 3) continue;
      if (id > 0 && id % 50_000 === 0) await slice();
      const forms = word.length < 8 ? withOneLeftOut(word) : withTwoLeftOutAll(word);
      for (const form of forms) misspellings[k++] = hash(form) * WORD_BITS + id;
    }
    misspellings.sort();
    await slice();
    return new SearchIndex({
      seriesIds,
      followers,
      adult,
      titleSeries,
      titlePosition,
      titleForms,
      words,
      starts: every.starts,
      postings: every.postings,
      firstStarts: first.starts,
      firstPostings: first.postings,
      misspellings,
    });
  }

  /**
   * The best-matching series, best first: a whole-title match before a prefix match before a word match
   * before a forgiven one; within each, the shown name before other titles, then more followers first.
   */
  search(text: string, options: SearchOptions): SearchHit[] {
    const wanted = normaliseText(text);
    if (wanted === '') return [];
    const compact = wanted.replaceAll(' ', '');
    const found: Found[] = [];
    const take = (titles: Iterable<number>, level: Level | ((title: number) => Level | 0)) =>
      this.takeFirst(titles, level, options, found);
    take(this.wholeTitles(wanted), Level.Whole);
    if (compact.length <= 2) {
      if (wanted.includes(' ')) take(this.titlesStarting(wanted), Level.Prefix);
      else take(this.titlesWithWordStarting(wanted, true), Level.Prefix);
    } else {
      const queryWords = wanted.split(' ');
      if (queryWords.length > 1) this.allWords(queryWords, compact, options, found);
      // The whole text as one word too, so "douki chan" finds "doukichan". Cut where the text was, it
      // is the words just searched.
      const typed = new Set<number>();
      for (let i = 0, at = 0; i < queryWords.length - 1; i++) typed.add((at += queryWords[i].length));
      this.oneWord(compact, options, found, typed);
    }
    return this.rank(found, options);
  }

  /** Found titles in ranking order, one per series. */
  private rank(found: Found[], options: SearchOptions): SearchHit[] {
    found.sort((a, b) => b.level - a.level || a.title - b.title);
    const seen = new Set<number>();
    const hits: SearchHit[] = [];
    for (const { title, level } of found) {
      const slot = this.titleSeries[title];
      if (seen.has(slot)) continue;
      seen.add(slot);
      hits.push({
        id: this.seriesIds[slot],
        title: this.titlePosition[title],
        level,
        followers: this.followers[slot],
      });
      if (hits.length >= options.limit) break;
    }
    return hits;
  }

  /**
   * Adds titles, walked in ranking order, until `limit` series were found at each level the walk can
   * give: no title further along can rank above them there.
   */
  private takeFirst(
    titles: Iterable<number>,
    level: Level | ((title: number) => Level | 0),
    options: SearchOptions,
    found: Found[],
    levels: Level[] = typeof level === 'number'
      ? [level]
      : [Level.Whole, Level.Prefix, Level.Word, Level.Forgiven],
  ) {
    const perLevel = new Map<Level, Set<number>>();
    let full = 0;
    for (const title of titles) {
      const slot = this.titleSeries[title];
      if (!options.includeAdult && this.adult[slot] === 1) continue;
      if (options.hidden !== undefined && options.hidden[slot] === 1) continue;
      const at = typeof level === 'number' ? level : level(title);
      if (at === 0) continue;
      let series = perLevel.get(at);
      if (series === undefined) perLevel.set(at, (series = new Set()));
      if (series.size >= options.limit) continue;
      found.push({ title, level: at });
      series.add(slot);
      if (series.size >= options.limit && ++full >= levels.length) return;
    }
  }

  /** One searched word: titles starting with it, titles with a word starting with it, forgiven ones. */
  private oneWord(word: string, options: SearchOptions, found: Found[], typedCuts: Set<number>) {
    this.takeFirst(this.titlesWithWordStarting(word, true), Level.Prefix, options, found);
    this.takeFirst(this.titlesWithWordStarting(word, false), Level.Word, options, found);
    const { split, joined, forgiven } = this.otherMatches(word, this.wordRange(word), typedCuts);
    if (split.length > 0) {
      // The word as two of the title's, one after the other ("doukichan" in "douki chan").
      const written = (form: string) =>
        joined.some((text) => form.startsWith(text) || form.includes(` ${text}`));
      this.takeFirst(
        this.merged(split, this.starts, this.postings),
        (title) => (written(this.titleForms[title]) ? this.levelOf(title, word, false) : 0),
        options,
        found,
        [Level.Whole, Level.Prefix, Level.Word],
      );
    }
    this.takeFirst(this.merged(forgiven, this.starts, this.postings), Level.Forgiven, options, found);
  }

  /** Several searched words, in any order: titles holding all of them, intersected on marks per title. */
  private allWords(queryWords: string[], compact: string, options: SearchOptions, found: Found[]) {
    const matches = queryWords.map((word) => {
      const plain = this.wordRange(word);
      const { split, forgiven } = this.otherMatches(word, plain);
      // Split words need a look at the title itself, so they count as forgiven until it is checked.
      const loose = [...split, ...forgiven];
      let cost = this.starts[plain.to] - this.starts[plain.from];
      for (const id of loose) cost += this.starts[id + 1] - this.starts[id];
      return { word, plain, loose, split, cost };
    });
    matches.sort((a, b) => a.cost - b.cost);
    const { marks, forgiven } = this;
    const touched: number[] = [];
    let alive: number[] = [];
    matches.forEach(({ word, plain, loose, cost }, k) => {
      if (k > 0 && cost > alive.length * LOOKS_PER_POSTING) {
        // Fewer titles are left than the word's postings: each is looked at instead.
        for (const title of alive) {
          const how = wordFound(word, this.titleForms[title].split(' '));
          if (how === 0) continue;
          marks[title] = k + 1;
          if (how === 1) forgiven[title] = 1;
        }
      } else {
        this.markTitles(this.starts[plain.from], this.starts[plain.to], k, false, touched);
        for (const id of loose) this.markTitles(this.starts[id], this.starts[id + 1], k, true, touched);
      }
      alive = (k === 0 ? touched : alive).filter((title) => marks[title] === k + 1);
    });
    // Titles that start with the first searched word may match whole or by prefix: their forms are
    // looked at; the others match by words, so only loosely matched ones need a look.
    const starting = new Set<number>();
    for (const title of alive) {
      if (this.titleForms[title].startsWith(queryWords[0])) starting.add(title);
    }
    const survivors: number[] = [];
    for (const title of touched) {
      if (marks[title] === queryWords.length) survivors.push(title);
      marks[title] = 0;
    }
    survivors.sort((a, b) => a - b);
    const looseLevel = (title: number): Level | 0 => {
      // A loosely matched title is checked word by word: split words must really be there.
      const titleWords = this.titleForms[title].split(' ');
      let anyForgiven = false;
      for (const word of queryWords) {
        const how = wordFound(word, titleWords);
        if (how === 0) return 0;
        if (how === 1) anyForgiven = true;
      }
      return this.levelOf(title, compact, anyForgiven);
    };
    this.takeFirst(
      [...starting].sort((a, b) => a - b),
      (title) => (forgiven[title] === 0 ? this.levelOf(title, compact, false) : looseLevel(title)),
      options,
      found,
    );
    const rest = survivors.filter((title) => !starting.has(title));
    if (matches.some((m) => m.split.length > 0)) {
      this.takeFirst(
        rest,
        (title) => (forgiven[title] === 0 ? Level.Word : looseLevel(title)),
        options,
        found,
        [Level.Word, Level.Forgiven],
      );
    } else {
      // Without split words a loosely matched title can only be a forgiven match, so each level is
      // walked apart and stops at its own first results.
      this.takeFirst(
        rest.filter((title) => forgiven[title] === 0),
        Level.Word,
        options,
        found,
      );
      this.takeFirst(
        rest.filter((title) => forgiven[title] === 1),
        (title) => (looseLevel(title) === 0 ? 0 : Level.Forgiven),
        options,
        found,
        [Level.Forgiven],
      );
    }
  }

  /**
   * Marks the titles holding any of the words for the k-th searched word: the first word marks every
   * title it finds (and lists it in `touched`), each next one moves the marks of titles that hold all
   * the words before it.
   */
  private markTitles(from: number, to: number, k: number, isLoose: boolean, touched: number[]): void {
    const { marks, forgiven, postings } = this;
    const loose = isLoose ? 1 : 0;
    for (let p = from; p < to; p++) {
      const title = postings[p];
      if (k === 0) {
        if (marks[title] !== 0) continue;
        marks[title] = 1;
        forgiven[title] = loose;
        touched.push(title);
      } else if (marks[title] === k) {
        marks[title] = k + 1;
        if (isLoose) forgiven[title] = 1;
      }
    }
  }

  private levelOf(title: number, compact: string, forgiven: boolean): Level {
    const form = this.titleForms[title];
    if (form.charCodeAt(0) === compact.charCodeAt(0)) {
      const titleCompact = form.replaceAll(' ', '');
      if (titleCompact === compact) return Level.Whole;
      if (titleCompact.startsWith(compact)) return Level.Prefix;
    }
    return forgiven ? Level.Forgiven : Level.Word;
  }

  /** Titles whose form is the text, in ranking order. */
  private wholeTitles(wanted: string): number[] {
    const space = wanted.indexOf(' ');
    const first = this.wordId(space < 0 ? wanted : wanted.slice(0, space));
    if (first === undefined) return [];
    const titles: number[] = [];
    for (let p = this.firstStarts[first]; p < this.firstStarts[first + 1]; p++) {
      if (this.titleForms[this.firstPostings[p]] === wanted) titles.push(this.firstPostings[p]);
    }
    return titles;
  }

  /** Titles whose form starts with the text, in ranking order: found by their first word. */
  private titlesStarting(wanted: string): number[] {
    const space = wanted.indexOf(' ');
    const firstWords =
      space < 0
        ? this.wordsStarting(wanted)
        : [this.wordId(wanted.slice(0, space))].filter((id) => id !== undefined);
    const titles: number[] = [];
    for (const title of this.merged(firstWords, this.firstStarts, this.firstPostings)) {
      if (this.titleForms[title].startsWith(wanted)) titles.push(title);
    }
    return titles;
  }

  /** The postings of several words as one walk in ascending title id (a k-way merge on a small heap). */
  private *merged(wordIds: number[], starts: Int32Array, postings: Int32Array): Generator<number> {
    const heads: number[] = [];
    const ends: number[] = [];
    for (const id of wordIds) {
      if (starts[id] < starts[id + 1]) {
        heads.push(starts[id]);
        ends.push(starts[id + 1]);
      }
    }
    const n = heads.length;
    if (n === 0) return;
    const value = (i: number) => postings[heads[i]];
    const down = (from: number, size: number) => {
      let i = from;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let least = i;
        if (l < size && value(l) < value(least)) least = l;
        if (r < size && value(r) < value(least)) least = r;
        if (least === i) return;
        [heads[i], heads[least]] = [heads[least], heads[i]];
        [ends[i], ends[least]] = [ends[least], ends[i]];
        i = least;
      }
    };
    let size = n;
    for (let i = (size >> 1) - 1; i >= 0; i--) down(i, size);
    let last = -1;
    while (size > 0) {
      const title = value(0);
      if (title !== last) {
        yield title;
        last = title;
      }
      heads[0]++;
      if (heads[0] >= ends[0]) {
        size--;
        heads[0] = heads[size];
        ends[0] = ends[size];
      }
      down(0, size);
    }
  }

  /** The ids of the indexed words that start with the text: one run of them, from..to. */
  private wordRange(word: string): { from: number; to: number } {
    // No indexed word holds U+FFFF, so every word starting with the text sorts before this one.
    return { from: this.firstAtOrAfter(word), to: this.firstAtOrAfter(`${word}\uffff`) };
  }

  private wordsStarting(word: string): number[] {
    const { from, to } = this.wordRange(word);
    return Array.from({ length: to - from }, (_, i) => from + i);
  }

  /**
   * Titles with a word starting with the text (only their first word, with `first`), in ascending id.
   * A text that starts many words ("k") is faster found by reading titles in ranking order until enough
   * match than by merging the postings of every word it starts.
   */
  private titlesWithWordStarting(word: string, first: boolean): Iterable<number> {
    const { from, to } = this.wordRange(word);
    const starts = first ? this.firstStarts : this.starts;
    const postings = first ? this.firstPostings : this.postings;
    const holding = starts[to] - starts[from];
    // Reading in order looks at about SCAN_ENOUGH · titles / holding titles before it has enough; the
    // merge sets up one head per word first.
    if (holding > 0 && (SCAN_ENOUGH * this.titleForms.length) / holding < to - from) {
      return this.titlesReading(word, first);
    }
    return this.merged(
      Array.from({ length: to - from }, (_, i) => from + i),
      starts,
      postings,
    );
  }

  private *titlesReading(word: string, first: boolean): Generator<number> {
    const forms = this.titleForms;
    const inside = ` ${word}`;
    for (let title = 0; title < forms.length; title++) {
      const form = forms[title];
      if (form.startsWith(word) || (!first && form.includes(inside))) yield title;
    }
  }

  /**
   * Other indexed words a searched word may stand for: misspellings within its edits, and the first half
   * of a word written as one that a title writes as two ("doukichan" for "douki chan").
   */
  private otherMatches(
    word: string,
    starting: { from: number; to: number },
    skippedCuts?: Set<number>,
  ): { split: number[]; joined: string[]; forgiven: number[] } {
    const split: number[] = [];
    const joined: string[] = [];
    for (let cut = 2; cut <= word.length - 2; cut++) {
      if (skippedCuts?.has(cut)) continue;
      const left = this.wordId(word.slice(0, cut));
      if (left === undefined || (left >= starting.from && left < starting.to)) continue;
      const right = word.slice(cut);
      const after = this.firstAtOrAfter(right);
      if (after < this.words.length && this.words[after].startsWith(right)) {
        split.push(left);
        joined.push(`${word.slice(0, cut)} ${right}`);
      }
    }
    const forgiven = new Set<number>();
    const edits = editsForgiven(word.length);
    if (edits > 0) {
      const forms = edits > 1 ? withTwoLeftOut(word) : withOneLeftOut(word);
      for (const form of forms) {
        for (const id of this.wordsWithKey(hash(form))) {
          if ((id >= starting.from && id < starting.to) || forgiven.has(id)) continue;
          if (boundedDistance(word, this.words[id], edits) <= edits) forgiven.add(id);
        }
      }
    }
    return { split, joined, forgiven: [...forgiven] };
  }

  private firstAtOrAfter(word: string): number {
    let low = 0;
    let high = this.words.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.words[mid] < word) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  private wordId(word: string): number | undefined {
    const i = this.firstAtOrAfter(word);
    return this.words[i] === word ? i : undefined;
  }

  private wordsWithKey(key: number): number[] {
    const table = this.misspellings;
    const from = key * WORD_BITS;
    let low = 0;
    let high = table.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (table[mid] < from) low = mid + 1;
      else high = mid;
    }
    const ids: number[] = [];
    for (let i = low; i < table.length && table[i] < from + WORD_BITS; i++) ids.push(table[i] - from);
    return ids;
  }
}

/**
 * The text, every form with one character left out and every form with two left out, as many as there
 * are places (a form that comes twice, as from a doubled letter, is listed twice).
 */
function withTwoLeftOutAll(word: string): string[] {
  const forms = withOneLeftOut(word);
  for (let i = 0; i < word.length; i++) {
    for (let j = i + 1; j < word.length; j++)
      forms.push(word.slice(0, i) + word.slice(i + 1, j) + word.slice(j + 1));
  }
  return forms;
}

/** The text, every form with one character left out and every form with two left out. */
function withTwoLeftOut(word: string): string[] {
  const forms = new Set(withOneLeftOut(word));
  for (let i = 0; i < word.length; i++) {
    for (let j = i + 1; j < word.length; j++)
      forms.add(word.slice(0, i) + word.slice(i + 1, j) + word.slice(j + 1));
  }
  return [...forms];
}

/** 2 when a title word is the searched word or starts with it, 1 when one is within its edits, else 0. */
function wordFound(word: string, titleWords: string[]): number {
  for (const titleWord of titleWords) if (titleWord.startsWith(word)) return 2;
  for (let i = 1; i < titleWords.length; i++) {
    if ((titleWords[i - 1] + titleWords[i]).startsWith(word)) return 2;
  }
  const edits = editsForgiven(word.length);
  if (edits === 0) return 0;
  for (const titleWord of titleWords) if (boundedDistance(word, titleWord, edits) <= edits) return 1;
  return 0;
}

function byCodePoint(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The order the index numbers its titles in, for hits of two indexes: what merging their hits keeps. */
function byRank(a: SearchHit, b: SearchHit): number {
  return (
    b.level - a.level ||
    (a.title === 0 ? 0 : 1) - (b.title === 0 ? 0 : 1) ||
    b.followers - a.followers ||
    a.id - b.id ||
    a.title - b.title
  );
}

/**
 * What a search reads: a whole-catalogue index and, over it, a small index of the series changed since it
 * was built, whose older entries in the large one are left out (a removed series has only those).
 */
export class SearchView {
  private constructor(
    readonly base: SearchIndex,
    private readonly changes?: SearchIndex,
    private readonly hidden?: Uint8Array,
  ) {}

  static of(base: SearchIndex): SearchView {
    return new SearchView(base);
  }

  /** This view's whole index with `changed` (series ids) as `changes` holds them, the rest as before. */
  static withChanges(base: SearchIndex, changes: SearchIndex, changed: readonly number[]): SearchView {
    const hidden = new Uint8Array(base.seriesCount);
    for (const id of changed) {
      const slot = base.slotOf(id);
      if (slot >= 0) hidden[slot] = 1;
    }
    return new SearchView(base, changes, hidden);
  }

  /** Series held apart from the whole index. */
  get changedCount(): number {
    return this.changes?.seriesCount ?? 0;
  }

  search(text: string, options: SearchOptions): SearchHit[] {
    const found = this.base.search(text, { ...options, hidden: this.hidden });
    if (this.changes === undefined) return found;
    // Each holds the best `limit` of its own series, and no series is in both.
    return [...found, ...this.changes.search(text, options)].sort(byRank).slice(0, options.limit);
  }
}
