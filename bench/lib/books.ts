// The books the app benchmarks read, built once into .data/bench/books/NAME/database.sqlite
// (git-ignored). A book is built again only when the builder's code or its source changed: the
// builder is byte-for-byte reproducible, so a kept file is the file a new build would give.
// BENCH_REBUILD=1 builds them anew anyway.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { projectRoot } from '../../platform/services/project_root';
import { buildBook, BUNDLED_DATABASE } from '../../tools/book/build_book';
import { BUKHARI_PATH, hasBukhari, loadBukhariSource } from '../../tools/book/bukhari_book';
import { makeSyntheticBook } from '../../tools/book/synthetic_book';

export const BENCH_DIR = path.join(projectRoot, '.data', 'bench');

export type BookName = 'sample' | 'bukhari' | 'large' | `titles-${number}`;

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
    for (const f of readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).sort()) {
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
