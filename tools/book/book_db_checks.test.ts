/*
 * Proves that `checkBookDb` notices damage. Each case builds a small sound book, confirms that it
 * has no problems, breaks one thing with raw SQL and expects the matching message. The build and
 * the check share only the file on disk, so the breaking connection must be closed before the
 * second check opens it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildBook } from './build_book';
import { checkBookDb } from './book_db_checks';

const dir = mkdtempSync(join(tmpdir(), 'checks-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const h = { parts: [{ text: 'نص', source: 'رواه مسلم' }] };
/**
 * Only the second hadith is explained, so `hadith_explanations` exists with a single row: id 1 for
 * hadith 2.
 */
const explained = { ...h, explanation: 'شرح' };

// The checks guard the other tests; each breakage here must be reported.
describe('book database checks', () => {
  it.each([
    ['a child listed before its parent', `INSERT INTO titles (id, name, parent_id, children_count) VALUES (0, 'x', 99, 0), (99, 'y', NULL, 1)`, 'title 0 comes before its parent 99'],
    ['a hadith without footnotes', 'DELETE FROM hadith_footnotes WHERE hadith_id = 2', 'hadith 2 has 0 footnote rows'],
    ['a link with the wrong id', `UPDATE contents SET text = replace(text, 'class="copy" data-id="1"', 'class="copy" data-id="2"')`, 'page 2, hadith 1: "copy" link has data-id 2'],
    ['a leaf without contents', 'DELETE FROM contents WHERE title_id = 3', 'leaf 3 has 0 contents rows'],
    ["a text stored as bytes", "UPDATE hadiths SET text = x'41' WHERE id = 1", 'hadiths.text: 1 values are not text'],
    ['a wrong children count', 'UPDATE titles SET children_count = 0 WHERE id = 1', 'title 1: children_count 0, has 2'],
    ['an explanation of no hadith', 'UPDATE hadith_explanations SET hadith_id = 9', 'hadith_explanations: row 1 names no hadith (9)'],
    ['an empty explanation', "UPDATE hadith_explanations SET explanation = ' '", 'hadith_explanations: row 1 has no text'],
    ['two explanations of one hadith', "INSERT INTO hadith_explanations (explanation, hadith_id) VALUES ('آخر', 2)", 'hadith 2 has 2 explanations'],
    ['an explanations table left empty', 'DELETE FROM hadith_explanations', 'hadith_explanations is there but empty'],
  ])('report %s', (_, sql, expected) => {
    const out = join(dir, `${expected.replace(/\W/g, '_')}.sqlite`);
    // Ids follow reading order: the section is title 1, its pages are titles 2 and 3, and they
    // hold hadiths 1 and 2. The SQL and messages above depend on these numbers.
    buildBook({ name: 'ك', titles: [{ name: 'أ', children: [{ name: 'ب', hadiths: [h] }, { name: 'ج', hadiths: [explained] }] }] }, out);
    expect(checkBookDb(out).problems).toEqual([]);
    const db = new Database(out);
    // With foreign keys enforced, SQLite would refuse breakages such as `hadith_id = 9`.
    db.pragma('foreign_keys = OFF');
    db.exec(sql);
    db.close();
    // One breakage may cause several problems, so the expected one only has to be among them.
    expect(checkBookDb(out).problems).toContain(expected);
  });
});
