// How names and searched texts are cut into words: lower-cased, split on white space, punctuation kept.
export function searchWords(text: string): string[] {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .split(/\s+/u)
    .filter((word) => word.length > 0);
}
