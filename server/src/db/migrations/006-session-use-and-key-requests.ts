import type { Dialect } from '../migrate';

// Sessions remember their last use, so that one left unused expires; a stand-in access token remembers
// when it was exchanged for a session, so that it signs in once; a stored reply remembers the request it
// answered, so that a key reused for another request is refused; old keys are pruned by their age.
export const up = (t: Dialect): string => `
ALTER TABLE sessions ADD COLUMN used_at ${t.bigint} NOT NULL DEFAULT 0;
UPDATE sessions SET used_at = created_at;
CREATE INDEX sessions_used ON sessions(used_at);
ALTER TABLE dev_identities ADD COLUMN exchanged_at ${t.bigint};
ALTER TABLE idempotency ADD COLUMN request TEXT NOT NULL DEFAULT '';
CREATE INDEX idempotency_created ON idempotency(created_at);
CREATE INDEX dev_identities_created ON dev_identities(created_at);
`;
