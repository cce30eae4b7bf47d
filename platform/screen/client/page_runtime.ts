// The page runtime: shows the app's frames and reports what the user does, over a transport to
// the app (the socket on the desktop, a MessagePort on the web host).
import { PageWebViews } from '../../webview/client/frames';
import type { ClientMessage, ServerMessage } from '../protocol';
import { openLink, copyText, shareText, ShareSheet, showClosed } from './effects';
import { installEvents, VisibleWatch } from './events';
import { LongTexts } from './long_texts';
import { ModalFocus } from './modal_focus';
import { KeptElements, keyIds, morphParts, morphTo, Pages, PendingScrolls, Scrolled } from './morph';
import { WidgetHost } from './widgets';

/** The page's channel to the app; it says hello itself once open. */
export interface Transport {
  start(): void;
  send(msg: ClientMessage): void;
  stop(): void;
}

export type TransportFactory = (onMessage: (msg: ServerMessage) => void, onOpenChange: (open: boolean) => void) => Transport;

/** Runs the page on `#app`; `nonce` marks the scripts of web view frames. */
export function startPage(makeTransport: TransportFactory, nonce: string): void {
  const root = document.getElementById('app');
  if (!root) return;

  let frame = Number(root.getAttribute('data-f') ?? '0');
  let closed = false;
  const send = (msg: ClientMessage) => connection.send(msg);
  const currentFrame = () => frame;
  const scrolled = new Scrolled();
  const kept = new KeptElements(scrolled);
  // A widget waiting with a kept element stays mounted.
  const widgets = new WidgetHost(send, currentFrame, (el) => kept.holds(el));
  const webviews = new PageWebViews(send, nonce);
  const visible = new VisibleWatch(send, currentFrame);
  const scrolls = new PendingScrolls();
  const pages = new Pages(root, scrolled, scrolls);
  const sheet = new ShareSheet();
  const texts = new LongTexts();
  const modal = new ModalFocus(root);

  const hooks = {
    owned: (el: Element) => webviews.owns(el) || widgets.isMounted(el),
    release: (el: Element) => widgets.takeDown(el as HTMLElement),
    sameOwner: (el: Element, next: Element) =>
      webviews.owns(el) ? next.getAttribute('data-webview') === el.getAttribute('data-webview') : next.getAttribute('data-widget') === widgets.kindOf(el),
  };

  function settle() {
    widgets.reconcile(root!);
    webviews.reconcile(root!);
    visible.watch(root!);
    pages.settle();
    modal.settle();
    scrolled.prune((el) => kept.holds(el));
  }

  function showFrame(msg: Extract<ServerMessage, { t: 'frame' }>, fresh: boolean) {
    scrolls.flush();
    pages.save();
    modal.noteFocus();
    webviews.park();
    frame = msg.f;
    root!.setAttribute('data-f', String(msg.f));
    morphTo(root!, msg.html, hooks);
    if (fresh) texts.clear();
    texts.receive(msg.texts);
    texts.apply(root!);
    if (fresh) kept.clear();
    else {
      for (const key of msg.drop ?? []) kept.drop(key);
      kept.forgetShown(root!);
    }
    if (msg.title !== undefined) document.title = msg.title;
    settle();
  }

  // A patch came that this page cannot apply: the whole frame was asked for.
  let awaitingWhole = false;

  function showPatch(msg: Extract<ServerMessage, { t: 'patch' }>) {
    if (awaitingWhole) return;
    const resend = () => {
      awaitingWhole = true;
      send({ t: 'resend' });
    };
    if (msg.base !== frame) return resend();
    scrolls.flush();
    // Scroll positions are saved only when a page may leave: most patches change rows, not pages.
    pages.save(msg.parts.some((p) => 'keep' in p || 'remove' in p || ('key' in p && p.key === '')));
    modal.noteFocus();
    webviews.park();
    if (!morphParts(root!, msg.parts, hooks, kept, scrolls)) {
      settle();
      return resend();
    }
    for (const key of msg.drop ?? []) kept.drop(key);
    texts.receive(msg.texts);
    texts.apply(root!);
    frame = msg.f;
    root!.setAttribute('data-f', String(msg.f));
    if (msg.title !== undefined) document.title = msg.title;
    settle();
  }

  function received(msg: ServerMessage) {
    if (closed) return;
    switch (msg.t) {
      case 'frame': {
        const fresh = awaitingWhole;
        awaitingWhole = false;
        return showFrame(msg, fresh);
      }
      case 'patch':
        return showPatch(msg);
      case 'wv':
        return webviews.handle(msg);
      case 'effect':
        if (msg.kind === 'clipboard') void copyText(msg.text);
        else if (msg.kind === 'share') shareText(msg.text, sheet);
        else if (msg.kind === 'open') openLink(msg.text);
        return;
      case 'closed':
        closed = true;
        connection.stop();
        sheet.close();
        showClosed();
        return;
    }
  }

  // `data-connected` on <html> while the channel to the app is open (tests wait for it).
  const connection = makeTransport(received, (open) => {
    // A new connection starts from the whole frame, with nothing kept.
    if (open) {
      kept.clear();
      texts.clear();
    }
    document.documentElement.toggleAttribute('data-connected', open);
  });

  installEvents({
    root,
    send,
    frame: currentFrame,
    backInPage: () => {
      if (closed) return true;
      if (!sheet.open) return false;
      sheet.close();
      return true;
    },
  });

  keyIds(root);
  settle();
  connection.start();
}
