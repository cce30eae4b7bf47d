// The memorisation screen: what is due for review today, in the order it fell due, and the next
// hadith of the book not yet studied. Read when the screen opens and again when it shows after a
// study.
import { log } from '../../platform/log';
import { Controller, currentRuntime, nav, signal, type Runtime } from '../../platform/framework';
import { AppRoutes } from '../core/routes/app_routes';
import type { HadithHead } from '../data/models/hadith_head';
import { DBHelper } from '../data/providers/local/db_helper';
import { LearningDbHelper } from '../data/providers/local/learning_db_helper';
import { endOfDay } from './learning_controller';

/** Hadith ids read per look for the first one not yet studied. */
const NEW_CHUNK = 200;

export class MemorizeController extends Controller {
  /** The hadiths due today, soonest first; none until read. */
  readonly due = signal<readonly HadithHead[] | null>(null);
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
      const cards = await LearningDbHelper.dueCards(endOfDay(this.runtime.clock.now()));
      const [heads, next] = await Promise.all([DBHelper.getHadithHeads(cards.map((c) => c.hadith_id)), this.firstNew()]);
      if (read !== this.reads || this.isClosed) return;
      // In the order they fell due; hadiths the book no longer has are left out.
      const byId = new Map(heads.map((h) => [h.id, h]));
      this.due.value = cards.map((c) => byId.get(c.hadith_id)).filter((h): h is HadithHead => h !== undefined);
      this.nextNew.value = next;
      this.failed.value = false;
    } catch (error) {
      log.error('reading the memorisation list failed:', error);
      if (read === this.reads && !this.isClosed) this.failed.value = true;
    }
  }

  private async firstNew(): Promise<HadithHead | null> {
    const studied = await LearningDbHelper.studiedHadithIds();
    for (let offset = 0; ; offset += NEW_CHUNK) {
      const ids = await DBHelper.hadithIdsFrom(offset, NEW_CHUNK);
      const id = ids.find((x) => !studied.has(x));
      if (id !== undefined) return (await DBHelper.getHadithHeads([id]))[0] ?? null;
      if (ids.length < NEW_CHUNK) return null;
    }
  }

  /** Studies the due hadiths in turn, from the `from`-th. */
  async reviewDue(from = 0): Promise<void> {
    const due = this.due.peek() ?? [];
    const ids = due.slice(from).map((h) => h.id);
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
