// Connections that have not shown the token: every plain HTTP connection, and a socket before
// its first message. Each may stay idle only a few seconds, and only so many are kept at once:
// when a new one would pass the cap, the oldest idle one makes room, so a flood of silent
// connections can neither hold the server's memory nor keep a real page out.
import type { Socket } from 'node:net';

export interface GateOptions {
  /** How many unauthenticated connections are kept at once. */
  max: number;
  /** How long one may be idle (no request in progress) before it is closed. */
  idleMs: number;
}

interface Waiting {
  readonly socket: Socket;
  /** Requests being answered on it: it is not idle while one is. */
  busy: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export class Gate {
  // Insertion order is age order: the first idle entry is the oldest.
  private readonly waiting = new Map<Socket, Waiting>();
  private refusedCount = 0;

  constructor(private readonly o: GateOptions) {}

  /** A new connection; it is closed when idle too long, or at once when the gate is full of busy ones. */
  admit(socket: Socket): void {
    if (this.waiting.size >= this.o.max && !this.evictOldestIdle()) {
      this.refusedCount++;
      socket.destroy();
      return;
    }
    const w: Waiting = { socket, busy: 0, timer: undefined };
    this.waiting.set(socket, w);
    socket.once('close', () => this.forget(socket));
    this.arm(w);
  }

  /** A request started on the connection. */
  requestStarted(socket: Socket): void {
    const w = this.waiting.get(socket);
    if (!w) return;
    w.busy++;
    clearTimeout(w.timer);
    w.timer = undefined;
  }

  /** A request on the connection was answered (or abandoned). */
  requestEnded(socket: Socket): void {
    const w = this.waiting.get(socket);
    if (!w) return;
    w.busy = Math.max(0, w.busy - 1);
    if (w.busy === 0) this.arm(w);
  }

  /** An upgraded socket waits for its first message: idle again, with a fresh deadline. */
  restart(socket: Socket): void {
    const w = this.waiting.get(socket);
    if (!w) return;
    w.busy = 0;
    this.arm(w);
  }

  /** The connection showed the token: it is no longer the gate's. */
  pass(socket: Socket): void {
    this.forget(socket);
  }

  /** Connections waiting now. */
  get size(): number {
    return this.waiting.size;
  }

  /** Connections closed at once because every place was taken by a busy one. */
  get refused(): number {
    return this.refusedCount;
  }

  close(): void {
    for (const w of this.waiting.values()) clearTimeout(w.timer);
    this.waiting.clear();
  }

  private arm(w: Waiting): void {
    clearTimeout(w.timer);
    w.timer = setTimeout(() => w.socket.destroy(), this.o.idleMs);
    w.timer.unref();
  }

  private evictOldestIdle(): boolean {
    for (const w of this.waiting.values()) {
      if (w.busy > 0) continue;
      this.forget(w.socket);
      w.socket.destroy();
      return true;
    }
    return false;
  }

  private forget(socket: Socket): void {
    const w = this.waiting.get(socket);
    if (!w) return;
    clearTimeout(w.timer);
    this.waiting.delete(socket);
  }
}
