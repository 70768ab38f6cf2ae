import type { Dialect } from '../migrate';

// Writes counted per sender in fixed windows, kept in the database so that every API process sees one
// count; a row holds the current window of one key and is reset when the next window begins.
export const up = (t: Dialect): string => `
CREATE TABLE write_counts (
  key TEXT PRIMARY KEY,
  window_start ${t.bigint} NOT NULL,
  count INTEGER NOT NULL
) ${t.withoutRowid};
CREATE INDEX write_counts_window ON write_counts(window_start);
`;
