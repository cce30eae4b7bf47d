// The page side of web views: each `[data-webview]` element holds a sandboxed frame whose
// document the app sends; the frame talks to the app only through messages with this page.
//
// In the frame, the page's scripts call the app's handlers with
//   window.appBridge.callHandler(name, ...args)
// and the app's evaluations run as scripts of the frame's document.
import type { ClientMessage, ServerMessage } from '../../screen/protocol';

type WvOp = Extract<ServerMessage, { t: 'wv' }>;

interface Frame {
  host: HTMLElement;
  iframe: HTMLIFrameElement;
  /** The document set last has loaded: evaluations can go in. */
  ready: boolean;
  pending: string[];
  /** A document was put into the frame (the first, empty load does not count). */
  started: boolean;
}

interface View {
  doc?: { html: string; base: string };
  frame?: Frame;
  createdSent: boolean;
}

/** Runs first in the frame: the bridge object, and evaluations from the parent page only. */
function bootstrap(): string {
  return `(function () {
  var parentWindow = window.parent;
  var nonce = document.currentScript ? document.currentScript.nonce : '';
  function callHandler(name) {
    parentWindow.postMessage({ bridge: 'call', name: name, args: Array.prototype.slice.call(arguments, 1) }, '*');
  }
  Object.defineProperty(window, 'appBridge', { value: Object.freeze({ callHandler: callHandler }) });
  window.addEventListener('message', function (event) {
    if (event.source !== parentWindow) return;
    var data = event.data;
    if (!data || data.bridge !== 'eval' || typeof data.script !== 'string') return;
    var script = document.createElement('script');
    if (nonce) script.nonce = nonce;
    script.textContent = data.script;
    (document.head || document.documentElement).appendChild(script);
    script.remove();
  });
})();`;
}

/**
 * The frame's document: the app's HTML with a `<base>` and the bootstrap at the very start of
 * its head. The frame inherits the page's security policy, so its scripts carry the page's nonce.
 */
export function frameDocument(html: string, base: string, nonce: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const script of doc.querySelectorAll('script')) script.setAttribute('nonce', nonce);
  const baseEl = doc.createElement('base');
  baseEl.setAttribute('href', base);
  const boot = doc.createElement('script');
  boot.setAttribute('nonce', nonce);
  boot.textContent = bootstrap();
  doc.head.prepend(baseEl, boot);
  const doctype = doc.doctype ? new XMLSerializer().serializeToString(doc.doctype) + '\n' : '';
  return doctype + doc.documentElement.outerHTML;
}

export class PageWebViews {
  private readonly views = new Map<string, View>();

  constructor(
    private readonly send: (msg: ClientMessage) => void,
    private readonly nonce: string,
  ) {
    window.addEventListener('message', (e) => this.fromFrame(e));
  }

  owns(el: Element): boolean {
    return el.hasAttribute('data-webview');
  }

  handle(msg: WvOp): void {
    const view = this.view(msg.id);
    if (msg.op === 'load') {
      view.doc = { html: msg.html, base: msg.base };
      if (view.frame) this.put(view.frame, view.doc);
    } else if (msg.op === 'eval') {
      const frame = view.frame;
      if (!frame || !frame.started) return;
      if (frame.ready) this.evaluate(frame, msg.script);
      else frame.pending.push(msg.script);
    }
  }

  /** After each frame: give new web view places their frame, drop those that left. */
  reconcile(root: HTMLElement): void {
    for (const [, view] of this.views) {
      const frame = view.frame;
      if (frame && (!root.contains(frame.host) || !this.placeOf(frame.host, view))) view.frame = undefined;
    }
    for (const host of root.querySelectorAll<HTMLElement>('[data-webview]')) {
      const id = host.getAttribute('data-webview')!;
      const view = this.view(id);
      if (view.frame?.host === host) continue;
      // A host that showed another web view before gives up its frame.
      for (const iframe of host.querySelectorAll(':scope > iframe')) iframe.remove();
      if (view.frame) continue; // the same web view placed twice: the first place keeps it
      view.frame = this.mount(host, view);
    }
  }

  private placeOf(host: HTMLElement, view: View): boolean {
    const id = host.getAttribute('data-webview');
    return id !== null && this.views.get(id) === view;
  }

  private view(id: string): View {
    let view = this.views.get(id);
    if (!view) {
      view = { createdSent: false };
      this.views.set(id, view);
    }
    return view;
  }

  private mount(host: HTMLElement, view: View): Frame {
    const id = host.getAttribute('data-webview')!;
    const iframe = document.createElement('iframe');
    iframe.setAttribute('sandbox', 'allow-scripts');
    iframe.setAttribute('referrerpolicy', 'no-referrer');
    iframe.setAttribute('title', '');
    const frame: Frame = { host, iframe, ready: false, pending: [], started: false };
    iframe.addEventListener('load', () => {
      if (view.frame !== frame || !frame.started) return;
      frame.ready = true;
      const pending = frame.pending.splice(0);
      for (const script of pending) this.evaluate(frame, script);
      this.send({ t: 'wv', id, ev: 'load' });
    });
    // The document goes in before the frame joins the page, so that the empty document a bare
    // frame starts with is never taken for it.
    if (view.doc) this.put(frame, view.doc);
    host.append(iframe);
    if (!view.createdSent) {
      view.createdSent = true;
      this.send({ t: 'wv', id, ev: 'created' });
    }
    return frame;
  }

  private put(frame: Frame, doc: { html: string; base: string }): void {
    frame.started = true;
    frame.ready = false;
    frame.pending = [];
    frame.iframe.srcdoc = frameDocument(doc.html, doc.base, this.nonce);
  }

  private evaluate(frame: Frame, script: string): void {
    frame.iframe.contentWindow?.postMessage({ bridge: 'eval', script }, '*');
  }

  private fromFrame(e: MessageEvent): void {
    if (e.source === null) return;
    for (const [id, view] of this.views) {
      if (!view.frame || view.frame.iframe.contentWindow !== e.source) continue;
      const data = e.data as { bridge?: unknown; name?: unknown; args?: unknown } | null;
      if (!data || typeof data !== 'object' || data.bridge !== 'call') return;
      // Checking names and arguments is the app's part; the page passes calls on as they are.
      this.send({ t: 'wv', id, ev: 'call', name: data.name as string, args: data.args as unknown[] });
      return;
    }
  }
}
