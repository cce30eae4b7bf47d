// Reads of a list that may overlap: only the latest one started lands in the list, and a
// failed one is kept as the text to show in its place, so an unreadable file is told rather
// than shown as an empty list.
import { RxList, signal } from '../../platform/framework';
import { readFailureText, type FailureText } from './failure_texts';

export class ListReads<T> {
  /** Why the latest read failed; none after a good one. */
  readonly failure = signal<FailureText | null>(null);
  /** False until the first read has ended, well or not. */
  readonly loaded = signal(false);
  private loads = 0;

  constructor(readonly list: RxList<T>) {}

  /** Runs `fetch`; its items replace the list unless a later read has started meanwhile. Rethrows a failure. */
  async read(fetch: () => Promise<T[]>): Promise<T[]> {
    const load = ++this.loads;
    try {
      const items = await fetch();
      if (load === this.loads) {
        this.list.assign(items);
        this.failure.value = null;
      }
      return items;
    } catch (error) {
      if (load === this.loads) this.failure.value = readFailureText(error);
      throw error;
    } finally {
      if (load === this.loads) this.loaded.value = true;
    }
  }
}
