// The study of hadiths learnt by heart, one at a time from a queue: the text shown whole, then
// hidden step by step; a tap shows a hidden word, or the whole; the reader then says how well it
// went, the scheduler sets when the hadith is due again, and the next of the queue follows.
import { log } from '../../platform/log';
import { batch, computed, Controller, currentRuntime, nav, signal, type Runtime } from '../../platform/framework';
import { ARABIC_DIACRITICS } from '../core/utils/arabic_match';
import { AppColors, toCss } from '../core/values/colors';
import type { ReadingSettings } from '../data/models/content';
import { KeppaHelper } from '../data/providers/local/keppa_helper';
import type { Hadith } from '../data/models/hadith';
import type { ReviewCard } from '../data/models/review_card';
import { DBHelper } from '../data/providers/local/db_helper';
import { LearningDbHelper } from '../data/providers/local/learning_db_helper';
import { LearningController } from './learning_controller';
import { SUCCESS_GREEN } from './content_controller';
import { showFailureNotice } from './notices';
import { gradeReview, newReviewCard, nextDues, type ReviewGrade } from './review_schedule';
import { studyTokens, studyWords, type StudyStep, type StudyToken } from './study_words';

export const STUDY_DONE = 'أحسنت، انتهت المراجعة';
export const REVIEW_NOT_SAVED = 'تعذّر حفظ المراجعة، حاول مرة أخرى';

export interface StudyArgs {
  /** The hadiths to study, in turn. */
  hadithIds: readonly number[];
}

/** Reads the arguments of "/study"; wrong types are a TypeError that stops the route's entry. */
export function readStudyArgs(args: unknown): StudyArgs {
  const ids = (args as { hadithIds?: unknown } | null)?.hadithIds;
  if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => typeof id === 'number' && Number.isSafeInteger(id))) {
    throw new TypeError('"/study" needs a list of hadith ids');
  }
  return { hadithIds: ids as number[] };
}

function withoutDiacritics(text: string): string {
  let out = text;
  for (const mark of ARABIC_DIACRITICS) out = out.split(mark).join('');
  return out;
}

export class StudyController extends Controller {
  /** Which of the queue is studied; from 0. */
  readonly position = signal(0);
  readonly hadith = signal<Hadith | null>(null);
  /** The chapter of the hadith, for the heading. */
  readonly chapterName = signal('');
  readonly card = signal<ReviewCard | null>(null);
  readonly step = signal<StudyStep>(0);
  readonly revealed = signal<ReadonlySet<number>>(new Set());
  readonly failed = signal(false);
  /** The reading settings, as the reading page draws the text. */
  readonly settings: ReadingSettings = KeppaHelper.getReadingSettings();
  private readonly words = computed(() => {
    const h = this.hadith.value;
    if (h === null) return [];
    return studyWords(this.settings.diacEnabled ? h.text : withoutDiacritics(h.text));
  });
  /** The words as shown at this step. */
  readonly tokens = computed<StudyToken[]>(() => studyTokens(this.words.value, this.step.value, this.revealed.value));
  private grading = false;

  constructor(
    readonly queue: readonly number[],
    private readonly runtime: Runtime = currentRuntime(),
  ) {
    super();
  }

  override onInit(): void {
    super.onInit();
    void this.load();
  }

  now(): number {
    return this.runtime.clock.now();
  }

  /** When the hadith would be due after each grade. */
  dues(): Record<ReviewGrade, number> | null {
    const card = this.card.value;
    return card === null ? null : nextDues(card, this.now());
  }

  private async load(): Promise<void> {
    const id = this.queue[this.position.peek()]!;
    this.failed.value = false;
    try {
      const [hadith, card] = await Promise.all([DBHelper.getHadithById(id), LearningDbHelper.getCard(id)]);
      const title = await DBHelper.getTitleById(hadith.title_id).catch(() => null);
      if (this.isClosed) return;
      batch(() => {
        this.hadith.value = hadith;
        this.chapterName.value = title?.name ?? '';
        this.card.value = card ?? newReviewCard(id, this.now());
        this.step.value = 0;
        this.revealed.value = new Set();
      });
    } catch (error) {
      log.error(`loading hadith ${id} for study failed:`, error);
      if (!this.isClosed) this.failed.value = true;
    }
  }

  setStep(step: StudyStep): void {
    batch(() => {
      this.step.value = step;
      this.revealed.value = new Set();
    });
  }

  /** The next step of hiding, up to the whole text hidden. */
  hideMore(): void {
    const s = this.step.peek();
    if (s < 3) this.setStep((s + 1) as StudyStep);
  }

  revealWord(index: number): void {
    if (this.revealed.peek().has(index)) return;
    this.revealed.value = new Set([...this.revealed.peek(), index]);
  }

  revealAll(): void {
    this.revealed.value = new Set(this.words.peek().map((_, i) => i));
  }

  /**
   * Stores how well the review went and goes on at once to the next of the queue, or back once
   * all are done; the write follows in the database's order, so what is read next sees it. A
   * write that fails is told, and the hadith stays due as it was.
   */
  async grade(grade: ReviewGrade): Promise<void> {
    const card = this.card.peek();
    if (card === null || this.grading) return;
    this.grading = true;
    try {
      const next = gradeReview(card, grade, this.now());
      LearningDbHelper.saveCard(next).catch((error: unknown) => {
        log.error(`storing the review of hadith ${card.hadith_id} failed:`, error);
        showFailureNotice(REVIEW_NOT_SAVED);
      });
      void LearningController.found?.refresh();
      if (this.isClosed) return;
      const position = this.position.peek() + 1;
      if (position >= this.queue.length) {
        this.card.value = next;
        // Back would only close a notice still showing.
        if (nav.isNoticeShowing()) nav.closeNotice();
        nav.back();
        nav.showNotice({
          message: STUDY_DONE,
          position: 'top',
          background: toCss(SUCCESS_GREEN),
          foreground: toCss(AppColors.white),
          durationMs: 3000,
        });
        return;
      }
      this.position.value = position;
      await this.load();
    } finally {
      this.grading = false;
    }
  }
}
