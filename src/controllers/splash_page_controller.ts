// Makes sure the book's search index matches the book (building it, with its progress on the
// splash, after a new book was installed), then reads every title once, links them into the
// title tree and, two seconds after the tree is ready, replaces the splash with the home
// screen, handing it the top-level titles. An index that cannot be built is logged, and the
// book is then searched without it. A failed read
// leaves the splash showing a retry instead of waiting for ever; a book whose titles do not form
// a tree (their parents loop) is told as such, since reading it again cannot mend it.
import { log } from '../../platform/log';
import { Controller, nav, signal, Timer } from '../../platform/framework';
import { AppRoutes } from '../core/routes/app_routes';
import { Title } from '../data/models/title';
import { buildTitleTree, TitleTreeError } from '../data/models/title_tree';
import { DBHelper } from '../data/providers/local/db_helper';

/** How long the splash stays once the tree is ready. */
export const SPLASH_DELAY_MS = 2000;

export class SplashPageController extends Controller {
  /** True after a failed read, until the next try starts. */
  readonly loadFailed = signal(false);
  /** The share of the search index built so far, from 0 to 1, while it is being built; null otherwise. */
  readonly indexProgress = signal<number | null>(null);
  /** Set when the book's titles do not form a tree; the splash then says so and offers only to leave. */
  readonly brokenTree = signal<TitleTreeError | null>(null);
  private loading = false;

  override onReady(): void {
    void this.load();
  }

  /** Leaves the app, the one way on from a book whose index cannot be shown. */
  closeApp(): void {
    nav.closeApp();
  }

  /** Tries the read again after a failure. */
  retry(): void {
    if (!this.loading) void this.load();
  }

  private async load(): Promise<void> {
    this.loading = true;
    this.loadFailed.value = false;
    let roots: Title[];
    try {
      await this.prepareSearchIndex();
      roots = SplashPageController.buildTitleTree(await DBHelper.getAllTitles());
    } catch (e) {
      log.error('loading the titles failed:', e);
      if (this.isClosed) return;
      if (e instanceof TitleTreeError) this.brokenTree.value = e;
      else this.loadFailed.value = true;
      return;
    } finally {
      this.loading = false;
    }
    if (this.isClosed) return;
    // The wait holds the tree, not the controller's state; it ends with the controller.
    const timer = Timer.once(SPLASH_DELAY_MS, () => nav.replace(AppRoutes.home, roots));
    this.addDisposer(() => timer.cancel());
  }

  private async prepareSearchIndex(): Promise<void> {
    try {
      await DBHelper.prepareSearchIndex((done, total) => {
        if (!this.isClosed) this.indexProgress.value = total === 0 ? 1 : done / total;
      });
    } catch (e) {
      log.error('building the search index failed; the book is searched without it:', e);
    } finally {
      if (!this.isClosed) this.indexProgress.value = null;
    }
  }

  /**
   * Links the titles, in the order given, into a tree and returns its top-level titles. Each
   * title's children are replaced by those found here. A title listed before its parent (or whose
   * parent is missing) is attached nowhere, so it and everything below it are left out. Parent
   * links that loop fail with `TitleTreeError`.
   */
  static buildTitleTree(titles: readonly Title[]): Title[] {
    return buildTitleTree(titles);
  }
}

export { buildTitleTree };
