// Searching series by name, word by word over the word table.
import { searchWords } from '../catalogue/words';
import type { Context } from '../context';
import { seriesByWordPrefix } from '../db/catalogue';
import { seriesRecord, type SeriesRecord } from '../records';

const SEARCH_LIMIT = 50;

/**
 * Series whose name has the searched text at the start of one of its words, case-insensitively. Words are
 * looked up in the word table by range on the first searched word, so the text never becomes a pattern or
 * an operator; the rest of a multi-word text is compared literally.
 */
export async function searchCatalogue(
  ctx: Context,
  text: string,
  limit = SEARCH_LIMIT,
): Promise<SeriesRecord[]> {
  const words = searchWords(text);
  if (words.length === 0) return [];
  const wanted = words.join(' ');
  const found = new Map<number, SeriesRecord>();
  let after: { word: string; seriesId: number } | undefined;
  // Candidates come in batches, so a common first word does not read its whole range when the rest of a
  // multi-word text already found enough; one word's candidates nearly all count, so it asks for few more.
  const batchSize = words.length > 1 ? limit * 4 : limit + 10;
  for (;;) {
    // Before another searched word, the first must be a whole word of the name: one key, not a range.
    const batch = await seriesByWordPrefix(ctx.db, words[0], batchSize, after, words.length > 1);
    for (const row of batch) {
      if (found.has(row.id)) continue;
      if (words.length > 1) {
        const tail = searchWords(row.name).slice(row.word_position).join(' ');
        if (!tail.startsWith(wanted)) continue;
      }
      found.set(row.id, seriesRecord(ctx, row));
      if (found.size >= limit) return [...found.values()];
    }
    if (batch.length < batchSize) return [...found.values()];
    const last = batch[batch.length - 1];
    after = { word: last.word, seriesId: last.id };
  }
}
