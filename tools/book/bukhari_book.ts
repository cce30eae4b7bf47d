// The large sample book for scale tests and benchmarks: ../shared/books/bukhari.json turned
// into the source format. Never bundled with the app, and nothing built from it is committed.
//
// Each of its books becomes a top-level title whose pages hold up to PAGE_SIZE hadiths.

import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BookSource, TitleSource } from './book_source';
import { arabicDigits } from './markup';

// BUKHARI_JSON names it elsewhere, e.g. for a checkout that does not sit beside shared/.
export const BUKHARI_PATH = process.env.BUKHARI_JSON || resolve(dirname(fileURLToPath(import.meta.url)), '../../../shared/books/bukhari.json');
const PAGE_SIZE = 10;

interface BukhariJson {
  title: string;
  author?: string;
  books: { number: number; name: string; hadiths: { number: number; text: string }[] }[];
}

export function hasBukhari(path = BUKHARI_PATH): boolean {
  return existsSync(path);
}

/** Set to 1 where the large book must be there (CI does): its absence then fails the tests. */
export const REQUIRE_BUKHARI_VARIABLE = 'APP_TEST_REQUIRE_BUKHARI';

/**
 * Whether the tests that need the large book can run. When the file is missing they are
 * skipped with a line that says so, unless APP_TEST_REQUIRE_BUKHARI=1: then this throws, which
 * fails the test file instead of letting a skip pass for a success.
 */
export function bukhariForTests(path = BUKHARI_PATH): boolean {
  if (hasBukhari(path)) return true;
  if (process.env[REQUIRE_BUKHARI_VARIABLE] === '1') {
    throw new Error(`the large book ${path} is missing, and ${REQUIRE_BUKHARI_VARIABLE}=1 says these tests must run`);
  }
  console.warn(`skipped: the tests of the large book need ${path}, which is not there`);
  return false;
}

// The text carries its own quotation marks and none of the source's markup; the characters
// that mean markup in the source format are replaced by look-alikes so they stay plain text.
function plain(text: string): string {
  return text
    .replace(/\u200f/g, '')
    .replace(/[«»]/g, '"')
    .replace(/﴿/g, '(')
    .replace(/﴾/g, ')')
    .replace(/\{/g, '(')
    .replace(/\}/g, ')')
    .trim();
}

export function bukhariToSource(json: BukhariJson): BookSource {
  const titles: TitleSource[] = json.books.map((book) => {
    const children: TitleSource[] = [];
    for (let i = 0; i < book.hadiths.length; i += PAGE_SIZE) {
      const slice = book.hadiths.slice(i, i + PAGE_SIZE);
      const first = slice[0]!.number;
      const last = slice[slice.length - 1]!.number;
      children.push({
        name: `${book.name}: الأحاديث ${arabicDigits(first)}–${arabicDigits(last)}`,
        hadiths: slice.map((h) => ({
          heading: `الحديث ${arabicDigits(h.number)}`,
          parts: [{ text: plain(h.text) || '…', source: `رَوَاهُ الْبُخَارِيُّ، ${book.name}، رقم ${arabicDigits(h.number)}.` }],
        })),
      });
    }
    return { name: book.name, children };
  });
  return { name: json.title, ...(json.author ? { author: json.author } : {}), titles };
}

export function loadBukhariSource(path = BUKHARI_PATH): BookSource {
  return bukhariToSource(JSON.parse(readFileSync(path, 'utf8')) as BukhariJson);
}
