// What one reading screen holds besides its controller: its web view. The web view is made
// when the first content is there, reloaded with a freshly generated document whenever the
// content or a reading setting changes (all changes of one step make one reload), told of each
// favourite stored meanwhile without a reload, and dropped with the screen. Script calls wait
// until the page has reported the web view.
import { log } from '../../../platform/log';
import { Controller, currentRuntime, signal, untracked, type Runtime } from '../../../platform/framework';
import type { JavaScriptHandler, JavaScriptHandlerOptions, WebViewController } from '../../../platform/webview';
import type { ContentController } from '../../controllers/content_controller';
import type { Content } from '../../data/models/content';
import { SEARCH_HANDLER } from '../../data/models/content_page_script';
import { searchCall, searchStepCall, scrollToHadithCall, showFavoritesCall } from './content_page_scripts';

import { appServices } from '../../core/app_services';

export { appServices };

/** What the page found of the search: its matches, and the one stepped to (from 1; 0: none yet). */
export interface SearchMatches {
  count: number;
  current: number;
}

/** More matches than any page of the book holds are not taken from a page's report. */
const MAX_MATCHES = 1_000_000;

export type NamedHandler = readonly [name: string, handler: JavaScriptHandler, options?: JavaScriptHandlerOptions];

export class ContentPageState extends Controller {
  /** The web view; none until the first content has arrived. */
  readonly webView = signal<WebViewController | null>(null);
  /** The page was made without its style sheet: the asset server's port is another program's. */
  readonly withoutStyleSheet = signal(false);
  /** The page's count of the search marked in it; none while nothing is searched or before it reports. */
  readonly searchMatches = signal<SearchMatches | null>(null);
  // Known once the page has shown the web view.
  private handle: WebViewController | null = null;
  private reloadDue = false;
  // The content whose document the web view holds.
  private shown: Content | null = null;

  constructor(
    readonly controller: ContentController,
    private readonly handlers: () => readonly NamedHandler[],
    private readonly runtime: Runtime = currentRuntime(),
  ) {
    super();
  }

  override onInit(): void {
    super.onInit();
    log.debug(String(this.controller.hadithId));
    this.watch(() => {
      const content = this.controller.content.value;
      void this.controller.readingSettings.value;
      if (content) untracked(() => (this.webView.peek() ? this.scheduleReload() : this.createWebView()));
    });
    this.watch(() => {
      const ids = this.controller.favoriteHadithIds.value;
      untracked(() => this.showFavorites(ids));
    });
  }

  override onClose(): void {
    this.webView.peek()?.dispose();
    this.handle = null;
  }

  /**
   * Marks `text` in the page, shows its first match and keeps it for later loads; not sent while
   * the page has not shown the web view.
   */
  search(text: string): void {
    this.controller.searched(text);
    this.searchMatches.value = null;
    this.handle?.evaluateJavascript(searchCall(text));
    if (text !== '') this.handle?.evaluateJavascript(searchStepCall(1));
  }

  /** Shows the next (1) or previous (-1) match of the search. */
  searchStep(delta: 1 | -1): void {
    if ((this.searchMatches.peek()?.count ?? 0) > 0) this.handle?.evaluateJavascript(searchStepCall(delta));
  }

  // The page tells what it found after each search and each step.
  private matchesReported(args: unknown[]): void {
    const [count, current] = args;
    const whole = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= MAX_MATCHES;
    if (!whole(count) || !whole(current) || current > count || this.controller.query.peek() === '') return;
    this.searchMatches.value = { count, current };
  }

  private document(content: Content): { html: string; baseUrl: string } {
    // The app's loopback asset server serves the page's style sheet and fonts, and is its base.
    const assets = appServices().readingAssets();
    this.withoutStyleSheet.value = assets.styleSheet === null;
    const html = content.htmlWith(this.controller.readingSettings.peek(), this.controller.favoriteHadithIds.peek(), assets.styleSheet);
    return { html, baseUrl: assets.baseUrl };
  }

  private createWebView(): void {
    const content = this.controller.content.peek();
    if (!content) return;
    try {
      const initialData = this.document(content);
      this.shown = content;
      this.webView.value = appServices().webviews.create({
        initialData,
        onWebViewCreated: (view) => {
          this.handle = view;
          for (const [name, handler, options] of this.handlers()) view.addJavaScriptHandler(name, handler, options);
          view.addJavaScriptHandler(SEARCH_HANDLER, (args) => this.matchesReported(args));
        },
        onLoadStop: (view) => this.afterLoad(view),
      });
    } catch (error) {
      log.error('showing the page failed:', error);
    }
  }

  private scheduleReload(): void {
    if (this.reloadDue) return;
    this.reloadDue = true;
    this.runtime.afterNextFrame(() => {
      this.reloadDue = false;
      const view = this.webView.peek();
      const content = this.controller.content.peek();
      if (this.isClosed || !view || !content) return;
      log.debug(`reloading the page of title ${content.title_id}`);
      this.shown = content;
      const doc = this.document(content);
      view.loadData(doc.html, doc.baseUrl);
    });
  }

  /** A favourite stored since the document was made: the page shows it without a reload. */
  private showFavorites(ids: readonly number[]): void {
    if (!this.handle || this.reloadDue || this.shown === null || this.shown !== this.controller.content.peek()) return;
    this.handle.evaluateJavascript(showFavoritesCall(ids));
  }

  private afterLoad(view: WebViewController): void {
    const { hadithId } = this.controller;
    const query = this.controller.query.peek();
    if (query !== '') view.evaluateJavascript(searchCall(query));
    // A page reloaded for a setting goes back to where the reader was, rather than to the
    // route's hadith; a title not yet scrolled in goes to the route's hadith.
    const place = this.shown === null ? undefined : this.controller.placeIn(this.shown.title_id);
    if (place !== undefined) {
      if (place !== null) view.evaluateJavascript(scrollToHadithCall(place, this.controller.offsetIn(this.shown!.title_id)));
    } else if (hadithId !== null) {
      log.debug(`hadith id ${hadithId}`);
      view.evaluateJavascript(scrollToHadithCall(hadithId, this.controller.hadithOffset));
    }
  }
}
