// What one reading screen holds besides its controller: its web view. The web view is made
// when the first content is there, reloaded with a freshly generated document whenever the
// content or any reading setting changes (all changes of one step make one reload), and
// dropped with the screen. Script calls wait until the page has reported the web view.
import { Controller, currentRuntime, signal, untracked, type Runtime } from '../../../platform/framework';
import type { JavaScriptHandler, WebViewController } from '../../../platform/webview';
import type { ContentController } from '../../controllers/content_controller';
import { searchCall, scrollToHadithCall } from './content_page_scripts';

/** The page's base address: the loopback asset server that serves its style sheet and fonts. */
export const CONTENT_BASE_URL = 'http://127.0.0.1:8888/';

import { appServices } from '../../core/app_services';
import { boxVersion } from '../components/box_version';

export { appServices };

export type NamedHandler = readonly [name: string, handler: JavaScriptHandler];

export class ContentPageState extends Controller {
  /** The web view; none until the first content has arrived. */
  readonly webView = signal<WebViewController | null>(null);
  // Known once the page has shown the web view.
  private handle: WebViewController | null = null;
  private reloadDue = false;

  constructor(
    readonly controller: ContentController,
    private readonly handlers: () => readonly NamedHandler[],
    private readonly runtime: Runtime = currentRuntime(),
  ) {
    super();
  }

  override onInit(): void {
    super.onInit();
    console.log(String(this.controller.hadithId));
    this.watch(() => {
      const content = this.controller.content.value;
      boxVersion('settings');
      if (content) untracked(() => (this.webView.peek() ? this.scheduleReload() : this.createWebView()));
    });
  }

  override onClose(): void {
    this.webView.peek()?.dispose();
    this.handle = null;
  }

  /** Marks `text` in the page; skipped while the page has not shown the web view. */
  search(text: string): void {
    this.handle?.evaluateJavascript(searchCall(text));
  }

  private createWebView(): void {
    const content = this.controller.content.peek();
    if (!content) return;
    try {
      // The document reads the settings as they are now; a mistyped one fails here.
      const html = content.html;
      this.webView.value = appServices().webviews.create({
        initialData: { html, baseUrl: CONTENT_BASE_URL },
        onWebViewCreated: (view) => {
          this.handle = view;
          for (const [name, handler] of this.handlers()) view.addJavaScriptHandler(name, handler);
        },
        onLoadStop: (view) => this.afterLoad(view),
      });
    } catch (error) {
      console.error('showing the page failed:', error);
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
      console.log(`reloading the page of title ${content.title_id}`);
      view.loadData(content.html, CONTENT_BASE_URL);
    });
  }

  private afterLoad(view: WebViewController): void {
    const { searchText, hadithId } = this.controller;
    if (searchText !== null) view.evaluateJavascript(searchCall(searchText));
    if (hadithId !== null) {
      console.log(`hadith id ${hadithId}`);
      view.evaluateJavascript(scrollToHadithCall(hadithId));
    }
  }
}
