// Uploaded pictures' bytes, for deployments that keep them in the database (every API process reads them).
import type { Dialect } from '../migrate';

export const up = (t: Dialect): string => `
CREATE TABLE upload_files (
  name TEXT PRIMARY KEY,
  bytes ${t.bytes} NOT NULL
) ${t.withoutRowid};
`;
