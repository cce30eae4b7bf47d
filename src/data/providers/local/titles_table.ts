// Reading the table "titles" as a whole. Its natural order, which the tree and the search keep,
// is its rowid order; a book made elsewhere may have no rowid there (a WITHOUT ROWID table) or a
// column that hides one of its names.
import type { Database } from '../../../../platform/sqlite';
import { Title } from '../../models/title';
import { titlesFromRows } from '../../models/title_rows';

/** Rows per statement: small enough that each batch's rows die young, not all at once. */
const BATCH = 5000;
const ROWID_COLUMN = 'reader_rowid';

/** The name under which the titles' rowid can be read, or null when the table has none. */
export async function titlesRowidName(db: Database): Promise<string | null> {
  const [table] = await db.rawQuery("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'titles'");
  if (table === undefined || /\bWITHOUT\s+ROWID\b/i.test(String(table['sql'] ?? ''))) return null;
  const columns = new Set((await db.rawQuery("SELECT name FROM pragma_table_info('titles')")).map((r) => String(r['name']).toLowerCase()));
  return ['rowid', '_rowid_', 'oid'].find((name) => !columns.has(name)) ?? null;
}

/** Every title, in the table's order, read a batch at a time along the rowid when there is one. */
export async function readAllTitles(db: Database): Promise<Title[]> {
  const rowid = await titlesRowidName(db);
  if (rowid === null) {
    const { columns, rows } = await db.rawRows('SELECT * FROM "titles"');
    return titlesFromRows(columns, rows);
  }
  const titles: Title[] = [];
  let last: unknown = null;
  for (;;) {
    const after = last === null ? '' : `WHERE ${rowid} > ?`;
    const { columns, rows } = await db.rawRows(
      `SELECT ${rowid} AS ${ROWID_COLUMN}, * FROM "titles" ${after} ORDER BY ${rowid} LIMIT ${BATCH}`,
      last === null ? [] : [last as number],
    );
    if (rows.length === 0) return titles;
    last = rows[rows.length - 1]![0];
    for (const title of titlesFromRows(columns, rows)) titles.push(title);
    if (rows.length < BATCH) return titles;
  }
}
