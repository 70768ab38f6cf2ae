import type { Dialect } from '../migrate';

// The search index lives in each API process (see operations/search.ts), so the word table written beside
// every series name since the first schema has had no reader: it goes. In its place, which series each
// catalogue version changed, so that every process can bring its index up to date by reading those series
// alone instead of the whole catalogue. `meta.catalogue_changes_from` names the oldest version from which
// the list is complete; an index built before it is built again.
export const up = (t: Dialect): string => `
DROP TABLE series_words;
CREATE TABLE catalogue_changes (
  version ${t.bigint} NOT NULL,
  series_id INTEGER NOT NULL,
  PRIMARY KEY (version, series_id)
) ${t.withoutRowid};
`;
