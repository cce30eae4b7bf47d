// The reader's learning in "user_data.db", beside the notes and favourites and in tables of its
// own: each hadith's memorisation schedule ("hadith_reviews") and the chapters read to their end
// ("read_titles"). The tables are made on first use, whatever the file's schema version, so the
// notes' tables and version stay as they are.
import type { Database } from '../../../../platform/sqlite';
import { ReviewCard, ReviewState, type ReviewCardJson } from '../../models/review_card';
import { UserDbHelper } from './user_db_helper';

const TABLES = [
  'CREATE TABLE IF NOT EXISTS hadith_reviews (hadith_id INTEGER PRIMARY KEY, due INTEGER NOT NULL, stability REAL NOT NULL, ' +
    'difficulty REAL NOT NULL, elapsed_days INTEGER NOT NULL, scheduled_days INTEGER NOT NULL, learning_steps INTEGER NOT NULL, ' +
    'reps INTEGER NOT NULL, lapses INTEGER NOT NULL, state INTEGER NOT NULL, last_review INTEGER)',
  'CREATE INDEX IF NOT EXISTS hadith_reviews_due ON hadith_reviews(due)',
  'CREATE TABLE IF NOT EXISTS read_titles (title_id INTEGER PRIMARY KEY, read_at INTEGER NOT NULL)',
];

const CARD_COLUMNS = 'hadith_id, due, stability, difficulty, elapsed_days, scheduled_days, learning_steps, reps, lapses, state, last_review';
const UPSERT_CARD = `INSERT OR REPLACE INTO hadith_reviews (${CARD_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** A chapter read to its end, and when (milliseconds since the epoch). */
export interface ReadTitle {
  title_id: number;
  read_at: number;
}

const ready = new WeakMap<Database, Promise<void>>();

function cardArgs(c: ReviewCardJson): Array<number | null> {
  return [c.hadith_id, c.due, c.stability, c.difficulty, c.elapsed_days, c.scheduled_days, c.learning_steps, c.reps, c.lapses, c.state, c.last_review];
}

export class LearningDbHelper {
  /** The user database with the learning tables in it. */
  static async db(): Promise<Database> {
    const db = await UserDbHelper.db;
    let made = ready.get(db);
    if (made === undefined) {
      made = (async () => {
        for (const sql of TABLES) await db.execute(sql);
      })();
      ready.set(db, made);
      made.catch(() => ready.delete(db));
    }
    await made;
    return db;
  }

  // The schedule.

  static async getCard(hadithId: number): Promise<ReviewCard | null> {
    const rows = await (await LearningDbHelper.db()).rawQuery(`SELECT ${CARD_COLUMNS} FROM hadith_reviews WHERE hadith_id = ?`, [hadithId]);
    return rows.length === 0 ? null : ReviewCard.fromJson(rows[0]);
  }

  static async saveCard(card: ReviewCardJson): Promise<void> {
    await (await LearningDbHelper.db()).execute(UPSERT_CARD, cardArgs(card));
  }

  /** The cards due before `before`, soonest first. */
  static async dueCards(before: number): Promise<ReviewCard[]> {
    const rows = await (await LearningDbHelper.db()).rawQuery(`SELECT ${CARD_COLUMNS} FROM hadith_reviews WHERE due < ? ORDER BY due, hadith_id`, [before]);
    return rows.map((r) => ReviewCard.fromJson(r));
  }

  /** How many cards are due before `before`, and how many hadiths are learnt by heart. */
  static async counts(before: number): Promise<{ due: number; memorized: number }> {
    const [row] = await (
      await LearningDbHelper.db()
    ).rawQuery('SELECT (SELECT count(*) FROM hadith_reviews WHERE due < ?) AS due, (SELECT count(*) FROM hadith_reviews WHERE state = ?) AS memorized', [
      before,
      ReviewState.review,
    ]);
    return { due: Number(row?.['due'] ?? 0), memorized: Number(row?.['memorized'] ?? 0) };
  }

  /** The ids of every hadith that has a card. */
  static async studiedHadithIds(): Promise<Set<number>> {
    const rows = await (await LearningDbHelper.db()).rawQuery('SELECT hadith_id FROM hadith_reviews');
    return new Set(rows.map((r) => Number(r['hadith_id'])));
  }

  static async allCards(): Promise<ReviewCard[]> {
    const rows = await (await LearningDbHelper.db()).rawQuery(`SELECT ${CARD_COLUMNS} FROM hadith_reviews ORDER BY hadith_id`);
    return rows.map((r) => ReviewCard.fromJson(r));
  }

  // Reading progress.

  /** Records the chapter as read; one read earlier keeps its time. */
  static async markTitleRead(titleId: number, at: number): Promise<boolean> {
    const db = await LearningDbHelper.db();
    const before = await db.rawQuery('SELECT 1 FROM read_titles WHERE title_id = ?', [titleId]);
    if (before.length > 0) return false;
    await db.execute('INSERT OR IGNORE INTO read_titles (title_id, read_at) VALUES (?, ?)', [titleId, at]);
    return true;
  }

  static async readTitles(): Promise<ReadTitle[]> {
    const rows = await (await LearningDbHelper.db()).rawQuery('SELECT title_id, read_at FROM read_titles ORDER BY title_id');
    return rows.map((r) => ({ title_id: Number(r['title_id']), read_at: Number(r['read_at']) }));
  }

  static async resetReading(): Promise<void> {
    await (await LearningDbHelper.db()).execute('DELETE FROM read_titles');
  }
}
