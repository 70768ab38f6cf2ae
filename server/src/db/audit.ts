// The audit trail of the console: every write an operator made, with what it changed. Kept; never pruned.
import type { Db } from './engine';

export interface AuditEntry {
  id: number;
  operator: string;
  at: number;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

export async function addAudit(
  db: Db,
  entry: { operator: string; at: number; action: string; target: string; before?: unknown; after?: unknown },
): Promise<void> {
  await db.q
    .insertInto('audit_log')
    .values({
      operator_email: entry.operator,
      at: entry.at,
      action: entry.action,
      target: entry.target,
      before_json: entry.before === undefined ? null : JSON.stringify(entry.before),
      after_json: entry.after === undefined ? null : JSON.stringify(entry.after),
    })
    .execute();
}

/** Newest first, below `before` (an id) when given; filtered by operator, action or exact target. */
export async function auditEntries(
  db: Db,
  filter: { operator?: string; action?: string; target?: string; before?: number; limit: number },
): Promise<AuditEntry[]> {
  let query = db.q.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(filter.limit);
  if (filter.operator) query = query.where('operator_email', '=', filter.operator);
  if (filter.action) query = query.where('action', '=', filter.action);
  if (filter.target) query = query.where('target', '=', filter.target);
  if (filter.before !== undefined) query = query.where('id', '<', filter.before);
  const rows = await query.execute();
  return rows.map((row) => ({
    id: row.id,
    operator: row.operator_email,
    at: Number(row.at),
    action: row.action,
    target: row.target,
    before: row.before_json === null ? undefined : (JSON.parse(row.before_json) as unknown),
    after: row.after_json === null ? undefined : (JSON.parse(row.after_json) as unknown),
  }));
}
