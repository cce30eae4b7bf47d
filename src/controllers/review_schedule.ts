// The memorisation schedule: the scheduler decides when each hadith is due again from how well
// the reader said a review went. Every call is given the app's clock's time, never the machine's,
// so tests move time by moving the clock. No fuzz: the same reviews give the same schedule.
import { createEmptyCard, fsrs, Rating, type Card, type Grade } from 'ts-fsrs';
import { ReviewCard } from '../data/models/review_card';

export type ReviewGrade = 'again' | 'hard' | 'good' | 'easy';

export const REVIEW_GRADES: readonly ReviewGrade[] = ['again', 'hard', 'good', 'easy'];

const RATINGS: Record<ReviewGrade, Grade> = { again: Rating.Again, hard: Rating.Hard, good: Rating.Good, easy: Rating.Easy };

const scheduler = fsrs({ enable_fuzz: false });

function toCard(c: ReviewCard): Card {
  return {
    due: new Date(c.due),
    stability: c.stability,
    difficulty: c.difficulty,
    elapsed_days: c.elapsed_days,
    scheduled_days: c.scheduled_days,
    learning_steps: c.learning_steps,
    reps: c.reps,
    lapses: c.lapses,
    state: c.state,
    last_review: c.last_review === null ? undefined : new Date(c.last_review),
  };
}

function fromCard(hadithId: number, c: Card): ReviewCard {
  return new ReviewCard({
    hadith_id: hadithId,
    due: c.due.getTime(),
    stability: c.stability,
    difficulty: c.difficulty,
    elapsed_days: c.elapsed_days,
    scheduled_days: c.scheduled_days,
    learning_steps: c.learning_steps,
    reps: c.reps,
    lapses: c.lapses,
    state: c.state,
    last_review: c.last_review ? c.last_review.getTime() : null,
  });
}

/** A hadith not yet studied: new, due at once. */
export function newReviewCard(hadithId: number, now: number): ReviewCard {
  return fromCard(hadithId, createEmptyCard(new Date(now)));
}

/** The card after a review at `now` graded `grade`. */
export function gradeReview(card: ReviewCard, grade: ReviewGrade, now: number): ReviewCard {
  return fromCard(card.hadith_id, scheduler.next(toCard(card), new Date(now), RATINGS[grade]).card);
}

/** When the hadith would be due again after each grade, in milliseconds since the epoch. */
export function nextDues(card: ReviewCard, now: number): Record<ReviewGrade, number> {
  const preview = scheduler.repeat(toCard(card), new Date(now));
  return {
    again: preview[Rating.Again].card.due.getTime(),
    hard: preview[Rating.Hard].card.due.getTime(),
    good: preview[Rating.Good].card.due.getTime(),
    easy: preview[Rating.Easy].card.due.getTime(),
  };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "بعد 10 دقائق", "بعد يومين": how long from now a due time is, for the grade buttons. */
export function waitText(ms: number): string {
  if (ms < HOUR) return countText(Math.max(1, Math.round(ms / MINUTE)), ['دقيقة', 'دقيقتين', 'دقائق', 'دقيقة']);
  if (ms < DAY) return countText(Math.round(ms / HOUR), ['ساعة', 'ساعتين', 'ساعات', 'ساعة']);
  if (ms < 30 * DAY) return countText(Math.round(ms / DAY), ['يوم', 'يومين', 'أيام', 'يوماً']);
  if (ms < 365 * DAY) return countText(Math.round(ms / (30 * DAY)), ['شهر', 'شهرين', 'أشهر', 'شهراً']);
  return countText(Math.round(ms / (365 * DAY)), ['سنة', 'سنتين', 'سنوات', 'سنة']);
}

function countText(n: number, [one, two, few, many]: readonly [string, string, string, string]): string {
  if (n === 1) return `بعد ${one}`;
  if (n === 2) return `بعد ${two}`;
  if (n <= 10) return `بعد ${n} ${few}`;
  return `بعد ${n} ${many}`;
}
