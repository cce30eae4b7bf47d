// One hadith's place in the memorisation schedule, as its row of "hadith_reviews" holds it and
// a backup carries it: the scheduler's card, its times in milliseconds since the epoch (UTC), so
// that a restore brings the schedule back exactly.
import { fail, requireInt, requireMap, type JsonMap } from './fields';

/** The scheduler's learning states, by the numbers it stores. */
export const ReviewState = { new: 0, learning: 1, review: 2, relearning: 3 } as const;

export interface ReviewCardJson {
  hadith_id: number;
  due: number;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  state: number;
  last_review: number | null;
}

function requireNumber(record: string, map: JsonMap, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(record, key, 'a finite number', v);
  return v;
}

export class ReviewCard implements ReviewCardJson {
  hadith_id!: number;
  due!: number;
  stability!: number;
  difficulty!: number;
  elapsed_days!: number;
  scheduled_days!: number;
  learning_steps!: number;
  reps!: number;
  lapses!: number;
  state!: number;
  last_review!: number | null;

  constructor(fields: ReviewCardJson) {
    Object.assign(this, fields);
  }

  /** A hadith that has left learning for spaced reviews counts as learnt by heart. */
  get memorized(): boolean {
    return this.state === ReviewState.review;
  }

  static fromJson(value: unknown): ReviewCard {
    const r = 'ReviewCard';
    const map = requireMap(r, value);
    const state = requireInt(r, map, 'state');
    if (state < 0 || state > 3) fail(r, 'state', 'a state from 0 to 3', state);
    const last = map['last_review'];
    if (last !== null && last !== undefined && !(typeof last === 'number' && Number.isSafeInteger(last))) fail(r, 'last_review', 'a time or null', last);
    return new ReviewCard({
      hadith_id: requireInt(r, map, 'hadith_id'),
      due: requireInt(r, map, 'due'),
      stability: requireNumber(r, map, 'stability'),
      difficulty: requireNumber(r, map, 'difficulty'),
      elapsed_days: requireNumber(r, map, 'elapsed_days'),
      scheduled_days: requireNumber(r, map, 'scheduled_days'),
      learning_steps: requireInt(r, map, 'learning_steps'),
      reps: requireInt(r, map, 'reps'),
      lapses: requireInt(r, map, 'lapses'),
      state,
      last_review: typeof last === 'number' ? last : null,
    });
  }

  toJson(): ReviewCardJson {
    return {
      hadith_id: this.hadith_id,
      due: this.due,
      stability: this.stability,
      difficulty: this.difficulty,
      elapsed_days: this.elapsed_days,
      scheduled_days: this.scheduled_days,
      learning_steps: this.learning_steps,
      reps: this.reps,
      lapses: this.lapses,
      state: this.state,
      last_review: this.last_review,
    };
  }
}
