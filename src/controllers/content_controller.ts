// The state of one reading screen: the title shown, the route's search text and hadith id, and
// the title's loaded content. The content is replaced whole when a load completes and stays as
// it was while a load runs or after one fails.
import { Controller, signal, untracked, type Signal } from '../../platform/framework';
import type { Content } from '../data/models/content';
import type { Title } from '../data/models/title';
import { DBHelper } from '../data/providers/local/db_helper';
import { KeppaHelper } from '../data/providers/local/keppa_helper';

export class ContentController extends Controller {
  /** The loaded content of `title`; none until the first load completes. */
  readonly content = signal<Content | null>(null);
  // Counts the loads started, so that only the latest one may set `content`.
  private loads = 0;

  constructor(
    readonly hadithId: number | null,
    readonly searchText: string | null,
    /** The title shown; the previous and next buttons change it. */
    readonly title: Signal<Title>,
  ) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.startLoad();
    this.saveLastTitle();
    let first = true;
    this.watch(() => {
      this.title.value;
      if (first) {
        first = false;
        return;
      }
      untracked(() => {
        this.startLoad();
        this.saveLastTitle();
      });
    });
  }

  /**
   * Loads the content of the current title and assigns it, unless a later load has been
   * started meanwhile: with two quick taps on "next", the page must end on the last title
   * asked for, whichever read finishes first. A failure leaves `content` as it was.
   */
  async getContent(): Promise<void> {
    const load = ++this.loads;
    const content = await DBHelper.getContentByTitleId(this.title.peek().id);
    if (load === this.loads) this.content.value = content;
  }

  saveLastTitle(): void {
    KeppaHelper.saveLastTitle(this.title.peek());
  }

  private startLoad(): void {
    const title = this.title.peek();
    this.getContent().catch((error: unknown) => console.error(`loading the content of title ${title.id} failed:`, error));
  }
}
