// What the reader has learnt and read, for the home screen and the titles browser: how many
// hadiths are due for review today, how many are learnt by heart, which chapters are read, each
// against the book's whole. Alive for the whole run; read again after every review, every
// chapter read to its end, a reset and a restore.
import { log } from '../../platform/log';
import { Controller, currentRuntime, deps, signal, type Runtime } from '../../platform/framework';
import { DBHelper } from '../data/providers/local/db_helper';
import { LearningDbHelper } from '../data/providers/local/learning_db_helper';

/** The start of the local day after the one `now` lies in: reviews due before it are today's. */
export function endOfDay(now: number): number {
  const d = new Date(now);
  d.setHours(24, 0, 0, 0);
  return d.getTime();
}

/** The ids of the hadiths due before `before` that the installed book has, soonest first. */
export async function dueInBook(before: number): Promise<number[]> {
  return DBHelper.keepBookHadithIds(await LearningDbHelper.dueIds(before));
}

export class LearningController extends Controller {
  readonly dueToday = signal(0);
  readonly memorized = signal(0);
  readonly hadithCount = signal(0);
  /** The chapters read to their end that the book still has. */
  readonly readTitleIds = signal<ReadonlySet<number>>(new Set());
  readonly chapterCount = signal(0);
  /** False until the first read has answered. */
  readonly loaded = signal(false);
  private reads = 0;

  constructor(private readonly runtime: Runtime = currentRuntime()) {
    super();
  }

  /** The registered one, when the home route has made it. */
  static get found(): LearningController | null {
    return deps.tryFind(LearningController) ?? null;
  }

  override onInit(): void {
    super.onInit();
    void this.refresh();
  }

  now(): number {
    return this.runtime.clock.now();
  }

  /** Reads the counts again; a read overtaken by a later one is dropped. */
  async refresh(): Promise<void> {
    const read = ++this.reads;
    try {
      // Only what the book has counts: the schedule and the chapters read outlive a book installed anew.
      const [due, memorized, hadiths, leaves, readTitles] = await Promise.all([
        dueInBook(endOfDay(this.now())),
        LearningDbHelper.memorizedIds().then((ids) => DBHelper.keepBookHadithIds(ids)),
        DBHelper.hadithCount(),
        DBHelper.getLeafTitleIds(),
        LearningDbHelper.readTitles(),
      ]);
      if (read !== this.reads || this.isClosed) return;
      const inBook = new Set(leaves);
      this.dueToday.value = due.length;
      this.memorized.value = memorized.length;
      this.hadithCount.value = hadiths;
      this.chapterCount.value = leaves.length;
      this.readTitleIds.value = new Set(readTitles.map((r) => r.title_id).filter((id) => inBook.has(id)));
      this.loaded.value = true;
    } catch (error) {
      log.error('reading the learning progress failed:', error);
    }
  }

  /** The reader reached the end of the chapter. */
  async markRead(titleId: number): Promise<void> {
    if (this.readTitleIds.peek().has(titleId)) return;
    try {
      await LearningDbHelper.markTitleRead(titleId, this.now());
    } catch (error) {
      log.error(`recording chapter ${titleId} as read failed:`, error);
      return;
    }
    await this.refresh();
  }

  async resetReading(): Promise<void> {
    await LearningDbHelper.resetReading();
    await this.refresh();
  }
}
