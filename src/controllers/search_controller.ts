// The book search of the home screen: the text as typed, the count of all matches and the pages
// of results loaded so far, fifteen at a time. Every search and every clear starts a new
// generation; an answer that arrives for an older one is dropped, so whatever the order the
// database answers in, the text typed last decides what is shown.
import { log } from '../../platform/log';
import { Controller, RxList, signal } from '../../platform/framework';
import { hadithNumberOf } from '../core/utils/hadith_number';
import type { Title } from '../data/models/title';
import { DBHelper } from '../data/providers/local/db_helper';
import { SEARCH_PAGE_SIZE, type ResultSnippet } from '../data/vms/search_result_vm';

/** A search that named a hadith by its number: the hadith and its chapter, or none in a book of `count`. */
export interface HadithJump {
  number: number;
  count: number;
  found: { hadithId: number; title: Title } | null;
}

export class SearchController extends Controller {
  /** Every page loaded so far, in order. */
  readonly results = new RxList<Title>();
  /** The number of the last page asked for; from 1. */
  page = 1;
  /** The count of all matches of the current search. */
  readonly resultCount = signal(0);
  /** True while a new search runs. */
  readonly isLoading = signal(false);
  /** The text of the current search as typed, untrimmed. */
  readonly searchText = signal('');
  /** True when the current search failed; the next search or clear resets it. */
  readonly failed = signal(false);
  /** Where each loaded result matched, by title id; filled a page at a time, after the page. */
  readonly snippets = signal<ReadonlyMap<number, ResultSnippet>>(new Map());
  /** The hadith the text names by number, once looked up; none for other texts. */
  readonly jump = signal<HadithJump | null>(null);

  private generation = 0;
  /** The last page load still appending, so pages append in the order asked. */
  private appending: Promise<void> = Promise.resolve();

  /** Starts a new search for `text` as typed; resolves when its first page is shown (or dropped). */
  async search(text: string): Promise<void> {
    const gen = ++this.generation;
    this.searchText.value = text;
    this.page = 1;
    this.failed.value = false;
    this.isLoading.value = true;
    this.snippets.value = new Map();
    this.jump.value = null;
    const number = hadithNumberOf(text);
    if (number !== null) void this.lookUpHadith(gen, number);
    let found;
    let snippetsRead: Promise<void> | null = null;
    try {
      found = await DBHelper.search(text, 1, {
        // The page shows as soon as it is read; the count of a frequent text follows in a later frame.
        onTitles: (titles) => {
          if (gen !== this.generation) return false;
          this.isLoading.value = false;
          this.results.assign(titles);
          snippetsRead = this.addSnippets(gen, text, titles);
        },
      });
    } catch (e) {
      if (gen !== this.generation) return;
      log.error('search failed:', e);
      this.results.assign([]);
      this.resultCount.value = 0;
      this.isLoading.value = false;
      this.failed.value = true;
      return;
    }
    if (gen !== this.generation) return;
    this.isLoading.value = false;
    this.resultCount.value = found.resultCount;
    this.results.assign(found.titles);
    await (snippetsRead ?? this.addSnippets(gen, text, found.titles));
  }

  private async lookUpHadith(gen: number, number: number): Promise<void> {
    try {
      const [count, hadith] = await Promise.all([DBHelper.hadithCount(), DBHelper.getHadithByNumber(number)]);
      const title = hadith === null ? null : await DBHelper.getTitleById(hadith.title_id);
      if (gen !== this.generation) return;
      this.jump.value = { number, count, found: hadith !== null && title !== null ? { hadithId: hadith.id, title } : null };
    } catch (e) {
      log.error('looking up a hadith by number failed:', e);
    }
  }

  // A page's results show without them while they are read; a failure leaves them out.
  private async addSnippets(gen: number, text: string, titles: readonly Title[]): Promise<void> {
    if (titles.length === 0) return;
    let more: Map<number, ResultSnippet>;
    try {
      more = await DBHelper.searchSnippets(titles, text);
    } catch (e) {
      log.error('reading the snippets of the search failed:', e);
      return;
    }
    if (gen !== this.generation || more.size === 0) return;
    const all = new Map(this.snippets.peek());
    for (const [id, snippet] of more) all.set(id, snippet);
    this.snippets.value = all;
  }

  /** Fewer results are loaded than there are matches. */
  canLoadMore(): boolean {
    return this.results.length < this.resultCount.value;
  }

  /** Loads the next page, unless every match is loaded or already being loaded. */
  loadMore(): Promise<void> {
    if (!this.canLoadMore() || this.page * SEARCH_PAGE_SIZE >= this.resultCount.peek()) return Promise.resolve();
    const gen = this.generation;
    const page = ++this.page;
    const fetched = DBHelper.search(this.searchText.peek(), page);
    const before = this.appending;
    const done = (async () => {
      let titles: Title[];
      try {
        titles = (await fetched).titles;
      } catch (e) {
        log.error(`loading page ${page} of the search failed:`, e);
        // Let a later look at the list's end ask for this page again.
        if (gen === this.generation && this.page === page) this.page = page - 1;
        return;
      }
      await before;
      if (gen !== this.generation) return;
      this.results.addAll(titles);
      await this.addSnippets(gen, this.searchText.peek(), titles);
    })();
    this.appending = done;
    return done;
  }

  /** Forgets the search. */
  clear(): void {
    this.generation++;
    this.results.assign([]);
    this.page = 1;
    this.resultCount.value = 0;
    this.searchText.value = '';
    this.isLoading.value = false;
    this.failed.value = false;
    this.snippets.value = new Map();
    this.jump.value = null;
  }
}
