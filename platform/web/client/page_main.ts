// The page of the web host: it starts the app in a worker, hands it one end of a MessagePort and
// runs the page runtime of the desktop over the other. Besides the screen it keeps the app
// offline (the service worker), says when a new version is ready, and lets one tab at a time
// run the app. The reading frame's style sheet and fonts come from this page's own address,
// put into the frame's document (the frame's origin is opaque, so it could not fetch fonts of
// ours without headers a plain static host does not send).
import type { ClientMessage, ServerMessage } from '../../screen/protocol';
import { showNotice, COVER } from '../../screen/client/notices';
import { startPage, type Transport, type TransportFactory } from '../../screen/client/page_runtime';
import type { WorkerReply, WorkerRequest } from '../worker_messages';
import { setFileSaver } from '../../ui/client/file_transfer';
import { readingStyle } from './reading_style';
import { watchForUpdates } from './updates';
import { askPersistence } from './persistence';

/** Tabs of the app tell each other here that one wants to run it. */
const TABS_CHANNEL = 'nawawi-reader-tabs';
/** Set while this tab reloads to take the app over from another. */
const MOVE_KEY = 'nawawi-reader-move';

const nonce = document.querySelector('meta[name="frame-nonce"]')?.getAttribute('content') ?? '';

/** The folder of this page: every address of the app is under it. */
const base = new URL('./', location.href).href;

/** The reading frame's document with this page's style sheet in it, and this page's folder as its base. */
function withOwnAssets(msg: ServerMessage, style: string): ServerMessage {
  if (msg.t !== 'wv' || msg.op !== 'load') return msg;
  const html = msg.html.replace(/<link rel="stylesheet" href="[^"]*\/style\.css"[^>]*>/, () => `<style>${style}</style>`);
  return { ...msg, html, base: new URL('assets/web/', base).href };
}

class PortTransport implements Transport {
  private open = false;
  private readonly pending: ServerMessage[] = [];
  private style: string | undefined;

  constructor(
    private readonly port: MessagePort,
    private readonly onMessage: (msg: ServerMessage) => void,
    private readonly onOpenChange: (open: boolean) => void,
  ) {
    void readingStyle(base).then((style) => {
      this.style = style;
      for (const msg of this.pending.splice(0)) this.deliver(msg);
    });
    port.addEventListener('message', (e: MessageEvent<ServerMessage>) => {
      if (this.open) this.deliver(e.data);
    });
  }

  private deliver(msg: ServerMessage): void {
    // Web view loads wait for the style sheet, and what comes after them waits behind them.
    if (this.style === undefined && (msg.t === 'wv' || this.pending.length > 0)) {
      this.pending.push(msg);
      return;
    }
    this.onMessage(this.style === undefined ? msg : withOwnAssets(msg, this.style));
  }

  start(): void {
    this.port.start();
    this.open = true;
    this.port.postMessage({ t: 'hello', patches: true } satisfies ClientMessage);
    this.onOpenChange(true);
  }

  send(msg: ClientMessage): void {
    if (this.open) this.port.postMessage(msg);
  }

  stop(): void {
    this.open = false;
    this.onOpenChange(false);
  }
}

let worker: Worker | undefined;
/** This tab's worker runs the app. */
let running = false;

/** How long another tab has to answer that it runs the app; a tab that runs it answers at once. */
const ANSWER_MS = 500;

/** Whether another tab answers that it runs the app. */
function otherTabRuns(): Promise<boolean> {
  return new Promise((resolve) => {
    const listener = (e: MessageEvent<{ t?: string }>) => {
      if (e.data?.t !== 'running') return;
      clearTimeout(timer);
      tabs.removeEventListener('message', listener);
      resolve(true);
    };
    const timer = setTimeout(() => {
      tabs.removeEventListener('message', listener);
      resolve(false);
    }, ANSWER_MS);
    tabs.addEventListener('message', listener);
    tabs.postMessage({ t: 'who-runs' });
  });
}

function startApp(wait: boolean): void {
  const channel = new MessageChannel();
  worker = new Worker(new URL('app.js', base), { type: 'module' });
  const w = worker;
  w.addEventListener('message', (e: MessageEvent<WorkerReply>) => {
    const reply = e.data;
    if (reply.t === 'busy') {
      void otherTabRuns().then((runs) => {
        if (!runs) {
          // The lock's holder is going (a page reloaded, a tab closed): the app waits for it.
          w.postMessage({ t: 'wait' } satisfies WorkerRequest);
          document.documentElement.setAttribute('data-app-waiting', '');
          return;
        }
        w.terminate();
        if (worker === w) worker = undefined;
        showBusy();
      });
    } else if (reply.t === 'started') {
      running = true;
      document.documentElement.removeAttribute('data-app-waiting');
      document.documentElement.setAttribute('data-app-started', '');
      void askPersistence();
    } else if (reply.t === 'restart') {
      location.reload();
    } else if (reply.t === 'ended') {
      // Closing works only for a window the app opened itself (an installed app's): the notice stays otherwise.
      window.close();
    }
  });
  const makeTransport: TransportFactory = (received, openChange) => new PortTransport(channel.port1, received, openChange);
  const request: WorkerRequest = { t: 'start', port: channel.port2, base, wait };
  w.postMessage(request, [channel.port2]);
  startPage(makeTransport, nonce);
}

/** Another tab has the app: this one says so and offers to take it over. */
function showBusy(): void {
  showNotice('التطبيق مفتوح في نافذة أخرى.', 'data-web-busy', COVER);
  const notice = document.querySelector<HTMLElement>('[data-web-busy]')!;
  notice.setAttribute('role', 'status');
  const move = document.createElement('button');
  move.type = 'button';
  move.className = 'web-move-here';
  move.textContent = 'افتحه هنا';
  move.addEventListener('click', () => {
    tabs.postMessage({ t: 'move' });
    // Started afresh, this page waits for the other tab to let go of the app.
    sessionStorage.setItem(MOVE_KEY, '1');
    location.reload();
  });
  notice.append(move);
}

// A tab asked to run the app: this one lets go of it (its worker, with its files) and says where it went.
const tabs = new BroadcastChannel(TABS_CHANNEL);
tabs.addEventListener('message', (e: MessageEvent<{ t?: string }>) => {
  if (e.data?.t === 'who-runs' && running) tabs.postMessage({ t: 'running' });
  if (e.data?.t !== 'move' || worker === undefined) return;
  worker.terminate();
  worker = undefined;
  running = false;
  document.getElementById('app')!.replaceChildren();
  showNotice('انتقل التطبيق إلى نافذة أخرى.', 'data-web-moved', COVER);
});

/** A file the app saves (a backup) goes to the system's share sheet where the browser can share files, else to the download. */
function shareOrDownload(blob: Blob, name: string, download: () => void): void {
  const file = new File([blob], name, { type: blob.type });
  if (typeof navigator.canShare !== 'function' || !navigator.canShare({ files: [file] })) return download();
  navigator.share({ files: [file], title: name }).catch((error: unknown) => {
    // The reader closing the sheet chose not to save; any other failure falls back to the download.
    if ((error as { name?: string } | null)?.name !== 'AbortError') download();
  });
}

function start(): void {
  setFileSaver(shareOrDownload);
  watchForUpdates(base);
  const moving = sessionStorage.getItem(MOVE_KEY) === '1';
  sessionStorage.removeItem(MOVE_KEY);
  startApp(moving);
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else queueMicrotask(start);
