// An in-process index of every title of every series, in the one matching form (normalise.ts), for a
// forgiving search: words in any order and anywhere in a title, partial words by prefix, misspelt words
// within an edit or two, spacing forgiven ("doukichan" = "douki chan"). Built from the whole catalogue and
// rebuilt when it changes; it holds small ids and typed arrays, not the rows themselves.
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
/** Words ids fit in 21 bits beside a 32-bit hash in one exactly representable double. */
const WORD_BITS = 2 ** 21;

export class SearchIndex {
  private readonly seriesIds: Int32Array;
  private readonly followers: Float64Array;
  private readonly adult: Uint8Array;
  /** Per title: its series (a slot in the arrays above), its position among the series' titles, its form. */
  private readonly titleSeries: Int32Array;
  private readonly titlePosition: Uint16Array;
  private readonly titleForms: string[];
  /** Title ids in the code-point order of their forms, for short queries that match the start only. */
  private readonly titlesByForm: Int32Array;
  /** Distinct words in code-point order; the titles holding word w are postings[starts[w] .. starts[w + 1]). */
  private readonly words: string[];
  private readonly starts: Int32Array;
  private readonly postings: Int32Array;
  /** Sorted (hash of a word or of it with one character left out) · 2^21 + word id. */
  private readonly misspellings: Float64Array;

  private constructor(parts: {
    seriesIds: Int32Array;
    followers: Float64Array;
    adult: Uint8Array;
    titleSeries: Int32Array;
    titlePosition: Uint16Array;
    titleForms: string[];
    titlesByForm: Int32Array;
    words: string[];
    starts: Int32Array;
    postings: Int32Array;
    misspellings: Float64Array;
  }) {
    this.seriesIds = parts.seriesIds;
    this.followers = parts.followers;
    this.adult = parts.adult;
    this.titleSeries = parts.titleSeries;
    this.titlePosition = parts.titlePosition;
    this.titleForms = parts.titleForms;
    this.titlesByForm = parts.titlesByForm;
    this.words = parts.words;
    this.starts = parts.starts;
    this.postings = parts.postings;
    this.misspellings = parts.misspellings;
  }

  get titleCount(): number {
    return this.titleForms.length;
  }

  /** Builds the index, yielding to the event loop between slices of the catalogue. */
  static async build(all: readonly SearchableSeries[]): Promise<SearchIndex> {
    const seriesIds = new Int32Array(all.length);
    const followers = new Float64Array(all.length);
    const adult = new Uint8Array(all.length);
    const titleSeries: number[] = [];
    const titlePosition: number[] = [];
    const titleForms: string[] = [];
    const postingLists = new Map<string, number[]>();
    const add = (word: string, title: number) => {
      const list = postingLists.get(word);
      if (list === undefined) postingLists.set(word, [title]);
      else if (list[list.length - 1] !== title) list.push(title);
    };
    for (let slot = 0; slot < all.length; slot++) {
      if (slot > 0 && slot % BUILD_SLICE === 0) await new Promise((resolve) => setImmediate(resolve));
      const series = all[slot];
      seriesIds[slot] = series.id;
      followers[slot] = series.followers;
      adult[slot] = series.adult ? 1 : 0;
      const seen = new Set<string>();
      series.titles.forEach((text, position) => {
        const form = normaliseText(text);
        // The same form twice (a romaji spelling equal to the name) would only rank the same series twice.
        if (form === '' || seen.has(form)) return;
        seen.add(form);
        const title = titleForms.length;
        titleForms.push(form);
        titleSeries.push(slot);
        titlePosition.push(position);
        for (const word of form.split(' ')) add(word, title);
      });
    }
    await new Promise((resolve) => setImmediate(resolve));
    const words = [...postingLists.keys()].sort(byCodePoint);
    if (words.length >= WORD_BITS) throw new Error(`too many distinct words to index (${words.length})`);
    const starts = new Int32Array(words.length + 1);
    let total = 0;
    words.forEach((word, id) => {
      starts[id] = total;
      total += postingLists.get(word)!.length;
    });
    starts[words.length] = total;
    const postings = new Int32Array(total);
    words.forEach((word, id) => postings.set(postingLists.get(word)!, starts[id]));
    postingLists.clear();
    const keys: number[] = [];
    words.forEach((word, id) => {
      if (word.length < 3) return;
      for (const form of withOneLeftOut(word)) keys.push(hash(form) * WORD_BITS + id);
    });
    const misspellings = Float64Array.from(keys).sort();
    const titlesByForm = Int32Array.from(titleForms.keys()).sort((a, b) =>
      byCodePoint(titleForms[a], titleForms[b]),
    );
    return new SearchIndex({
      seriesIds,
      followers,
      adult,
      titleSeries: Int32Array.from(titleSeries),
      titlePosition: Uint16Array.from(titlePosition),
      titleForms,
      titlesByForm,
      words,
      starts,
      postings,
      misspellings,
    });
  }

  /** The best-matching series, best first: see `rank` for the order. */
  search(text: string, options: { includeAdult: boolean; limit: number }): SearchHit[] {
    const wanted = normaliseText(text);
    if (wanted === '') return [];
    const compact = wanted.replaceAll(' ', '');
    const best = new Map<number, { level: number; position: number }>();
    const consider = (title: number, level: number) => {
      const slot = this.titleSeries[title];
      if (!options.includeAdult && this.adult[slot] === 1) return;
      const position = this.titlePosition[title];
      const had = best.get(slot);
      if (had === undefined || level > had.level || (level === had.level && position < had.position))
        best.set(slot, { level, position });
    };
    if (compact.length <= 2) this.startsWith(wanted, consider);
    else {
      const queryWords = wanted.split(' ');
      this.byWords(queryWords, compact, consider);
      // The whole text as one word too, so "douki chan" finds "doukichan".
      if (queryWords.length > 1) this.byWords([compact], compact, consider);
    }
    return this.rank(best, options.limit);
  }

  /** Whole title before prefix before word before forgiven; the shown name first; then followers. */
  private rank(best: Map<number, { level: number; position: number }>, limit: number): SearchHit[] {
    const slots = [...best.keys()];
    slots.sort((a, b) => {
      const x = best.get(a)!;
      const y = best.get(b)!;
      if (x.level !== y.level) return y.level - x.level;
      const shownX = x.position === 0 ? 0 : 1;
      const shownY = y.position === 0 ? 0 : 1;
      if (shownX !== shownY) return shownX - shownY;
      if (this.followers[a] !== this.followers[b]) return this.followers[b] - this.followers[a];
      return this.seriesIds[a] - this.seriesIds[b];
    });
    return slots
      .slice(0, limit)
      .map((slot) => ({ id: this.seriesIds[slot], title: best.get(slot)!.position }));
  }

  private startsWith(wanted: string, consider: (title: number, level: number) => void) {
    const forms = this.titleForms;
    let low = 0;
    let high = this.titlesByForm.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (byCodePoint(forms[this.titlesByForm[mid]], wanted) < 0) low = mid + 1;
      else high = mid;
    }
    for (let i = low; i < this.titlesByForm.length; i++) {
      const title = this.titlesByForm[i];
      const form = forms[title];
      if (!form.startsWith(wanted)) break;
      consider(title, form === wanted ? Level.Whole : Level.Prefix);
    }
  }

  /**
   * Titles holding every searched word (whole, as a prefix of one of its words, or misspelt): candidates
   * come from the word whose matches hold fewest titles, and each is then checked for the other words.
   */
  private byWords(queryWords: string[], compact: string, consider: (title: number, level: number) => void) {
    const matches = queryWords.map((word) => this.wordMatches(word));
    let rarest = 0;
    matches.forEach((m, i) => {
      if (m.cost < matches[rarest].cost) rarest = i;
    });
    const seen = new Set<number>();
    for (const wordId of matches[rarest].wordIds) {
      for (let p = this.starts[wordId]; p < this.starts[wordId + 1]; p++) {
        const title = this.postings[p];
        if (seen.has(title)) continue;
        seen.add(title);
        const form = this.titleForms[title];
        const titleWords = form.split(' ');
        let forgiven = false;
        let all = true;
        for (let i = 0; i < queryWords.length && all; i++) {
          const found = wordFound(queryWords[i], titleWords);
          if (found === 0) all = false;
          else if (found === 1) forgiven = true;
        }
        if (!all) continue;
        const titleCompact = form.replaceAll(' ', '');
        const level =
          titleCompact === compact
            ? Level.Whole
            : titleCompact.startsWith(compact)
              ? Level.Prefix
              : forgiven
                ? Level.Forgiven
                : Level.Word;
        consider(title, level);
      }
    }
  }

  /**
   * The indexed words a searched word matches (words it starts, misspellings, and the first half of a
   * word written as one that the title writes as two, "doukichan" for "douki chan"), and how many titles
   * hold them.
   */
  private wordMatches(word: string): { wordIds: number[]; cost: number } {
    const ids = new Set<number>();
    for (let i = this.firstAtOrAfter(word); i < this.words.length && this.words[i].startsWith(word); i++)
      ids.add(i);
    for (let cut = 2; cut <= word.length - 2; cut++) {
      const left = this.wordId(word.slice(0, cut));
      if (left === undefined) continue;
      const right = word.slice(cut);
      const after = this.firstAtOrAfter(right);
      if (after < this.words.length && this.words[after].startsWith(right)) ids.add(left);
    }
    const edits = editsForgiven(word.length);
    if (edits > 0) {
      const forms = edits > 1 ? withTwoLeftOut(word) : withOneLeftOut(word);
      for (const form of forms) {
        for (const id of this.wordsWithKey(hash(form))) {
          if (!ids.has(id) && boundedDistance(word, this.words[id], edits) <= edits) ids.add(id);
        }
      }
    }
    const wordIds = [...ids];
    let cost = 0;
    for (const id of wordIds) cost += this.starts[id + 1] - this.starts[id];
    return { wordIds, cost };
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
