// The page's one socket to the app, opened again with growing delays when it drops.
import type { ClientMessage, ServerMessage } from '../protocol';

const FIRST_DELAY = 200;
const MAX_DELAY = 5000;

export class Connection {
  private ws: WebSocket | null = null;
  private delay = FIRST_DELAY;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private readonly queued: ClientMessage[] = [];

  constructor(
    private readonly url: string,
    private readonly onMessage: (msg: ServerMessage) => void,
    private readonly onOpenChange: (open: boolean) => void = () => {},
  ) {}

  start(): void {
    if (this.stopped) return;
    const ws = new WebSocket(this.url);
    this.ws = ws;
    ws.addEventListener('open', () => {
      this.delay = FIRST_DELAY;
      this.send({ t: 'hello', patches: true });
      for (const msg of this.queued.splice(0)) this.send(msg);
      this.onOpenChange(true);
    });
    ws.addEventListener('message', (e) => {
      let msg: ServerMessage;
      try {
        msg = JSON.parse(String(e.data)) as ServerMessage;
      } catch {
        return console.warn('screen: a message from the app is not JSON');
      }
      this.onMessage(msg);
    });
    ws.addEventListener('close', () => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.onOpenChange(false);
      if (this.stopped) return;
      this.timer = setTimeout(() => this.start(), this.delay);
      this.delay = Math.min(this.delay * 2, MAX_DELAY);
    });
  }

  /**
   * What the user does on the screen while the socket is down is lost: it referred to a frame
   * that is gone. Web view news (created, loaded, bridge calls) is not tied to a frame: it waits.
   */
  send(msg: ClientMessage): void {
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(msg));
    else if (msg.t === 'wv' && !this.stopped && this.queued.length < 100) this.queued.push(msg);
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    const ws = this.ws;
    this.ws = null;
    if (ws) {
      ws.close();
      this.onOpenChange(false);
    }
  }
}
