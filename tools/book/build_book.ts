// Builds a book database from a book source.
//
//   npm run book                          the bundled book: book/nawawi40.json → assets/db/database.sqlite
//   npm run book -- SOURCE OUT            any source file in the same format
//   npm run book -- --synthetic TITLES HADITHS OUT
//   npm run book -- --bukhari OUT         the large sample (../shared/books/bukhari.json), for scale tests only
//
// The same source always gives the same bytes: ids are assigned in reading order, rows are
// inserted in that order, and the file is vacuumed with a fixed page size and no journal left.
// Titles get ids in pre-order, so every parent precedes its children and the leaves' ids
// ascend in reading order, which is how the app finds the previous and next page.

import Database from 'better-sqlite3';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { checkBookSource, loadBookSource, type BookSource, type TitleSource } from './book_source';
import { renderHadith, renderPage } from './render_page';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const BUNDLED_SOURCE = resolve(ROOT, 'book/nawawi40.json');
export const BUNDLED_DATABASE = resolve(ROOT, 'assets/db/database.sqlite');

const SCHEMA = `
CREATE TABLE titles (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  parent_id INTEGER REFERENCES titles(id),
  children_count INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE contents (
  id INTEGER PRIMARY KEY,
  text TEXT NOT NULL,
  title_id INTEGER NOT NULL REFERENCES titles(id),
  shareable_text TEXT NOT NULL
);
CREATE TABLE hadiths (
  id INTEGER PRIMARY KEY,
  text TEXT NOT NULL,
  title_id INTEGER NOT NULL REFERENCES titles(id),
  shareable_text TEXT NOT NULL
);
CREATE TABLE hadith_footnotes (
  id INTEGER PRIMARY KEY,
  footnotes TEXT NOT NULL,
  hadith_id INTEGER NOT NULL REFERENCES hadiths(id)
);
`;

// Only in a book that explains some of its hadiths: one without keeps the file it always had.
const EXPLANATIONS_SCHEMA = `
CREATE TABLE hadith_explanations (
  id INTEGER PRIMARY KEY,
  explanation TEXT NOT NULL,
  hadith_id INTEGER NOT NULL REFERENCES hadiths(id)
);
`;
const EXPLANATIONS_INDEX = 'CREATE INDEX hadith_explanations_hadith_id ON hadith_explanations(hadith_id);';

// Made after the rows are in, which is faster and gives the same file either way.
const INDEXES = `
CREATE INDEX titles_parent_id ON titles(parent_id);
CREATE INDEX contents_title_id ON contents(title_id);
CREATE INDEX hadiths_title_id ON hadiths(title_id);
CREATE INDEX hadith_footnotes_hadith_id ON hadith_footnotes(hadith_id);
`;

export interface BuildStats {
  titles: number;
  topLevelTitles: number;
  pages: number;
  hadiths: number;
}

/**
 * Writes the book database for `source` (a checked source, or the path of a source file) to
 * `outPath`, replacing any file there. The file appears only once it is complete.
 */
export function buildBook(source: BookSource | string, outPath: string): BuildStats {
  const book = typeof source === 'string' ? loadBookSource(source) : checkBookSource(source);
  mkdirSync(dirname(resolve(outPath)), { recursive: true });
  const tmp = `${outPath}.${process.pid}.tmp`;
  removeDatabaseFiles(tmp);
  const db = new Database(tmp);
  try {
    db.pragma('page_size = 4096');
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.exec(SCHEMA);
    const explains = hasExplanations(book.titles);
    if (explains) db.exec(EXPLANATIONS_SCHEMA);
    const stats = insertBook(db, book, explains);
    db.exec(INDEXES);
    if (explains) db.exec(EXPLANATIONS_INDEX);
    db.exec('VACUUM');
    db.close();
    renameSync(tmp, outPath);
    removeJournals(outPath);
    return stats;
  } catch (e) {
    if (db.open) db.close();
    removeDatabaseFiles(tmp);
    throw e;
  }
}

function hasExplanations(titles: readonly TitleSource[]): boolean {
  return titles.some((t) => (t.children ? hasExplanations(t.children) : (t.hadiths ?? []).some((h) => h.explanation !== undefined)));
}

function insertBook(db: Database.Database, book: BookSource, explains: boolean): BuildStats {
  const insertTitle = db.prepare('INSERT INTO titles (id, name, parent_id, children_count) VALUES (?, ?, ?, ?)');
  const insertContent = db.prepare('INSERT INTO contents (id, text, title_id, shareable_text) VALUES (?, ?, ?, ?)');
  const insertHadith = db.prepare('INSERT INTO hadiths (id, text, title_id, shareable_text) VALUES (?, ?, ?, ?)');
  const insertFootnotes = db.prepare('INSERT INTO hadith_footnotes (id, footnotes, hadith_id) VALUES (?, ?, ?)');
  const insertExplanation = explains ? db.prepare('INSERT INTO hadith_explanations (explanation, hadith_id) VALUES (?, ?)') : null;
  const stats: BuildStats = { titles: 0, topLevelTitles: book.titles.length, pages: 0, hadiths: 0 };

  const visit = (title: TitleSource, parentId: number | null) => {
    const id = ++stats.titles;
    insertTitle.run(id, title.name, parentId, title.children?.length ?? 0);
    if (title.children) {
      for (const child of title.children) visit(child, id);
      return;
    }
    const rendered = (title.hadiths ?? []).map((h) => {
      const hadithId = ++stats.hadiths;
      const r = renderHadith(h, hadithId);
      insertHadith.run(hadithId, r.text, id, r.shareable);
      insertFootnotes.run(hadithId, r.footnotes, hadithId);
      if (h.explanation !== undefined) insertExplanation!.run(h.explanation, hadithId);
      return r;
    });
    const page = renderPage(title.name, rendered);
    insertContent.run(++stats.pages, page.html, id, page.shareable);
  };

  db.transaction(() => {
    for (const title of book.titles) visit(title, null);
  })();
  return stats;
}

function removeJournals(path: string): void {
  for (const suffix of ['-journal', '-wal', '-shm']) rmSync(path + suffix, { force: true });
}

function removeDatabaseFiles(path: string): void {
  rmSync(path, { force: true });
  removeJournals(path);
}

async function main(args: string[]): Promise<void> {
  let stats: BuildStats;
  let out: string | undefined;
  if (args[0] === '--synthetic') {
    const [titles, hadiths] = [Number(args[1]), Number(args[2])];
    out = args[3];
    if (!Number.isInteger(titles) || !Number.isInteger(hadiths) || !out) throw new Error('usage: --synthetic TITLES HADITHS OUT');
    const { makeSyntheticBook } = await import('./synthetic_book');
    stats = buildBook(makeSyntheticBook({ titles, hadiths }), out);
  } else if (args[0] === '--bukhari') {
    out = args[1];
    if (!out) throw new Error('usage: --bukhari OUT');
    const { loadBukhariSource } = await import('./bukhari_book');
    stats = buildBook(loadBukhariSource(), out);
  } else if (args.length === 0) {
    out = BUNDLED_DATABASE;
    stats = buildBook(BUNDLED_SOURCE, out);
  } else if (args.length === 2) {
    const [source, target] = args as [string, string];
    out = target;
    stats = buildBook(source, out);
  } else {
    throw new Error('usage: build_book [SOURCE OUT | --synthetic TITLES HADITHS OUT | --bukhari OUT]');
  }
  console.log(`${out}: ${stats.titles} titles (${stats.topLevelTitles} top-level), ${stats.pages} pages, ${stats.hadiths} hadiths`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((e: Error) => {
    console.error(e.message);
    process.exit(1);
  });
}
