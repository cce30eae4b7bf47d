// Records the statements the access layer runs during one call, with their bound values, so a
// baseline can run exactly those on the same better-sqlite3 connection without the layer: the
// same SQL, the same arguments, the same registered functions, nothing in between.
import type BetterSqlite3 from 'better-sqlite3';
import { Database } from '../../platform/sqlite';

export interface Statement {
  sql: string;
  args: unknown[];
}

interface LayerInternals {
  all(sql: string, args: unknown[]): unknown[];
  raw: BetterSqlite3.Database;
}

const proto = Database.prototype as unknown as LayerInternals;

/** The statements that `fn` made the layer run, in order. */
export async function captureStatements(fn: () => Promise<unknown>): Promise<Statement[]> {
  const seen: Statement[] = [];
  const original = proto.all;
  proto.all = function (this: LayerInternals, sql: string, args: unknown[]) {
    seen.push({ sql, args: [...args] });
    return original.call(this, sql, args);
  };
  try {
    await fn();
  } finally {
    proto.all = original;
  }
  return seen;
}

/** The layer's own better-sqlite3 connection. */
export function rawConnectionOf(db: Database): BetterSqlite3.Database {
  return (db as unknown as LayerInternals).raw;
}

/** Runs the statements straight on the connection, each prepared once. */
export function replayer(raw: BetterSqlite3.Database, statements: readonly Statement[]): () => unknown[][] {
  const prepared = statements.map((s) => ({ stmt: raw.prepare(s.sql), args: s.args }));
  return () => prepared.map(({ stmt, args }) => (stmt.reader ? stmt.all(...args) : (stmt.run(...args), [])));
}
