// The page's one socket to the app, opened again with growing delays when it drops. It shows
// the token first (see ../handshake.ts): taken from the address's fragment, kept in this
// origin's storage, so a bookmark or an installed window without it still gets in. When the
// app stays away (it ended, or the socket broke), the page says so and offers to try again.
import { log } from '../../log';
import {
  fragmentKeys,
  MAX_PIECED_CHARS,
  PIECE_CHARS,
  pieces,
  queryCode,
  REFUSED_CLOSE_CODE,
  TOKEN_STORAGE_KEY,
  type HelloMessage,
  type TokenMessage,
} from '../handshake';
import type { ClientMessage, ServerMessage } from '../protocol';
import { COVER, hideLost, showLost, showNotice, TOAST, trying } from './notices';

const FIRST_DELAY = 200;
const MAX_DELAY = 5000;
/** A socket back within this time (the app restarting) shows no notice. */
const LOST_NOTICE_MS = 1000;

export class Connection {
  private ws: WebSocket | null = null;
  private delay = FIRST_DELAY;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lostTimer: ReturnType<typeof setTimeout> | undefined;
  /** The socket dropped and has not come back. */
  private lost = false;
  private stopped = false;
  private readonly queued: ClientMessage[] = [];
  private token: string | undefined;
  /** The one-time code of an address the app opened; good for one page, so sent once. */
  private openCode: string | undefined;
  /** The text each field last sent, to put back when a longer one cannot be. */
  private readonly sentText = new Map<string, string>();

  constructor(
    private readonly url: string,
    private readonly onMessage: (msg: ServerMessage) => void,
    private readonly onOpenChange: (open: boolean) => void = () => {},
  ) {
    const given = fragmentKeys(location.hash);
    const query = queryCode(location.search);
    this.token = given.token ?? readStored();
    if (given.token) store(given.token);
    this.openCode = given.open ?? query.open;
    if (location.hash || query.open) {
      // The secret is in storage now: not in the address bar, the history or a bookmark.
      history.replaceState(history.state, '', location.pathname + query.search);
    }
  }

  start(): void {
    if (this.stopped) return;
    const ws = new WebSocket(this.url);
    this.ws = ws;
    ws.addEventListener('open', () => {
      this.delay = FIRST_DELAY;
      this.found();
      const hello: HelloMessage = { t: 'hello', patches: true };
      if (this.token) hello.token = this.token;
      if (this.openCode) hello.open = this.openCode;
      this.openCode = undefined;
      ws.send(JSON.stringify(hello));
      for (const msg of this.queued.splice(0)) this.send(msg);
      this.onOpenChange(true);
    });
    ws.addEventListener('message', (e) => {
      let msg: ServerMessage | TokenMessage;
      try {
        msg = JSON.parse(String(e.data)) as ServerMessage | TokenMessage;
      } catch {
        return log.warn('screen: a message from the app is not JSON');
      }
      if (msg.t === 'token') {
        this.token = msg.token;
        store(msg.token);
        return;
      }
      this.onMessage(msg);
    });
    ws.addEventListener('close', (e) => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.onOpenChange(false);
      if (this.stopped) return;
      if (e.code === REFUSED_CLOSE_CODE) {
        // Trying again with the same token cannot help: the reader needs the app's address.
        this.stopped = true;
        this.found();
        forgetStored(this.token);
        showRefused();
        return;
      }
      this.timer = setTimeout(() => this.start(), this.delay);
      this.delay = Math.min(this.delay * 2, MAX_DELAY);
      if (this.lost) trying(false);
      else {
        this.lost = true;
        this.lostTimer = setTimeout(() => this.showLost(), LOST_NOTICE_MS);
      }
    });
  }

  private showLost(): void {
    clearTimeout(this.lostTimer);
    showLost(() => this.retry());
  }

  /** Tries at once, from the notice's button. */
  private retry(): void {
    if (this.stopped || this.ws) return;
    clearTimeout(this.timer);
    this.delay = FIRST_DELAY;
    this.start();
  }

  private found(): void {
    this.lost = false;
    clearTimeout(this.lostTimer);
    hideLost();
  }

  /**
   * What the user does on the screen while the socket is down is lost: it referred to a frame
   * that is gone. Web view news (created, loaded, bridge calls) is not tied to a frame: it waits.
   */
  send(msg: ClientMessage): void {
    if (this.ws?.readyState === WebSocket.OPEN) this.write(this.ws, msg);
    else if (msg.t === 'wv') {
      if (!this.stopped && this.queued.length < 100) this.queued.push(msg);
    } else if (this.lost) {
      // Not lost without a word: the reader learns at once that the app did not get it.
      this.showLost();
    }
  }

  /** A long message (a pasted text) goes in pieces; one too long for the app is refused here, visibly. */
  private write(ws: WebSocket, msg: ClientMessage): void {
    const text = JSON.stringify(msg);
    if (text.length > MAX_PIECED_CHARS) return this.refuseTooLong(msg);
    if (msg.t === 'input' || msg.t === 'submit') this.sentText.set(msg.a, msg.v);
    if (text.length <= PIECE_CHARS) return ws.send(text);
    for (const piece of pieces(text)) ws.send(JSON.stringify(piece));
  }

  private refuseTooLong(msg: ClientMessage): void {
    if (msg.t === 'input' || msg.t === 'submit') {
      // The field goes back to what the app has, so what it shows is what would be kept.
      const field = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[data-input="${CSS.escape(msg.a)}"]`);
      if (field) field.value = this.sentText.get(msg.a) ?? '';
    }
    // A notice at the bottom, as the app's own failure notices are, over the page that stays usable.
    showNotice('النص أطول مما يستطيع التطبيق حفظه، فلم يُقبل.', 'data-screen-too-long', TOAST, 5000);
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.found();
    const ws = this.ws;
    this.ws = null;
    if (ws) {
      ws.close();
      this.onOpenChange(false);
    }
  }
}

// Storage can be switched off in a browser: the token then lives as long as the page.
function readStored(): string | undefined {
  try {
    return localStorage.getItem(TOKEN_STORAGE_KEY) ?? undefined;
  } catch {
    return undefined;
  }
}

function store(token: string): void {
  try {
    localStorage.setItem(TOKEN_STORAGE_KEY, token);
  } catch {
    // Kept in memory only.
  }
}

function forgetStored(token: string | undefined): void {
  try {
    if (token !== undefined && localStorage.getItem(TOKEN_STORAGE_KEY) === token) localStorage.removeItem(TOKEN_STORAGE_KEY);
  } catch {
    // Nothing kept.
  }
}

function showRefused(): void {
  showNotice('لم يقبل التطبيق هذا العنوان. افتح العنوان الذي يكتبه التطبيق عند تشغيله.', 'data-screen-refused', COVER);
}
