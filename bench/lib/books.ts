// The books the app benchmarks read, built once into .data/bench/books/NAME/database.sqlite
// (git-ignored). A book is built again only when the builder's code or its source changed: the
// builder is byte-for-byte reproducible, so a kept file is the file a new build would give.
// BENCH_REBUILD=1 builds them anew anyway.
import { createHash } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { projectRoot } from '../../platform/services/project_root';
import { openDatabase } from '../../platform/sqlite';
import { searchKey } from '../../src/core/utils/arabic_match';
import { ensureSearchIndex, KEY_SEPARATOR } from '../../src/data/providers/local/search_index';
import { quiet } from './stats';
import { buildBook, BUNDLED_DATABASE } from '../../tools/book/build_book';
import { BUKHARI_PATH, hasBukhari, loadBukhariSource } from '../../tools/book/bukhari_book';
import { makeSyntheticBook } from '../../tools/book/synthetic_book';

export const BENCH_DIR = path.join(projectRoot, '.data', 'bench');

export type BookName = 'sample' | 'bukhari' | 'bukhari10' | 'large' | `titles-${number}`;

export interface BenchBook {
  name: BookName;
  /** what the figures call it */
  label: string;
  /** the folder holding database.sqlite: what the access layer is configured with */
  dir: string;
  file: string;
}

/** The synthetic large book: 100,000 hadiths in 20,000 titles. */
export const LARGE = { titles: 20_000, hadiths: 100_000 };

const builderHash = (() => {
  let memo: string | undefined;
  return () => {
    if (memo) return memo;
    const h = createHash('sha256');
    const dir = path.join(projectRoot, 'tools', 'book');
    for (const f of readdirSync(dir)
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .sort()) {
      h.update(f).update(readFileSync(path.join(dir, f)));
    }
    memo = h.digest('hex');
    return memo;
  };
})();

const made = new Map<string, BenchBook>();

function describe(name: BookName): { label: string; stamp: () => string; build: (out: string) => void } {
  if (name === 'sample') {
    return {
      label: 'sample book',
      stamp: () => `sample ${statSync(BUNDLED_DATABASE).mtimeMs} ${statSync(BUNDLED_DATABASE).size}`,
      build: (out) => copyFileSync(BUNDLED_DATABASE, out),
    };
  }
  if (name === 'bukhari') {
    return {
      label: 'bukhari',
      stamp: () => `bukhari ${builderHash()} ${statSync(BUKHARI_PATH).size} ${statSync(BUKHARI_PATH).mtimeMs}`,
      build: (out) => buildBook(loadBukhariSource(), out),
    };
  }
  if (name === 'bukhari10') {
    return {
      label: 'bukhari ×10',
      stamp: () => `bukhari10 ${builderHash()} ${statSync(BUKHARI_PATH).size} ${statSync(BUKHARI_PATH).mtimeMs}`,
      // The large sample's text ten times over, each copy under new ids: 970 books, 72,770 hadiths.
      build: (out) => {
        const source = loadBukhariSource();
        buildBook({ ...source, titles: Array.from({ length: 10 }, () => source.titles).flat() }, out);
      },
    };
  }
  if (name === 'large') {
    return {
      label: `large (${LARGE.hadiths / 1000}k hadiths, ${LARGE.titles / 1000}k titles)`,
      stamp: () => `large ${builderHash()} ${LARGE.titles} ${LARGE.hadiths}`,
      build: (out) => buildBook(makeSyntheticBook(LARGE), out),
    };
  }
  const titles = Number(name.slice('titles-'.length));
  return {
    label: `${titles.toLocaleString('en')} titles`,
    stamp: () => `titles ${builderHash()} ${titles}`,
    // The tree reads titles only, so these books carry no hadiths.
    build: (out) => buildBook(makeSyntheticBook({ titles, hadiths: 0 }), out),
  };
}

export function bukhariAvailable(): boolean {
  return hasBukhari();
}

/** The book, built when missing or stale. */
export function benchBook(name: BookName): BenchBook {
  const known = made.get(name);
  if (known) return known;
  const d = describe(name);
  const dir = path.join(BENCH_DIR, 'books', name);
  const file = path.join(dir, 'database.sqlite');
  const stampFile = path.join(dir, 'stamp');
  const stamp = d.stamp();
  mkdirSync(dir, { recursive: true });
  const fresh = existsSync(file) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp && process.env.BENCH_REBUILD !== '1';
  if (!fresh) {
    const t0 = Date.now();
    d.build(file);
    writeFileSync(stampFile, stamp);
    if (name !== 'sample') console.log(`   (built ${d.label} in ${((Date.now() - t0) / 1000).toFixed(1)} s: ${path.relative(projectRoot, file)})`);
  }
  const book: BenchBook = { name, label: d.label, dir, file };
  made.set(name, book);
  return book;
}

export interface IndexedBook extends BenchBook {
  /** The book's file as built, and the installed copy with the index in it. */
  bytesBefore: number;
  bytesAfter: number;
}

/**
 * A copy of the book with the app's search index in it, built by the app's own code as the
 * splash builds it, into .data/bench/indexed/NAME/. Kept while the book and the index code are
 * unchanged (the app itself then finds the index sound).
 */
export async function indexedBook(name: BookName): Promise<IndexedBook> {
  const book = benchBook(name);
  const dir = path.join(BENCH_DIR, 'indexed', name);
  const file = path.join(dir, 'database.sqlite');
  const stampFile = path.join(dir, 'stamp.json');
  const stamp = `${readFileSync(path.join(book.dir, 'stamp'), 'utf8')} ${indexCodeHash()}`;
  mkdirSync(dir, { recursive: true });
  const kept = existsSync(file) && existsSync(stampFile) ? (JSON.parse(readFileSync(stampFile, 'utf8')) as { stamp: string }) : null;
  const db = kept !== null ? await openDatabase(file).catch(() => null) : null;
  const sound = kept?.stamp === stamp && db !== null && (await ensureSearchIndex(db)) === 'sound';
  await db?.close();
  if (!sound) {
    await buildIndexInto(book.file, file);
    writeFileSync(stampFile, JSON.stringify({ stamp }));
  }
  return { ...book, name, dir, file, bytesBefore: statSync(book.file).size, bytesAfter: statSync(file).size };
}

/** Copies the book to `file` and builds the app's index into it; gives the build's milliseconds. */
async function buildIndexInto(bookFile: string, file: string): Promise<number> {
  copyFileSync(bookFile, file);
  for (const suffix of ['-journal', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  const fresh = await openDatabase(file);
  const t0 = performance.now();
  await quiet(() => ensureSearchIndex(fresh));
  const took = performance.now() - t0;
  await fresh.close();
  return took;
}

/** The app's index built anew into a fresh copy of the book, timed in this run. */
export async function timeIndexBuild(name: BookName): Promise<number> {
  const book = benchBook(name);
  const dir = path.join(BENCH_DIR, 'tmp');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `index-build-${name}.sqlite`);
  try {
    return await buildIndexInto(book.file, file);
  } finally {
    for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
}

function indexCodeHash(): string {
  const h = createHash('sha256');
  for (const f of ['search_index.ts', 'book_search.ts', 'book_meta.ts']) h.update(readFileSync(path.join(projectRoot, 'src', 'data', 'providers', 'local', f)));
  h.update(readFileSync(path.join(projectRoot, 'src', 'core', 'utils', 'arabic_match.ts')));
  return h.digest('hex').slice(0, 16);
}

/**
 * The book with a folded copy of its texts, as books carried before the app had an index of its
 * own, in the form a plain scan reads fastest: one row per title holding the search key of its
 * name and of each of its contents' shareable texts, joined as the index joins them, so a
 * single LIKE per title answers whether it matches. Made once per book into
 * .data/bench/folded/NAME.sqlite.
 */
export function foldedBook(name: BookName): string {
  const book = benchBook(name);
  const dir = path.join(BENCH_DIR, 'folded');
  const file = path.join(dir, `${name}.sqlite`);
  const stampFile = `${file}.stamp`;
  // The form of the folded table is part of the stamp: a change of it builds the copy anew.
  const stamp = `${readFileSync(path.join(book.dir, 'stamp'), 'utf8')} one-row-per-title`;
  mkdirSync(dir, { recursive: true });
  if (existsSync(file) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return file;
  copyFileSync(book.file, file);
  const db = new BetterSqlite3(file);
  const texts = new Map<unknown, string[]>();
  for (const row of db.prepare('SELECT title_id, shareable_text FROM contents').iterate() as Iterable<{ title_id: number; shareable_text: string }>) {
    const list = texts.get(row.title_id) ?? [];
    list.push(searchKey(row.shareable_text));
    texts.set(row.title_id, list);
  }
  db.exec('DROP TABLE IF EXISTS folded; CREATE TABLE folded (title_id INTEGER PRIMARY KEY, key TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO folded VALUES (?, ?)');
  db.transaction(() => {
    for (const t of db.prepare('SELECT id, name FROM titles').all() as Array<{ id: number; name: string }>) {
      insert.run(t.id, [searchKey(t.name), ...(texts.get(t.id) ?? [])].join(KEY_SEPARATOR));
    }
  })();
  db.exec('VACUUM');
  db.close();
  writeFileSync(stampFile, stamp);
  return file;
}
