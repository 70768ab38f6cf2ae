// Queries that run on every request, built and compiled once per engine: building and compiling one with
// the query builder costs more than SQLite takes to run it.
import type { Compilable, CompiledQuery } from 'kysely';

import type { Db } from './engine';

const compiledQueries = new Map<string, CompiledQuery>();

/**
 * Runs the query `build` makes from stand-in values, compiled once per engine and `name`, with each
 * stand-in's parameter replaced by the argument at its place. Stand-ins must be values that the query
 * holds nowhere else (negative ids, a buffer of its own).
 */
export async function runCompiled<R, A extends readonly unknown[] | []>(
  db: Db,
  name: string,
  standIns: A,
  args: A,
  build: (...values: A) => Compilable<R>,
): Promise<R[]> {
  const key = `${db.engine}:${name}`;
  let query = compiledQueries.get(key);
  if (!query) {
    query = build(...standIns).compile();
    compiledQueries.set(key, query);
  }
  const parameters = query.parameters.map((value) => {
    const at = (standIns as readonly unknown[]).indexOf(value);
    return at === -1 ? value : args[at];
  });
  const result = await db.q.executeQuery<R>({ ...query, parameters } as CompiledQuery<R>);
  return result.rows;
}
