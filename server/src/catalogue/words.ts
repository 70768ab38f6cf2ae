// How catalogue texts are read: names and searched texts cut into words (lower-cased, split on white
// space, punctuation kept), and the whole number at the start of a season or episode number.
export function searchWords(text: string): string[] {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .split(/\s+/u)
    .filter((word) => word.length > 0);
}

/**
 * The whole-number value of a number-or-text field: a number without its fraction, or the whole number
 * written at the start of a text (blanks skipped, a leading minus counts); 0 when there is none.
 */
export function wholeNumberOrZero(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') {
    const match = /^\s*(-?\d+)/.exec(value);
    if (match) {
      const n = Number(match[1]);
      return Number.isSafeInteger(n) ? n : 0;
    }
  }
  return 0;
}
