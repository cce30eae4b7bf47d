// What the app writes into its installed copy of the book, beside the book's own tables: one
// table of keys and values, saying where the copy was installed from and what its search index
// was built from. A book as shipped or given carries none of it; a copy that does carries it
// from an earlier install and is not trusted for it (the install writes the table anew).
import type { Database, SqlValue } from '../../../../platform/sqlite';

export const BOOK_META_TABLE = 'reader_meta';

const TABLE_EXISTS = `SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = '${BOOK_META_TABLE}'`;

/** The entries; none when the book has no table of ours. */
export async function readBookMeta(db: Database): Promise<Map<string, SqlValue>> {
  const meta = new Map<string, SqlValue>();
  if ((await db.rawQuery(TABLE_EXISTS)).length === 0) return meta;
  for (const row of await db.rawQuery(`SELECT key, value FROM ${BOOK_META_TABLE}`)) {
    if (typeof row['key'] === 'string') meta.set(row['key'], row['value'] ?? null);
  }
  return meta;
}

/** Sets the entries given (a null value removes one); joins the caller's transaction when there is one. */
export async function writeBookMeta(db: Database, entries: Readonly<Record<string, SqlValue>>): Promise<void> {
  await db.execute(`CREATE TABLE IF NOT EXISTS ${BOOK_META_TABLE} (key TEXT PRIMARY KEY, value)`);
  for (const [key, value] of Object.entries(entries)) {
    if (value === null) await db.execute(`DELETE FROM ${BOOK_META_TABLE} WHERE key = ?`, [key]);
    else await db.execute(`INSERT OR REPLACE INTO ${BOOK_META_TABLE} (key, value) VALUES (?, ?)`, [key, value]);
  }
}

/** Removes every entry, so nothing a copy carried in is taken for ours. */
export async function clearBookMeta(db: Database): Promise<void> {
  await db.execute(`DROP TABLE IF EXISTS ${BOOK_META_TABLE}`);
}
