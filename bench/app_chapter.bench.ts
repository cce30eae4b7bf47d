// Opening a chapter: DBHelper.getContentByTitleId and the page document (`htmlWith`) of the
// content, on the sample book, the large sample and the synthetic large book. Each round opens
// another leaf title, spread over the whole book, so a round rarely finds its statements
// prepared already. Baseline: the same five statements straight on better-sqlite3, each text
// prepared once as it first comes, then the same page document built from the row: what the
// access layer would cost if it cost nothing.
// Run alone: npm run bench -- app_chapter
import { pathToFileURL } from 'node:url';
import type BetterSqlite3 from 'better-sqlite3';
import { Content } from '../src/data/models/content';
import { DBHelper } from '../src/data/providers/local/db_helper';
import { KeppaHelper } from '../src/data/providers/local/keppa_helper';
import { closeBooks, openStore, rawBook, spreadLeafIds, useBook } from './lib/app_env';
import { benchBook, bukhariAvailable, type BookName } from './lib/books';
import { aimOf, compare, json, line, ms, quiet, repeat } from './lib/stats';
import path from 'node:path';
import BetterSqlite3Ctor from 'better-sqlite3';

const AIM = aimOf(1.5, 2);
const LEAF = 'SELECT t1.* FROM titles t1 LEFT JOIN titles t2 ON t2.parent_id = t1.id WHERE t2.id IS NULL';

/** The app's statements for one chapter, on plain connections, prepared once per text. */
function rawChapter(book: BetterSqlite3.Database, user: BetterSqlite3.Database) {
  const cache = new Map<string, BetterSqlite3.Statement>();
  const prep = (db: BetterSqlite3.Database, sql: string) => {
    let s = cache.get(sql);
    if (!s) cache.set(sql, (s = db.prepare(sql)));
    return s;
  };
  const fav = user.prepare('SELECT * FROM "favorated_hadiths" WHERE title_id = ?');
  return (id: number) => {
    const row = prep(book, `SELECT * FROM "contents" WHERE title_id = ${id}`).all()[0];
    const next = prep(book, `${LEAF} AND t1.id > ${id} ORDER BY t1.id ASC LIMIT 1`).all();
    const prev = prep(book, `${LEAF} AND t1.id < ${id} ORDER BY t1.id DESC LIMIT 1`).all();
    const crumbs = prep(
      book,
      `WITH RECURSIVE title_hierarchy(id, parent_id, name) AS (SELECT id, parent_id, name FROM titles WHERE id = ${id} ` +
        `UNION ALL SELECT t.id, t.parent_id, t.name FROM titles t JOIN title_hierarchy h ON t.id = h.parent_id) SELECT * FROM title_hierarchy`,
    ).all();
    const favs = fav.all(id);
    return { row, next, prev, crumbs, favs };
  };
}

export async function run(): Promise<Record<string, unknown>> {
  await openStore();
  const names: BookName[] = ['sample', ...(bukhariAvailable() ? (['bukhari'] as const) : []), 'large'];
  const out: Record<string, unknown> = {};
  for (const name of names) {
    const book = benchBook(name);
    await useBook(book);
    const raw = rawBook(book);
    const ids = spreadLeafIds(raw, 1000);
    // The app makes the user database on first use; the baseline reads the same file.
    await quiet(() => DBHelper.getContentByTitleId(ids[0]!));
    const user = new BetterSqlite3Ctor(path.join(book.dir, 'user_data.db'), { readonly: true });
    const statements = rawChapter(raw, user);
    const pick = (i: number) => ids[i % ids.length]!;

    const opened = await quiet(() =>
      compare(
        async (i) => (await DBHelper.getContentByTitleId(pick(i))).htmlWith(KeppaHelper.getReadingSettings()).length,
        (i) => {
          const { row } = statements(pick(i));
          return Content.fromJson(row).htmlWith(KeppaHelper.getReadingSettings()).length;
        },
        { warmup: 30, runs: 1000, budgetMs: 4000 },
      ),
    );
    // Where the time goes: the statements alone, and the page document alone.
    const stmts = await repeat((i) => statements(pick(i + 7)), { warmup: 30, runs: 1000, budgetMs: 1500 });
    const contents = ids.slice(0, 50).map((id) => Content.fromJson(statements(id).row));
    const doc = await repeat((i) => contents[i % contents.length]!.htmlWith(KeppaHelper.getReadingSettings()).length, {
      warmup: 30,
      runs: 1000,
      budgetMs: 1000,
    });
    const layer = await quiet(() => repeat((i) => DBHelper.getContentByTitleId(pick(i + 13)), { warmup: 30, runs: 1000, budgetMs: 1500 }));

    console.log(line(`${book.label}: open chapter`, opened, AIM));
    console.log(
      `   ${' '.repeat(34)} of which: statements on better-sqlite3 ${ms(stmts.median)} ms, page document ${ms(doc.median)} ms, ` +
        `getContentByTitleId alone ${ms(layer.median)} ms`,
    );
    out[name] = {
      ...json(opened, AIM),
      rawStatementsMs: stmts.median,
      pageDocumentMs: doc.median,
      getContentByTitleIdMs: layer.median,
      leafTitles: ids.length,
    };
    user.close();
    raw.close();
  }
  await closeBooks();
  return out;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(JSON.stringify(await run(), null, 2));
  process.exit(0);
}
