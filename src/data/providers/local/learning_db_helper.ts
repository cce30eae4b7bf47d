// The reader's learning in "user_data.db", beside the notes and favourites and in tables of its
// own: each hadith's memorisation schedule and the chapters read to their end.
import type { Database } from '../../../../platform/sqlite';
import { ReviewCard, ReviewState, type ReviewCardJson } from '../../models/review_card';
import { CARD_COLUMNS, ensureLearningTables, readCards, readReadTitles, writeCard, writeReadTitle, type ReadTitle } from './learning_tables';
import { UserDbHelper } from './user_db_helper';

export type { ReadTitle };

export class LearningDbHelper {
  /** The user database with the learning tables in it. */
  static async db(): Promise<Database> {
    const db = await UserDbHelper.db;
    await ensureLearningTables(db);
    return db;
  }

  // The schedule.

  static async getCard(hadithId: number): Promise<ReviewCard | null> {
    const rows = await (await LearningDbHelper.db()).rawQuery(`SELECT ${CARD_COLUMNS} FROM hadith_reviews WHERE hadith_id = ?`, [hadithId]);
    return rows.length === 0 ? null : ReviewCard.fromJson(rows[0]);
  }

  static async saveCard(card: ReviewCardJson): Promise<void> {
    await writeCard(await LearningDbHelper.db(), card);
  }

  /** The ids of the hadiths due before `before`, soonest first. */
  static async dueIds(before: number): Promise<number[]> {
    const rows = await (await LearningDbHelper.db()).rawQuery('SELECT hadith_id FROM hadith_reviews WHERE due < ? ORDER BY due, hadith_id', [before]);
    return rows.map((r) => Number(r['hadith_id']));
  }

  /** The ids of the hadiths learnt by heart. */
  static async memorizedIds(): Promise<number[]> {
    const rows = await (await LearningDbHelper.db()).rawQuery('SELECT hadith_id FROM hadith_reviews WHERE state = ?', [ReviewState.review]);
    return rows.map((r) => Number(r['hadith_id']));
  }

  /** The ids of every hadith that has a card. */
  static async studiedHadithIds(): Promise<Set<number>> {
    const rows = await (await LearningDbHelper.db()).rawQuery('SELECT hadith_id FROM hadith_reviews');
    return new Set(rows.map((r) => Number(r['hadith_id'])));
  }

  static async allCards(): Promise<ReviewCard[]> {
    return readCards(await LearningDbHelper.db());
  }

  // Reading progress.

  /** Records the chapter as read; one read earlier keeps its time. */
  static async markTitleRead(titleId: number, at: number): Promise<boolean> {
    const db = await LearningDbHelper.db();
    const before = await db.rawQuery('SELECT 1 FROM read_titles WHERE title_id = ?', [titleId]);
    if (before.length > 0) return false;
    await writeReadTitle(db, { title_id: titleId, read_at: at });
    return true;
  }

  static async readTitles(): Promise<ReadTitle[]> {
    return readReadTitles(await LearningDbHelper.db());
  }

  static async resetReading(): Promise<void> {
    await (await LearningDbHelper.db()).execute('DELETE FROM read_titles');
  }
}
