// Reading a public database's file entry by entry. JSONL (one entry a line) is streamed, so a file of any
// length costs one line of memory at a time; a JSON document is read whole.
import fs from 'node:fs';
import readline from 'node:readline';

import { anilistEntries } from './anilist';
import { aodEntries } from './aod';
import type { ImportFormat } from './entry';

export interface RawEntry {
  /** Where it was in the file: "line 12" or "entry 12" (from 1). */
  at: string;
  /** The parsed entry, or undefined when its line is not JSON. */
  value: unknown;
  problem?: string;
}

/** Reads the file's bytes as they come, so that a caller can show how far the reading has gone. */
export type OnBytes = (read: number, total: number) => void;

function entriesOf(format: ImportFormat, document: unknown): unknown[] | undefined {
  return format === 'anilist' ? anilistEntries(document) : aodEntries(document);
}

const shape = (format: ImportFormat) =>
  format === 'anilist'
    ? 'a JSON list of media objects, or one media object a line'
    : 'a JSON object with a data list, or one entry a line';

/**
 * The entries of an `aod` or `anilist` file. A first line that holds a whole JSON object other than the
 * document itself makes the file JSONL; anything else is read as one JSON document.
 */
export async function* readEntries(
  file: string,
  format: Exclude<ImportFormat, 'zoravik'>,
  onBytes?: OnBytes,
): AsyncGenerator<RawEntry> {
  const total = fs.statSync(file).size;
  const stream = fs.createReadStream(file, { encoding: 'utf8', highWaterMark: 1 << 16 });
  let read = 0;
  stream.on('data', (chunk) => {
    read += Buffer.byteLength(chunk as string);
    onBytes?.(read, total);
  });
  const lines = readline.createInterface({ input: stream, crlfDelay: Infinity });
  let mode: 'unknown' | 'lines' | 'document' = 'unknown';
  let lineNumber = 0;
  const document: string[] = [];
  try {
    for await (const line of lines) {
      lineNumber += 1;
      if (mode === 'document') {
        document.push(line);
        continue;
      }
      const text = line.trim();
      if (text === '') continue;
      if (mode === 'unknown') {
        let first: unknown;
        try {
          first = JSON.parse(text);
        } catch {
          mode = 'document';
          document.push(line);
          continue;
        }
        const whole = entriesOf(format, first);
        if (whole) {
          // A document written on one line (the usual minified file).
          mode = 'document';
          document.push(line);
          continue;
        }
        mode = 'lines';
        yield { at: `line ${lineNumber}`, value: first };
        continue;
      }
      try {
        yield { at: `line ${lineNumber}`, value: JSON.parse(text) };
      } catch {
        yield { at: `line ${lineNumber}`, value: undefined, problem: 'is not JSON' };
      }
    }
  } finally {
    lines.close();
    stream.destroy();
  }
  if (mode !== 'document') return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(document.join('\n'));
  } catch (error) {
    throw new Error(`The file is not JSON (${(error as Error).message}); expected ${shape(format)}.`);
  }
  const entries = entriesOf(format, parsed);
  if (!entries) throw new Error(`The file does not hold ${shape(format)}.`);
  for (const [i, value] of entries.entries()) yield { at: `entry ${i + 1}`, value };
}
