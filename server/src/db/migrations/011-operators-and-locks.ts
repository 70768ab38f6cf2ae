import type { Dialect } from '../migrate';

// Operators of the console (not viewers), their sessions, failed sign-ins, the audit trail of their writes,
// what imports must leave alone (fields an operator set, with the value set; records an operator deleted),
// and operators' notifications pushed to many viewers, whose queued pushes name them.
export const up = (t: Dialect): string => `
CREATE TABLE operators (
  id ${t.id},
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('admin', 'editor', 'moderator')),
  created_at ${t.bigint} NOT NULL
);

CREATE TABLE operator_sessions (
  token_hash ${t.bytes} PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  csrf_token TEXT NOT NULL,
  created_at ${t.bigint} NOT NULL,
  used_at ${t.bigint} NOT NULL
);
CREATE INDEX operator_sessions_used ON operator_sessions(used_at);

CREATE TABLE operator_sign_in_failures (
  id ${t.id},
  pair_key TEXT NOT NULL,
  failed_at ${t.bigint} NOT NULL
);
CREATE INDEX operator_sign_in_failures_pair ON operator_sign_in_failures(pair_key, failed_at);

CREATE TABLE audit_log (
  id ${t.id},
  operator_email TEXT NOT NULL,
  at ${t.bigint} NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before_json TEXT,
  after_json TEXT
);
CREATE INDEX audit_log_target ON audit_log(target, id);

CREATE TABLE field_locks (
  kind TEXT NOT NULL,
  target_id TEXT NOT NULL,
  field TEXT NOT NULL,
  value_json TEXT NOT NULL,
  locked_at ${t.bigint} NOT NULL,
  PRIMARY KEY (kind, target_id, field)
) ${t.withoutRowid};

CREATE TABLE deletion_markers (
  kind TEXT NOT NULL,
  target_id TEXT NOT NULL,
  deleted_at ${t.bigint} NOT NULL,
  PRIMARY KEY (kind, target_id)
) ${t.withoutRowid};

CREATE TABLE operator_broadcasts (
  id ${t.id},
  operator_email TEXT NOT NULL,
  audience TEXT NOT NULL,
  series_public_id TEXT,
  payload TEXT NOT NULL,
  recipients INTEGER NOT NULL,
  created_at ${t.bigint} NOT NULL
);
ALTER TABLE push_outbox ADD COLUMN broadcast_id INTEGER;
CREATE INDEX push_outbox_broadcast ON push_outbox(broadcast_id, state);
`;
