// What the app relies on in any book database, checked on a built file. Returns the problems
// found (an empty list for a sound book) so a test can show them all at once.

import Database from 'better-sqlite3';
import { parse } from 'node-html-parser';

/**
 * Each hadith element on a page must hold exactly one element of each of these classes, and its
 * `data-id` must be the id of that hadith.
 */
export const ACTION_CLASSES = ['footnotes', 'copy', 'favorite', 'share', 'notes', 'explanation'] as const;

/** The optional table of the hadiths' explanations, one row a hadith that has one. */
export const EXPLANATIONS_TABLE = 'hadith_explanations';

export interface BookSummary {
  titles: number;
  topLevel: { id: number; name: string }[];
  /**
   * Titles that no other title names as parent, in ascending id order, which is also the order the
   * pages are checked in.
   */
  leaves: number[];
  hadiths: number;
  /** hadith ids as the pages show them, pages in reading order */
  hadithsInReadingOrder: number[];
}

interface TitleRow {
  id: number;
  name: string;
  parent_id: number | null;
  children_count: number;
}

/**
 * SQLite's `typeof` yields 'null' for NULL, so these columns must also be filled.
 * `titles.parent_id` may be null and the explanations table may be absent, so both are left out
 * here and checked separately.
 */
const COLUMNS: Record<string, Record<string, 'integer' | 'text'>> = {
  titles: { id: 'integer', name: 'text', children_count: 'integer' },
  contents: { id: 'integer', text: 'text', title_id: 'integer', shareable_text: 'text' },
  hadiths: { id: 'integer', text: 'text', title_id: 'integer', shareable_text: 'text' },
  hadith_footnotes: { id: 'integer', footnotes: 'text', hadith_id: 'integer' },
};

export function checkBookDb(path: string): { problems: string[]; summary: BookSummary } {
  const db = new Database(path, { readonly: true });
  try {
    return check(db);
  } finally {
    // Runs even when a query throws. A missing required table or column makes `prepare` throw, so
    // it surfaces as an exception and not as an entry in the list.
    db.close();
  }
}

/**
 * Works from the tree outwards: the titles give the leaves, the leaves decide which titles may own
 * contents and hadiths, and the map from hadith to title then judges the links in each page's
 * HTML. Later steps therefore rely on the maps made by earlier ones.
 */
function check(db: Database.Database): { problems: string[]; summary: BookSummary } {
  const problems: string[] = [];
  const problem = (p: string) => {
    // Stops at 50 messages so that a badly broken large book gives a readable list; the checks and
    // the summary still run to the end.
    if (problems.length < 50) problems.push(p);
  };

  for (const [table, cols] of Object.entries(COLUMNS)) {
    for (const [col, type] of Object.entries(cols)) {
      // SQLite types each value, not the column, so a blob such as x'41' can sit in a TEXT column.
      // Table and column names cannot be bound as parameters, so they are put into the SQL from
      // the constant above.
      const bad = db.prepare(`SELECT count(*) AS n FROM ${table} WHERE typeof(${col}) != ?`).get(type) as { n: number };
      if (bad.n) problem(`${table}.${col}: ${bad.n} values are not ${type}`);
    }
  }
  const badParent = db.prepare(`SELECT count(*) AS n FROM titles WHERE parent_id IS NOT NULL AND typeof(parent_id) != 'integer'`).get() as { n: number };
  if (badParent.n) problem(`titles.parent_id: ${badParent.n} values are neither integer nor null`);

  // The natural order of the table is the order the app builds the tree in.
  const titles = db.prepare('SELECT * FROM titles').all() as TitleRow[];
  const seen = new Set<number>();
  const childCount = new Map<number, number>();
  for (const t of titles) {
    if (t.parent_id !== null) {
      // A parent that does not exist at all gets this same message, since it is never in `seen`
      // either.
      if (!seen.has(t.parent_id)) problem(`title ${t.id} comes before its parent ${t.parent_id}`);
      childCount.set(t.parent_id, (childCount.get(t.parent_id) ?? 0) + 1);
    }
    // Added only after the parent check, so a title that names itself as parent is reported too.
    seen.add(t.id);
  }
  for (const t of titles) {
    if (t.children_count !== (childCount.get(t.id) ?? 0)) problem(`title ${t.id}: children_count ${t.children_count}, has ${childCount.get(t.id) ?? 0}`);
  }
  // Leaves come from the actual parent links, not from `children_count`, so a wrong stored count
  // cannot hide a page. The numeric comparison matters: the default sort would put 10 before 9.
  const leaves = titles.filter((t) => !childCount.has(t.id)).map((t) => t.id).sort((a, b) => a - b);
  const leafSet = new Set(leaves);

  const contentsPerTitle = db.prepare('SELECT title_id, count(*) AS n FROM contents GROUP BY title_id').all() as { title_id: number; n: number }[];
  const contentCount = new Map(contentsPerTitle.map((r) => [r.title_id, r.n]));
  // Exactly one row is required, so a leaf with two pages is reported as well as one with none.
  for (const id of leaves) if (contentCount.get(id) !== 1) problem(`leaf ${id} has ${contentCount.get(id) ?? 0} contents rows`);
  for (const [id] of contentCount) if (!leafSet.has(id)) problem(`title ${id} has contents but is not a leaf`);

  const hadithRows = db.prepare('SELECT id, title_id FROM hadiths').all() as { id: number; title_id: number }[];
  const hadithTitle = new Map(hadithRows.map((h) => [h.id, h.title_id]));
  for (const h of hadithRows) if (!leafSet.has(h.title_id)) problem(`hadith ${h.id} belongs to ${h.title_id}, which is not a leaf`);
  const footnoteRows = db.prepare('SELECT hadith_id, count(*) AS n FROM hadith_footnotes GROUP BY hadith_id').all() as { hadith_id: number; n: number }[];
  const footnoteCount = new Map(footnoteRows.map((r) => [r.hadith_id, r.n]));
  for (const h of hadithRows) if (footnoteCount.get(h.id) !== 1) problem(`hadith ${h.id} has ${footnoteCount.get(h.id) ?? 0} footnote rows`);

  const hadithsInReadingOrder: number[] = [];
  const page = db.prepare('SELECT text FROM contents WHERE title_id = ?');
  for (const leaf of leaves) {
    const row = page.get(leaf) as { text: string } | undefined;
    // The missing row has already been reported by the count of contents per leaf.
    if (!row) continue;
    const doc = parse(row.text);
    // Matches come in document order, and the leaves ascend, so the ids collected below are in
    // reading order.
    for (const el of doc.querySelectorAll('[id^="hadith-"]')) {
      const id = Number(el.id.slice('hadith-'.length));
      // An id such as "hadith-1a" becomes NaN and fails the integer test, while "hadith-99" fails
      // the lookup if no such row exists.
      if (!Number.isInteger(id) || !hadithTitle.has(id)) {
        problem(`page ${leaf}: element ${el.id} names no hadith`);
        continue;
      }
      if (hadithTitle.get(id) !== leaf) problem(`page ${leaf}: hadith ${id} belongs to title ${hadithTitle.get(id)}`);
      hadithsInReadingOrder.push(id);
      for (const cls of ACTION_CLASSES) {
        const links = el.querySelectorAll(`.${cls}`);
        if (links.length !== 1) problem(`page ${leaf}, hadith ${id}: ${links.length} "${cls}" links`);
        for (const a of links) {
          if (a.getAttribute('data-id') !== String(id)) problem(`page ${leaf}, hadith ${id}: "${cls}" link has data-id ${a.getAttribute('data-id')}`);
          if (!a.getAttribute('aria-label') || !a.getAttribute('title')) problem(`page ${leaf}, hadith ${id}: "${cls}" link without label`);
          // An icon or some visible text is enough.
          if (!a.querySelector('svg') && !a.textContent.trim()) problem(`page ${leaf}, hadith ${id}: "${cls}" link shows nothing`);
        }
      }
    }
    for (const marker of doc.querySelectorAll('.footnote')) {
      if (!marker.getAttribute('data-content')) problem(`page ${leaf}: footnote marker without data-content`);
    }
    // every action link anywhere on the page points at a hadith of this page
    for (const cls of ACTION_CLASSES) {
      for (const a of doc.querySelectorAll(`.${cls}`)) {
        const id = Number(a.getAttribute('data-id'));
        // This also covers links outside a hadith element. With hadith 2 on page 3, a link to it
        // on page 2 is reported; an unknown id gives undefined, which equals no leaf.
        if (hadithTitle.get(id) !== leaf) problem(`page ${leaf}: "${cls}" link to hadith ${a.getAttribute('data-id')} of another page`);
      }
    }
  }
  // A hadith shown on no page lowers the second number and one shown twice raises it.
  if (hadithsInReadingOrder.length !== hadithRows.length) problem(`${hadithRows.length} hadiths, ${hadithsInReadingOrder.length} shown on pages`);

  // The explanations are optional: a book without any has no such table.
  const explained = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = '${EXPLANATIONS_TABLE}'`).get() !== undefined;
  if (explained) {
    // The values are typed as unknown because the column checks above do not cover this table;
    // each is tested at run time instead.
    const rows = db.prepare(`SELECT id, explanation, hadith_id FROM ${EXPLANATIONS_TABLE}`).all() as { id: unknown; explanation: unknown; hadith_id: unknown }[];
    const per = new Map<unknown, number>();
    for (const r of rows) {
      if (typeof r.id !== 'number' || typeof r.hadith_id !== 'number') problem(`${EXPLANATIONS_TABLE}: row ${String(r.id)} has an id or hadith_id that is not an integer`);
      else if (!hadithTitle.has(r.hadith_id)) problem(`${EXPLANATIONS_TABLE}: row ${r.id} names no hadith (${r.hadith_id})`);
      if (typeof r.explanation !== 'string' || r.explanation.trim() === '') problem(`${EXPLANATIONS_TABLE}: row ${String(r.id)} has no text`);
      per.set(r.hadith_id, (per.get(r.hadith_id) ?? 0) + 1);
    }
    for (const [id, n] of per) if (n > 1) problem(`hadith ${String(id)} has ${n} explanations`);
    // The builder creates the table only when some hadith has an explanation, so an empty one
    // means that rows were lost.
    if (rows.length === 0) problem(`${EXPLANATIONS_TABLE} is there but empty`);
  }

  return {
    problems,
    summary: {
      titles: titles.length,
      topLevel: titles.filter((t) => t.parent_id === null).map((t) => ({ id: t.id, name: t.name })),
      leaves,
      hadiths: hadithRows.length,
      hadithsInReadingOrder,
    },
  };
}
