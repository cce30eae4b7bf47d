// The memorisation screen: what is due for review today, in the order it fell due, and the next
// hadith of the book not yet studied. Read when the screen opens and again when it shows after a
// study.
import { log } from '../../platform/log';
import { batch, Controller, currentRuntime, nav, signal, type Runtime } from '../../platform/framework';
import { AppRoutes } from '../core/routes/app_routes';
import type { HadithHead } from '../data/models/hadith_head';
import { DBHelper } from '../data/providers/local/db_helper';
import { LearningDbHelper } from '../data/providers/local/learning_db_helper';
import { dueInBook, endOfDay } from './learning_controller';

/** Hadith ids read per look for the first one not yet studied. */
const NEW_CHUNK = 200;
/** The due hadiths the list shows; a review goes on through all of them. */
export const DUE_SHOWN = 100;

export interface DueList {
  /** The first DUE_SHOWN due today, soonest first. */
  due: HadithHead[];
  /** How many are due today; like the list, only hadiths the book has. */
  dueCount: number;
}

/** What is due for review on the day of `now`, as the memorisation screen lists it. */
export async function dueList(now: number): Promise<DueList> {
  const ids = await dueInBook(endOfDay(now));
  const shown = ids.slice(0, DUE_SHOWN);
  const byId = new Map((await DBHelper.getHadithHeads(shown)).map((h) => [h.id, h]));
  // In the order they fell due.
  return { due: shown.map((id) => byId.get(id)).filter((h): h is HadithHead => h !== undefined), dueCount: ids.length };
}

/** The first hadith in reading order without a schedule. */
export async function firstNew(): Promise<HadithHead | null> {
  const studied = await LearningDbHelper.studiedHadithIds();
  for (let offset = 0; ; offset += NEW_CHUNK) {
    const ids = await DBHelper.hadithIdsFrom(offset, NEW_CHUNK);
    const id = ids.find((x) => !studied.has(x));
    if (id !== undefined) return (await DBHelper.getHadithHeads([id]))[0] ?? null;
    if (ids.length < NEW_CHUNK) return null;
  }
}

export class MemorizeController extends Controller {
  /** The hadiths due today, soonest first; none until read. */
  readonly due = signal<readonly HadithHead[] | null>(null);
  /** How many are due today, the list holding the first DUE_SHOWN. */
  readonly dueCount = signal(0);
  /** The first hadith in reading order without a schedule; none when every one has one. */
  readonly nextNew = signal<HadithHead | null>(null);
  readonly failed = signal(false);
  private reads = 0;

  constructor(private readonly runtime: Runtime = currentRuntime()) {
    super();
  }

  override onInit(): void {
    super.onInit();
    void this.load();
  }

  async load(): Promise<void> {
    const read = ++this.reads;
    try {
      // The list shows first; finding the next hadith to learn may read the whole schedule.
      const next = firstNew();
      next.catch(() => {});
      const list = await dueList(this.runtime.clock.now());
      if (read !== this.reads || this.isClosed) return;
      batch(() => {
        this.due.value = list.due;
        this.dueCount.value = list.dueCount;
        this.failed.value = false;
      });
      const nextNew = await next;
      if (read !== this.reads || this.isClosed) return;
      this.nextNew.value = nextNew;
    } catch (error) {
      log.error('reading the memorisation list failed:', error);
      if (read === this.reads && !this.isClosed) this.failed.value = true;
    }
  }

  /** Studies the due hadiths in turn, from the `from`-th, on to the last due today. */
  async reviewDue(from = 0): Promise<void> {
    const all = await dueInBook(endOfDay(this.runtime.clock.now()));
    const start = this.due.peek()?.[from];
    const at = start === undefined ? -1 : all.indexOf(start.id);
    const ids = at < 0 ? all : all.slice(at);
    if (ids.length === 0) return;
    await nav.push(AppRoutes.study, { hadithIds: ids });
    await this.load();
  }

  async studyNew(): Promise<void> {
    const next = this.nextNew.peek();
    if (next === null) return;
    await nav.push(AppRoutes.study, { hadithIds: [next.id] });
    await this.load();
  }
}
