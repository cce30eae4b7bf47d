/*
 * Tests the builder from source to finished file, first with small books and then with the bundled
 * one. The build tests cover repeatable bytes, replacement of an existing file, the schema and the
 * numbering of ids. The bundled book is built once for its own group, whose tests open that file
 * read-only. A last group skips the database and scans the source text for typing slips. All built
 * files share one temporary directory, so each test uses its own file names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parse } from 'node-html-parser';
import { buildBook, BUNDLED_DATABASE, BUNDLED_SOURCE } from './build_book';
import { BookSourceError, loadBookSource, type BookSource } from './book_source';
import { checkBookDb } from './book_db_checks';

/**
 * Set in `beforeAll`, so it is still undefined while the `describe` bodies run; only tests and
 * hooks may read it.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'book-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The smallest useful book: one page with one hadith that has a source but no narrator, grading or
 * explanation.
 */
const tiny: BookSource = {
  name: 'كتاب',
  titles: [{ name: 'باب', hadiths: [{ parts: [{ text: 'قَالَ: «نَعَمْ».', source: 'رَوَاهُ مُسْلِمٌ.' }] }] }],
};

describe('build', () => {
  it('gives the same bytes on every run, and the committed sample book is up to date', () => {
    const a = join(dir, 'a.sqlite');
    const b = join(dir, 'b.sqlite');
    buildBook(BUNDLED_SOURCE, a);
    buildBook(BUNDLED_SOURCE, b);
    const bytes = readFileSync(a);
    expect(bytes.equals(readFileSync(b))).toBe(true);
    // Compares bytes, not content, so any change to the source, the schema or the rendering that
    // alters the output requires the committed database to be rebuilt.
    expect(bytes.equals(readFileSync(BUNDLED_DATABASE)), 'run `npm run book` and commit assets/db/database.sqlite').toBe(true);
    // Shows that no temporary or journal file stays behind. The exact list holds only while this
    // is the first test to write into `dir`.
    expect(readdirSync(dir).sort()).toEqual(['a.sqlite', 'b.sqlite']);
  });

  it('replaces an existing file, and keeps it when the source is bad', () => {
    const out = join(dir, 'replace.sqlite');
    // The old content is not a database. That does no harm, because the build writes to a
    // temporary file beside it and renames that over the target.
    writeFileSync(out, 'old');
    buildBook(tiny, out);
    const built = readFileSync(out);
    expect(built.subarray(0, 15).toString()).toBe('SQLite format 3');
    // A title with neither children nor hadiths is rejected by `checkBookSource` before any file
    // is touched.
    expect(() => buildBook({ ...tiny, titles: [{ name: 'x' }] }, out)).toThrow(BookSourceError);
    expect(readFileSync(out).equals(built)).toBe(true);
    // The temporary name is the target's name plus the process id and ".tmp", so the prefix would
    // catch a leftover too. Files of other tests are filtered out.
    expect(readdirSync(dir).filter((f) => f.startsWith('replace'))).toEqual(['replace.sqlite']);
  });

  it('writes the columns the app reads, with a fixed page size and no journal', () => {
    const out = join(dir, 'tiny.sqlite');
    buildBook(tiny, out);
    const db = new Database(out, { readonly: true });
    const cols = (t: string) => (db.prepare(`PRAGMA table_info(${t})`).all() as { name: string }[]).map((c) => c.name);
    expect(cols('titles')).toEqual(['id', 'name', 'parent_id', 'children_count']);
    expect(cols('contents')).toEqual(['id', 'text', 'title_id', 'shareable_text']);
    expect(cols('hadiths')).toEqual(['id', 'text', 'title_id', 'shareable_text']);
    expect(cols('hadith_footnotes')).toEqual(['id', 'footnotes', 'hadith_id']);
    expect(db.pragma('page_size', { simple: true })).toBe(4096);
    expect(db.prepare('SELECT * FROM hadiths').all()).toEqual([
      { id: 1, text: 'قَالَ: «نَعَمْ».', title_id: 1, shareable_text: 'قَالَ: «نَعَمْ».\nرَوَاهُ مُسْلِمٌ.' },
    ]);
    expect(db.prepare('SELECT * FROM hadith_footnotes').all()).toEqual([{ id: 1, footnotes: 'رَوَاهُ مُسْلِمٌ.', hadith_id: 1 }]);
    // No hadith is explained: no table of explanations.
    expect(db.prepare(`SELECT name FROM sqlite_master WHERE name LIKE 'hadith_explanations%'`).all()).toEqual([]);
    db.close();
    expect(existsSync(out + '-journal')).toBe(false);
  });

  it('writes the explanations a book has, one row for each hadith explained, and the source checks them', () => {
    const out = join(dir, 'explained.sqlite');
    const hadith = tiny.titles[0]!.hadiths![0]!;
    buildBook({ ...tiny, titles: [{ name: 'باب', hadiths: [hadith, { ...hadith, explanation: 'أي: يكفي القليل.\nوالله أعلم.' }] }] }, out);
    const db = new Database(out, { readonly: true });
    // The explanation row has id 1 although it belongs to hadith 2: SQLite numbers these rows
    // itself, whereas a footnotes row takes the id of its hadith. The line break must survive
    // unchanged.
    expect(db.prepare('SELECT * FROM hadith_explanations').all()).toEqual([{ id: 1, explanation: 'أي: يكفي القليل.\nوالله أعلم.', hadith_id: 2 }]);
    db.close();
    expect(checkBookDb(out).problems).toEqual([]);
    // A blank string satisfies the TypeScript type, so this shows that sources passed as objects
    // are checked at run time as well, with the path of the bad value in the message.
    expect(() => buildBook({ ...tiny, titles: [{ name: 'باب', hadiths: [{ ...hadith, explanation: ' ' }] }] }, out)).toThrow(
      'titles[0].hadiths[0].explanation: must not be empty',
    );
  });

  it('numbers titles in pre-order and hadiths in reading order across sections', () => {
    const h = (t: string) => ({ parts: [{ text: t }] });
    const out = join(dir, 'order.sqlite');
    buildBook(
      {
        name: 'ك',
        titles: [
          { name: 'A', children: [{ name: 'A1', hadiths: [h('١'), h('٢')] }, { name: 'A2', children: [{ name: 'A2a', hadiths: [h('٣')] }] }] },
          { name: 'B', hadiths: [h('٤')] },
        ],
      },
      out,
    );
    const db = new Database(out, { readonly: true });
    // There is no ORDER BY, as in `checkBookDb`, so the order of the rows is tested along with
    // their content. A title takes its number before its children do: A is 1, A1 is 2, A2 is 3,
    // A2a is 4, and only then B is 5.
    expect(db.prepare('SELECT id, name, parent_id, children_count FROM titles').all()).toEqual([
      { id: 1, name: 'A', parent_id: null, children_count: 2 },
      { id: 2, name: 'A1', parent_id: 1, children_count: 0 },
      { id: 3, name: 'A2', parent_id: 1, children_count: 1 },
      { id: 4, name: 'A2a', parent_id: 3, children_count: 0 },
      { id: 5, name: 'B', parent_id: null, children_count: 0 },
    ]);
    // The hadith counter does not restart on a new page: title 2 holds 1 and 2, title 4 holds 3,
    // title 5 holds 4.
    expect(db.prepare('SELECT id, title_id FROM hadiths').all()).toEqual([
      { id: 1, title_id: 2 },
      { id: 2, title_id: 2 },
      { id: 3, title_id: 4 },
      { id: 4, title_id: 5 },
    ]);
    db.close();
    expect(checkBookDb(out).problems).toEqual([]);
  });
});

describe('the bundled Forty Hadith', () => {
  // A function, because `dir` has no value yet when this body runs.
  const out = () => join(dir, 'nawawi.sqlite');
  beforeAll(() => {
    // The file's own `beforeAll` runs before this one, so the directory exists by now.
    buildBook(BUNDLED_SOURCE, out());
  });

  it('has every structure the app relies on', () => {
    const { problems, summary } = checkBookDb(out());
    expect(problems).toEqual([]);
    expect(summary.hadiths).toBe(42);
    expect(summary.hadithsInReadingOrder).toEqual(Array.from({ length: 42 }, (_, i) => i + 1));
    expect(summary.topLevel.length).toBeGreaterThanOrEqual(6);
    // every top-level title has its picture, by position
    summary.topLevel.forEach((_, i) => expect(existsSync(resolve(`assets/vectors/maqased/${i}.svg`)), `maqased/${i}.svg`).toBe(true));
  });

  it('nests at least one section two levels deep, with leaves named after their hadith', () => {
    const db = new Database(out(), { readonly: true });
    // Counts titles whose parent has a parent itself, that is, titles on the third level or below.
    const deep = db.prepare('SELECT count(*) AS n FROM titles c JOIN titles p ON c.parent_id = p.id WHERE p.parent_id IS NOT NULL').get() as { n: number };
    expect(deep.n).toBeGreaterThan(0);
    const rows = db.prepare('SELECT h.id, t.name, c.text FROM hadiths h JOIN titles t ON t.id = h.title_id JOIN contents c ON c.title_id = t.id ORDER BY h.id').all() as {
      id: number;
      name: string;
      text: string;
    }[];
    for (const r of rows) {
      const heading = `الحديث ${ordinal(r.id)}`;
      expect(r.name.startsWith(`${heading}: `), r.name).toBe(true);
      // If the element or its heading is missing, the result is undefined and the comparison fails
      // instead of throwing.
      expect(parse(r.text).querySelector(`#hadith-${r.id} .a0`)?.textContent).toBe(heading);
    }
    db.close();
  });

  it('reads hadith 27 as the narration of an-Nawwas in Muslim has it', () => {
    const db = new Database(out(), { readonly: true });
    const { text } = db.prepare('SELECT text FROM hadiths WHERE id = 27').get() as { text: string };
    db.close();
    // The comparison is exact down to the vowel marks, so a change in vocalisation also fails
    // here.
    expect(text).toContain('وَالْإِثْمُ مَا حَاكَ فِي صَدْرِكَ،');
    expect(text).not.toContain('فِي نَفْسِكَ');
  });

  it('gives every hadith its takhrij as footnotes and in its shareable text', () => {
    const db = new Database(out(), { readonly: true });
    const rows = db.prepare('SELECT h.id, h.shareable_text AS share, f.footnotes FROM hadiths h JOIN hadith_footnotes f ON f.hadith_id = h.id').all() as {
      id: number;
      share: string;
      footnotes: string;
    }[];
    // The inner join drops a hadith without footnotes and repeats one with two rows, so the count
    // checks the pairing as well.
    expect(rows).toHaveLength(42);
    for (const r of rows) {
      const takhrij = r.footnotes.split('\n')[0]!;
      // The built text has the shadda before the vowel, so the typed pattern must be put in the
      // same order or it would not match. The bar still separates two alternatives.
      expect(takhrij, `hadith ${r.id}`).toMatch(new RegExp(shaddaFirst('رَوَاهُ|رُوِّينَاهُ')));
      expect(r.share.includes(takhrij), `hadith ${r.id}`).toBe(true);
      // Shareable text is plain, so neither HTML brackets nor the braces of the source markup may
      // remain in it.
      expect(r.share).not.toMatch(/[<>{}]/);
    }
    db.close();
  });

  it('marks the Quranic quotations', () => {
    const db = new Database(out(), { readonly: true });
    const ayat = (db.prepare('SELECT text FROM contents').all() as { text: string }[]).flatMap((r) => parse(r.text).querySelectorAll('.ayah').map((e) => e.textContent));
    // Equality fixes the number of quotations, their wording and their order, so a new quotation
    // in the book has to be added here.
    expect(ayat).toEqual(
      [
        '﴿يَا أَيُّهَا الرُّسُلُ كُلُوا مِنَ الطَّيِّبَاتِ وَاعْمَلُوا صَالِحًا﴾',
        '﴿يَا أَيُّهَا الَّذِينَ آمَنُوا كُلُوا مِنْ طَيِّبَاتِ مَا رَزَقْنَاكُمْ﴾',
        '﴿تَتَجَافَى جُنُوبُهُمْ عَنِ الْمَضَاجِعِ﴾',
        '﴿يَعْمَلُونَ﴾',
      ].map(shaddaFirst),
    );
    db.close();
  });
});

describe('the Forty Hadith source text', () => {
  // Loaded while the tests are being collected, so an invalid source fails at that point and not
  // inside a single test.
  const book = loadBookSource(BUNDLED_SOURCE);
  const texts: { where: string; text: string }[] = [];
  // Collects the text of each part and the remarks, depth first, with the path of each for the
  // failure message. Names, headings and explanations are not collected, so the patterns below do
  // not apply to them.
  const walk = (titles: typeof book.titles, path: string) =>
    titles.forEach((t, i) => {
      const here = `${path}[${i}]`;
      if (t.children) walk(t.children, `${here}.children`);
      t.hadiths?.forEach((h, k) => {
        h.parts.forEach((p, j) => {
          for (const key of ['rawi', 'text', 'type', 'source'] as const) {
            const text = p[key];
            if (text !== undefined) texts.push({ where: `${here}.hadiths[${k}].parts[${j}].${key}`, text });
          }
        });
        if (h.remark) texts.push({ where: `${here}.hadiths[${k}].remark`, text: h.remark });
      });
    });
  walk(book.titles, 'titles');

  // Typing slips that look right on screen but break search and copying.
  it.each([
    ['only Arabic letters, marks, digits and punctuation', /[^\u0670\u0621-\u063A\u0641-\u0652\u0660-\u0669 «»﴿﴾{}،؛؟.:!-]/u],
    ['no Persian or Urdu letter forms', /[\u06A9\u06CC\u06C1\u06BE]/u],
    ['shadda before the vowel on the same letter', /[\u064B-\u0650]\u0651/u],
    ['no two vowels on one letter', /[\u064B-\u0650\u0652][\u064B-\u0650\u0652]/u],
    ['no mark without a letter', /(^|[ «﴿{،.:])[\u064B-\u0652]/u],
    ['no doubled spaces or space before punctuation', / {2}| [،.:؛؟»﴾]/u],
  ])('%s', (_, pattern) => {
    // Each pattern describes what must not occur. Only the first match in a text is shown, but all
    // offending texts are listed together. The patterns have no g flag, so `test` keeps no
    // position from one text to the next.
    const bad = texts.filter((t) => pattern.test(t.text)).map((t) => `${t.where}: ${t.text.match(pattern)?.[0]}`);
    expect(bad).toEqual([]);
  });
});

// The source writes a shadda before the vowel it carries; texts typed here may not.
function shaddaFirst(s: string): string {
  // Swaps the two marks: fatha then shadda becomes shadda then fatha. Text already in that order
  // is left as it is.
  return s.replace(/([\u064B-\u0650])\u0651/g, '\u0651$1');
}

// Arabic ordinals in the masculine, as the hadith headings use them.
function ordinal(n: number): string {
  const units = ['', 'الأول', 'الثاني', 'الثالث', 'الرابع', 'الخامس', 'السادس', 'السابع', 'الثامن', 'التاسع'];
  // Differs from `units` only at 1, where compounds such as 11 and 21 use another word.
  const compound = ['', 'الحادي', 'الثاني', 'الثالث', 'الرابع', 'الخامس', 'السادس', 'السابع', 'الثامن', 'التاسع'];
  // Ends at forty, so `ordinal` works up to 49, enough for the 42 hadiths.
  const tens = ['', 'العاشر', 'العشرون', 'الثلاثون', 'الأربعون'];
  const [t, u] = [Math.floor(n / 10), n % 10];
  if (t === 0) return units[u]!;
  // Must come before the test for the teens: 10 has t = 1 and u = 0 and would otherwise get an
  // empty unit followed by the word for ten.
  if (u === 0) return tens[t]!;
  if (t === 1) return `${compound[u]} عشر`;
  // For 27, t is 2 and u is 7, which gives the seventh, "and", then the twentieth.
  return `${compound[u]} و${tens[t]}`;
}
