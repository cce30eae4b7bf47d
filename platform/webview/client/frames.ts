// The page side of web views: each `[data-webview]` element holds a sandboxed frame whose
// document the app sends; the frame talks to the app only through messages with this page.
//
// In the frame, the page's scripts call the app's handlers with
//   window.appBridge.callHandler(name, ...args)
// and the app's evaluations run as scripts of the frame's document.
//
// A frame's document may hold scripts and markup the app did not write (a book's). Messages
// count only when they carry the secret of the document put in the frame, which only its first
// script knows; a frame that leaves its document gets it back once and otherwise an empty one,
// and is sent nothing meanwhile.
import type { ClientMessage, ServerMessage } from '../../screen/protocol';

type WvOp = Extract<ServerMessage, { t: 'wv' }>;

interface Frame {
  /** The place showing the frame; null while it waits in the parking. */
  host: HTMLElement | null;
  iframe: HTMLIFrameElement;
  /** The document set last has loaded: evaluations can go in. */
  ready: boolean;
  pending: string[];
  /** A document was put into the frame (the first, empty load does not count). */
  started: boolean;
  /** The secret of the document put in last. */
  secret: string;
  /** Which document put in this page that is, for naming its taps. */
  document: number;
  /** A load of the document put in is due; any other load is the frame leaving it. */
  loadDue: boolean;
  /** Times the frame left the document put in last. */
  departures: number;
  /** Calls in the current second, and when it began. */
  calls: number;
  callsSince: number;
  /** The frame's count of taps at the last call passed on with a tap. */
  lastTap: number;
}

interface View {
  doc?: { html: string; base: string };
  frame?: Frame;
  createdSent: boolean;
}

/** Calls a frame may make in a second; a loop in a book's script goes no further. */
export const FRAME_CALLS_PER_SECOND = 20;

function newSecret(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Runs first in the frame: the bridge object, evaluations from the parent page only, and the
 * keys the app answers. It keeps the secret and what it relies on to itself before any other
 * script runs, and removes its own element, so the document's later scripts cannot read them.
 */
function bootstrap(secret: string): string {
  return `(function () {
  var parentWindow = window.parent;
  var secret = ${JSON.stringify(secret)};
  var script = document.currentScript;
  var nonce = script ? script.nonce : '';
  if (script) script.remove();
  var apply = Reflect.apply;
  var slice = Array.prototype.slice;
  var getter = function (object, name) {
    for (var o = object; o; o = Object.getPrototypeOf(o)) {
      var d = Object.getOwnPropertyDescriptor(o, name);
      if (d) return d.get || null;
    }
    return null;
  };
  var currentEvent = getter(window, 'event');
  var eventType = getter(Event.prototype, 'type');
  var taps = 0;
  function send(message) {
    message.secret = secret;
    parentWindow.postMessage(message, '*');
  }
  // Only the reader's own clicks count (a script's click() is not trusted), and a call counts as
  // tapped only while one of them is being handled: a timer's calls never do.
  window.addEventListener('click', function (event) {
    if (event.isTrusted) taps++;
  }, true);
  function inTap() {
    var event = currentEvent ? apply(currentEvent, window, []) : undefined;
    return !!event && event.isTrusted === true && apply(eventType, event, []) === 'click';
  }
  window.addEventListener('keydown', function (event) {
    if (event.isTrusted && event.key === 'Escape') send({ bridge: 'key', key: 'Escape' });
  }, true);
  function callHandler(name) {
    send({ bridge: 'call', name: name, args: apply(slice, arguments, [1]), tap: inTap() ? taps : 0 });
  }
  Object.defineProperty(window, 'appBridge', { value: Object.freeze({ callHandler: callHandler }) });
  // The browser forgets what had the focus in here once the focus leaves the frame (a sheet
  // opened over it): when the page gives the focus back to the frame, it goes back there.
  var lastFocused = null;
  document.addEventListener('focusin', function (event) { lastFocused = event.target; });
  window.addEventListener('focus', function () {
    var active = document.activeElement;
    if (lastFocused && lastFocused.isConnected && (!active || active === document.body)) lastFocused.focus({ preventScroll: true });
  });
  // Which way the reader goes, for the screen to give the text more room while reading on:
  // down once scrolled a little further, back up on a scroll up, a tap or at the top.
  var goingDown = false;
  var turnedAt = 0;
  function heading(down) {
    turnedAt = window.scrollY;
    if (down === goingDown) return;
    goingDown = down;
    send({ bridge: 'reading', down: down });
  }
  window.addEventListener('scroll', function () {
    var y = window.scrollY;
    if (y <= 0) heading(false);
    else if (goingDown ? y > turnedAt : y < turnedAt) turnedAt = y;
    else if (Math.abs(y - turnedAt) > 24) heading(!goingDown);
  }, { passive: true });
  // On the click, not the press: the page moving under a finger still down would lose the tap.
  document.addEventListener('click', function () { heading(false); }, true);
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
 * The frame's document: the app's HTML with a `<base>` (when there is one) and the bootstrap at
 * the very start of its head, and without a refresh that would take the frame elsewhere. The
 * frame inherits the page's security policy, so its scripts carry the page's nonce.
 */
export function frameDocument(html: string, base: string, nonce: string, secret: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const meta of doc.querySelectorAll('meta[http-equiv]')) {
    if (meta.getAttribute('http-equiv')!.trim().toLowerCase() === 'refresh') meta.remove();
  }
  for (const script of doc.querySelectorAll('script')) script.setAttribute('nonce', nonce);
  const boot = doc.createElement('script');
  boot.setAttribute('nonce', nonce);
  boot.textContent = bootstrap(secret);
  if (base !== '') {
    const baseEl = doc.createElement('base');
    baseEl.setAttribute('href', base);
    doc.head.prepend(baseEl, boot);
  } else {
    doc.head.prepend(boot);
  }
  const doctype = doc.doctype ? new XMLSerializer().serializeToString(doc.doctype) + '\n' : '';
  return doctype + doc.documentElement.outerHTML;
}

/** How many web views whose place left the screen keep their document, newest first. */
const PARKED_MAX = 4;

type Movable = HTMLElement & { moveBefore?(node: Node, child: Node | null): void };

/**
 * Web view frames survive frames of the screen that drop their place (a page pushed over the
 * reading page): before each morph every frame moves, with its document, scroll and marks, into a
 * hidden parking, and afterwards back into its place when the place is still there. Moving keeps
 * a frame's document only where the browser can move elements atomically; elsewhere a frame whose
 * place was rebuilt loads its document again.
 */
export class PageWebViews {
  private readonly views = new Map<string, View>();
  private parking: HTMLElement | null = null;
  /** Ids of web views without a place, the one parked last at the end. */
  private parked: string[] = [];
  /** Tells this page's taps from another tab's. */
  private readonly pageId = newSecret().slice(0, 12);
  private documents = 0;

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

  /** Before a morph: take every frame out of the screen. */
  park(): void {
    const parking = this.parkingPlace();
    if (typeof parking.moveBefore !== 'function') return;
    for (const [, view] of this.views) {
      const iframe = view.frame?.iframe;
      if (!iframe || iframe.parentElement === parking || !iframe.isConnected) continue;
      // Its size stays as it was, so the document does not reflow while it is away.
      const { width, height } = iframe.getBoundingClientRect();
      iframe.style.width = `${width}px`;
      iframe.style.height = `${height}px`;
      parking.moveBefore(iframe, null);
    }
  }

  /** After each frame: frames back into their places, new places get a frame. */
  reconcile(root: HTMLElement): void {
    const placed = new Set<string>();
    for (const host of root.querySelectorAll<HTMLElement>('[data-webview]')) {
      const id = host.getAttribute('data-webview')!;
      if (placed.has(id)) continue; // the same web view placed twice: the first place keeps it
      placed.add(id);
      const view = this.view(id);
      // A host that showed another web view before gives up its frame.
      for (const iframe of host.querySelectorAll(':scope > iframe')) {
        if (iframe !== view.frame?.iframe) iframe.remove();
      }
      if (!view.frame) view.frame = this.mount(host, view);
      else this.place(view.frame, host);
    }
    for (const [id, view] of this.views) {
      if (placed.has(id) || !view.frame) continue;
      if (view.frame.iframe.parentElement === this.parking) {
        view.frame.host = null;
        if (!this.parked.includes(id)) this.parked.push(id);
      } else {
        view.frame.iframe.remove();
        view.frame = undefined;
      }
    }
    this.parked = this.parked.filter((id) => !placed.has(id) && this.views.get(id)?.frame);
    while (this.parked.length > PARKED_MAX) {
      const view = this.views.get(this.parked.shift()!)!;
      view.frame!.iframe.remove();
      view.frame = undefined;
    }
  }

  private parkingPlace(): Movable {
    if (!this.parking || !this.parking.isConnected) {
      this.parking = document.createElement('div');
      this.parking.setAttribute('data-webview-parking', '');
      this.parking.setAttribute('aria-hidden', 'true');
      this.parking.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;pointer-events:none;';
      document.body.append(this.parking);
    }
    return this.parking;
  }

  private place(frame: Frame, host: HTMLElement): void {
    const iframe = frame.iframe;
    frame.host = host;
    if (iframe.parentElement === host) return;
    const to = host as Movable;
    if (typeof to.moveBefore === 'function' && iframe.isConnected) to.moveBefore(iframe, null);
    else {
      // The document loads again.
      frame.loadDue = frame.started;
      frame.ready = false;
      host.append(iframe);
    }
    iframe.style.width = '';
    iframe.style.height = '';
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
    // Named for assistive technology: the host's label, else what it is.
    iframe.setAttribute('title', host.getAttribute('aria-label') || 'محتوى الصفحة');
    const frame: Frame = {
      host,
      iframe,
      ready: false,
      pending: [],
      started: false,
      secret: '',
      document: 0,
      loadDue: false,
      departures: 0,
      calls: 0,
      callsSince: 0,
      lastTap: 0,
    };
    iframe.addEventListener('load', () => {
      if (view.frame !== frame || !frame.started) return;
      if (!frame.loadDue) return this.left(frame, view);
      frame.loadDue = false;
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

  private put(frame: Frame, doc: { html: string; base: string }, departures = 0): void {
    frame.started = true;
    frame.ready = false;
    frame.pending = [];
    frame.secret = newSecret();
    frame.document = ++this.documents;
    frame.lastTap = 0;
    frame.calls = 0;
    frame.loadDue = true;
    frame.departures = departures;
    // A new document in a frame that holds one adds an entry to the tab's history, which the
    // browser's Back button would then step through inside the frame instead of going back in
    // the app. Out of the page while it takes the document, the frame comes back as a new one,
    // whose first document replaces its empty start and adds nothing.
    const { iframe } = frame;
    // A new document starts at its top, where the reader is not reading on.
    iframe.removeAttribute('data-reading-on');
    const place = iframe.parentNode;
    const next = iframe.nextSibling;
    if (place) iframe.remove();
    iframe.srcdoc = frameDocument(doc.html, doc.base, this.nonce, frame.secret);
    if (place) place.insertBefore(iframe, next);
  }

  /**
   * The frame left the document put in it (a link, a script): nothing more goes to what it
   * shows now. It gets the document back once; when it leaves again, an empty one.
   */
  private left(frame: Frame, view: View): void {
    frame.ready = false;
    frame.pending = [];
    if (frame.departures === 0 && view.doc) {
      this.put(frame, view.doc, 1);
      return;
    }
    frame.secret = newSecret();
    frame.started = false;
    frame.iframe.srcdoc = '';
  }

  private evaluate(frame: Frame, script: string): void {
    frame.iframe.contentWindow?.postMessage({ bridge: 'eval', script }, '*');
  }

  private fromFrame(e: MessageEvent): void {
    if (e.source === null) return;
    for (const [id, view] of this.views) {
      const frame = view.frame;
      if (!frame || frame.iframe.contentWindow !== e.source) continue;
      const data = e.data as { bridge?: unknown; secret?: unknown; name?: unknown; args?: unknown; tap?: unknown; key?: unknown; down?: unknown } | null;
      if (!data || typeof data !== 'object' || !frame.started || frame.secret === '' || data.secret !== frame.secret) return;
      // Said on the frame itself (the page keeps it through frames): the screen's style reads it.
      if (data.bridge === 'reading') return void frame.iframe.toggleAttribute('data-reading-on', data.down === true);
      if (data.bridge === 'key' && data.key === 'Escape') {
        // The app's page answers Escape as Back; inside the frame the key would go nowhere.
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
        return;
      }
      if (data.bridge !== 'call') return;
      // A tap counts when the frame saw it and the browser's activation reached this page too.
      const tapped = typeof data.tap === 'number' && data.tap > 0 && navigator.userActivation?.isActive === true;
      const tap = tapped ? `${this.pageId}:${frame.document}:${data.tap as number}` : null;
      // The first call of each new tap always goes, however many calls a script makes besides.
      if (tapped && (data.tap as number) > frame.lastTap) frame.lastTap = data.tap as number;
      else if (!this.countCall(frame)) return;
      // Checking names and arguments is the app's part; the page passes calls on as they are.
      this.send({ t: 'wv', id, ev: 'call', name: data.name as string, args: data.args as unknown[], tap });
      return;
    }
  }

  private countCall(frame: Frame): boolean {
    const now = performance.now();
    if (now - frame.callsSince >= 1000) {
      frame.callsSince = now;
      frame.calls = 0;
    }
    return ++frame.calls <= FRAME_CALLS_PER_SECOND;
  }
}
