// The learning tables of "user_data.db" ("hadith_reviews", "read_titles"): made when first
// needed, whatever the file's schema version, and read and written here for the learning screens
// and for backups alike.
import type { Database } from '../../../../platform/sqlite';
import { ReviewCard, type ReviewCardJson } from '../../models/review_card';

export const REVIEWS_TABLE = 'hadith_reviews';
export const READ_TITLES_TABLE = 'read_titles';

/**
 * `IF NOT EXISTS` lets the list run again after a failure partway. It also leaves an existing
 * table as it is, so a column added here does not reach files that already have the table.
 */
const TABLES = [
  `CREATE TABLE IF NOT EXISTS ${REVIEWS_TABLE} (hadith_id INTEGER PRIMARY KEY, due INTEGER NOT NULL, stability REAL NOT NULL, ` +
    'difficulty REAL NOT NULL, elapsed_days INTEGER NOT NULL, scheduled_days INTEGER NOT NULL, learning_steps INTEGER NOT NULL, ' +
    'reps INTEGER NOT NULL, lapses INTEGER NOT NULL, state INTEGER NOT NULL, last_review INTEGER)',
  `CREATE INDEX IF NOT EXISTS ${REVIEWS_TABLE}_due ON ${REVIEWS_TABLE}(due)`,
  `CREATE INDEX IF NOT EXISTS ${REVIEWS_TABLE}_state ON ${REVIEWS_TABLE}(state)`,
  `CREATE TABLE IF NOT EXISTS ${READ_TITLES_TABLE} (title_id INTEGER PRIMARY KEY, read_at INTEGER NOT NULL)`,
];

/**
 * `cardArgs` gives its values in this same order, one for each of the eleven placeholders in
 * `UPSERT_CARD`; change the three together.
 */
export const CARD_COLUMNS = 'hadith_id, due, stability, difficulty, elapsed_days, scheduled_days, learning_steps, reps, lapses, state, last_review';
/**
 * A second write for the same `hadith_id` replaces the whole row, so each hadith keeps one card,
 * the last written.
 */
const UPSERT_CARD = `INSERT OR REPLACE INTO ${REVIEWS_TABLE} (${CARD_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** A chapter read to its end, and when (milliseconds since the epoch). */
export interface ReadTitle {
  title_id: number;
  read_at: number;
}

const made = new WeakMap<Database, Promise<void>>();

/** Makes the tables on this connection once; a failed attempt is tried again next time. */
export function ensureLearningTables(db: Database): Promise<void> {
  let done = made.get(db);
  if (done === undefined) {
    done = (async () => {
      // One at a time and in order: the indexes need their table to exist.
      for (const sql of TABLES) await db.execute(sql);
    })();
    // Stored while still pending, so calls that overlap share one run.
    made.set(db, done);
    // This handler only forgets the failed attempt; the caller still gets the rejection through
    // `done`.
    done.catch(() => made.delete(db));
  }
  return done;
}

export function cardArgs(c: ReviewCardJson): Array<number | null> {
  return [c.hadith_id, c.due, c.stability, c.difficulty, c.elapsed_days, c.scheduled_days, c.learning_steps, c.reps, c.lapses, c.state, c.last_review];
}

/**
 * Does not make the tables itself, unlike `readCards`: await `ensureLearningTables` on the
 * connection first.
 */
export async function writeCard(db: Database, card: ReviewCardJson): Promise<void> {
  await db.execute(UPSERT_CARD, cardArgs(card));
}

export async function readCards(db: Database): Promise<ReviewCard[]> {
  await ensureLearningTables(db);
  const rows = await db.rawQuery(`SELECT ${CARD_COLUMNS} FROM ${REVIEWS_TABLE} ORDER BY hadith_id`);
  return rows.map((r) => ReviewCard.fromJson(r));
}

export async function readReadTitles(db: Database): Promise<ReadTitle[]> {
  await ensureLearningTables(db);
  const rows = await db.rawQuery(`SELECT title_id, read_at FROM ${READ_TITLES_TABLE} ORDER BY title_id`);
  return rows.map((r) => ({ title_id: Number(r['title_id']), read_at: Number(r['read_at']) }));
}

/**
 * The first reading time stays: with title 7 stored at 1000, writing it again at 2000 changes
 * nothing. The table must already exist here too.
 */
export async function writeReadTitle(db: Database, read: ReadTitle): Promise<void> {
  await db.execute(`INSERT OR IGNORE INTO ${READ_TITLES_TABLE} (title_id, read_at) VALUES (?, ?)`, [read.title_id, read.read_at]);
}
