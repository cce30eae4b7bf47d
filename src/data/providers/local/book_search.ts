// The book search: a title matches when the search key of the text (diacritics and tatweel
// dropped, letter variants folded, ASCII in lower case) occurs in the key of its name or of the
// shareable text of one of its contents rows; matches come in the table's order (its rowid
// order), fifteen to a page. Keys of three characters or more are looked up in the app's index
// as a trigram phrase, shorter ones by a scan of the keys the index stores; a key the index
// cannot answer exactly (one holding the character that joins the stored keys) and a book
// without an index are searched by keying every text as it is read, which is the definition
// the other two must agree with.
import type { Database, SqlArg, SqlValue } from '../../../../platform/sqlite';
import { searchKey } from '../../../core/utils/arabic_match';
import { hasLoneSurrogate } from '../../models/fields';
import { Title } from '../../models/title';
import { SEARCH_PAGE_SIZE, SearchResultVM } from '../../vms/search_result_vm';
import { KEY_SEPARATOR, keyOf, MIN_INDEXED_KEY, SEARCH_INDEX_CONTENT, SEARCH_INDEX_TABLE, searchModeOf, type SearchMode } from './search_index';

const MATCH_FUNCTION = 'search_key_contains';
const FUNCTION_CONDITION = `${MATCH_FUNCTION}(name, ?) OR id IN (SELECT title_id FROM contents WHERE ${MATCH_FUNCTION}(shareable_text, ?))`;
const FUNCTION_PAGE = `SELECT * FROM titles WHERE ${FUNCTION_CONDITION} LIMIT ${SEARCH_PAGE_SIZE} OFFSET ?`;
const FUNCTION_COUNT = `SELECT COUNT(*) AS count FROM titles WHERE ${FUNCTION_CONDITION}`;
const functionsRegistered = new WeakSet<Database>();

/** Whether the key of a value contains `key`; NULL gives NULL, as with LIKE. */
function sqlKeyContains(value: SqlValue, key: SqlValue): number | null {
  const text = keyOf(value);
  if (text === null || typeof key !== 'string') return null;
  return text.includes(key) ? 1 : 0;
}

async function withKeyFunction(db: Database): Promise<void> {
  if (functionsRegistered.has(db)) return;
  await db.registerFunction(MATCH_FUNCTION, sqlKeyContains, { deterministic: true });
  functionsRegistered.add(db);
}

type Plan = 'none' | 'index' | 'stored-scan' | 'function';

function codePoints(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
    }
    n++;
  }
  return n;
}

function planFor(text: string, key: string, mode: SearchMode): Plan {
  // Only marks: nothing to look for. The empty text itself matches every title, as it always has.
  if (key === '' && text !== '') return 'none';
  if (mode.kind !== 'index') return 'function';
  // Such keys could match across the joins of the stored keys, or are stored otherwise than typed.
  if (key.includes(KEY_SEPARATOR) || key.includes('\0') || hasLoneSurrogate(key)) return 'function';
  return codePoints(key) >= MIN_INDEXED_KEY ? 'index' : 'stored-scan';
}

/** Any text containing `key`, with LIKE's own characters taken literally. */
function likePattern(key: string): string {
  return `%${key.replace(/[\\%_]/g, '\\$&')}%`;
}

function phrase(key: string): string {
  return `"${key.replace(/"/g, '""')}"`;
}

interface Statements {
  page: string;
  count: string;
  pageArgs(key: string, offset: number): SqlArg[];
  countArgs(key: string): SqlArg[];
}

function statementsFor(plan: Exclude<Plan, 'none'>, rowid: string): Statements {
  if (plan === 'function') {
    return {
      page: FUNCTION_PAGE,
      count: FUNCTION_COUNT,
      pageArgs: (key, offset) => [key, key, offset],
      countArgs: (key) => [key, key],
    };
  }
  // The index's rows are the titles' rows, by rowid: the page is read there, in that order.
  // The stored keys are scanned with LIKE, a quarter faster than instr() there: both sides are
  // keys, whose ASCII is in lower case already, so its folding of ASCII case changes nothing.
  const matching =
    plan === 'index'
      ? `SELECT rowid FROM ${SEARCH_INDEX_TABLE} WHERE ${SEARCH_INDEX_TABLE} MATCH ?`
      : `SELECT id FROM ${SEARCH_INDEX_CONTENT} WHERE c0 LIKE ? ESCAPE '\\' OR c1 LIKE ? ESCAPE '\\'`;
  const order = plan === 'index' ? 'rowid' : 'id';
  const args = (key: string): SqlArg[] => (plan === 'index' ? [phrase(key)] : [likePattern(key), likePattern(key)]);
  return {
    page: `SELECT * FROM titles WHERE ${rowid} IN (${matching} ORDER BY ${order} LIMIT ${SEARCH_PAGE_SIZE} OFFSET ?) ORDER BY ${rowid}`,
    count: `SELECT count(*) AS count FROM (${matching})`,
    pageArgs: (key, offset) => [...args(key), offset],
    countArgs: args,
  };
}

interface Prepared {
  key: string;
  plan: Plan;
  rowid: string;
  statements: Statements | null;
}

async function prepared(db: Database, text: string): Promise<Prepared> {
  const key = searchKey(text);
  const mode = await searchModeOf(db);
  const plan = planFor(text, key, mode);
  const rowid = mode.kind === 'index' ? mode.rowid : 'rowid';
  if (plan === 'none') return { key, plan, rowid, statements: null };
  if (plan === 'function') await withKeyFunction(db);
  return { key, plan, rowid, statements: statementsFor(plan, rowid) };
}

// A long phrase of common words is counted by the index from the position lists of every one of
// its trigrams, all of them long, while a scan of the stored keys stops at the first match of
// each title: when nearly every title matches, the scan is several times faster. Whether they do
// is told by where the page's last match lies, which the index finds without reading further.
const LONG_KEY = 12;
const DENSE_WITHIN = SEARCH_PAGE_SIZE + 5;
const DENSE_PROBE =
  `SELECT count(*) AS n FROM (SELECT id FROM ${SEARCH_INDEX_CONTENT} WHERE id <= ` +
  `(SELECT rowid FROM ${SEARCH_INDEX_TABLE} WHERE ${SEARCH_INDEX_TABLE} MATCH ? ORDER BY rowid LIMIT 1 OFFSET ${SEARCH_PAGE_SIZE - 1}) ` +
  `LIMIT ${DENSE_WITHIN + 1})`;

/** The statement that counts `key` fastest: the index's, or the scan's for a long key that nearly every title holds. */
async function countStatements(db: Database, p: Prepared & { statements: Statements }): Promise<Statements> {
  if (p.plan !== 'index' || codePoints(p.key) < LONG_KEY) return p.statements;
  const [row] = await db.rawQuery(DENSE_PROBE, [phrase(p.key)]);
  // The page's last match within the first rows, no more than five of them without it (a chapter
  // heading has no text of its own).
  const n = Number(row?.['n'] ?? 0);
  return n >= SEARCH_PAGE_SIZE && n <= DENSE_WITHIN ? statementsFor('stored-scan', p.rowid) : p.statements;
}

function checkPage(page: number): void {
  if (!Number.isSafeInteger(page) || page < 1) throw new RangeError(`page must be an integer from 1, got ${page}`);
}

/** One page of the titles that match `text`, in table order. */
export async function searchTitles(db: Database, text: string, page = 1): Promise<Title[]> {
  checkPage(page);
  const { key, statements } = await prepared(db, text);
  if (statements === null) return [];
  const rows = await db.rawQuery(statements.page, statements.pageArgs(key, (page - 1) * SEARCH_PAGE_SIZE));
  return rows.map((row) => Title.fromJson(row));
}

// Counts of the latest searches, per connection, so that the next pages of a search do not count
// it again; a first page always counts. The book does not change under an open connection.
const COUNTS_KEPT = 32;
const counts = new WeakMap<Database, Map<string, number>>();

/** How many titles match `text`; with `reuse`, the count made for an earlier page of the same text. */
export async function searchCount(db: Database, text: string, o: { reuse?: boolean } = {}): Promise<number> {
  const p = await prepared(db, text);
  const { key, statements } = p;
  if (statements === null) return 0;
  let kept = counts.get(db);
  if (kept === undefined) counts.set(db, (kept = new Map<string, number>()));
  // Every way of counting a key gives the same count: one entry per key.
  const id = `${p.plan}\0${key}`;
  const known = o.reuse ? kept.get(id) : undefined;
  if (known !== undefined) {
    // Latest used last, so the first is the one to drop.
    kept.delete(id);
    kept.set(id, known);
    return known;
  }
  const counting = await countStatements(db, { ...p, statements });
  const [row] = await db.rawQuery(counting.count, counting.countArgs(key));
  const count = Number(row?.['count'] ?? 0);
  kept.delete(id);
  kept.set(id, count);
  if (kept.size > COUNTS_KEPT) kept.delete(kept.keys().next().value!);
  return count;
}

export interface SearchOptions {
  /**
   * Given the page as soon as it is read, before the count: a screen shows it while the count of
   * a frequent text is still being made. Returning false gives up the count (a newer search has
   * come); the result then carries -1 as its count.
   */
  onTitles?: (titles: Title[]) => boolean | void;
}

/** One page with the count of all matches. */
export async function searchBook(db: Database, text: string, page = 1, o: SearchOptions = {}): Promise<SearchResultVM> {
  const titles = await searchTitles(db, text, page);
  if (o.onTitles?.(titles) === false) return new SearchResultVM({ titles, resultCount: -1, page, perPage: SEARCH_PAGE_SIZE });
  // A first page that is not full holds every match: nothing is left to count.
  const resultCount = page === 1 && titles.length < SEARCH_PAGE_SIZE ? titles.length : await searchCount(db, text, { reuse: page > 1 });
  return new SearchResultVM({ titles, resultCount, page, perPage: SEARCH_PAGE_SIZE });
}
