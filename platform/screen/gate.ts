// Connections that have not shown the token: every plain HTTP connection, and a socket before
// its first message. Each has a hard deadline from the moment it came, busy or not; it may stay
// idle only a few seconds, a reply it does not read closes it a few seconds later, and it may
// have only so many requests in flight. When a new one would pass the cap, the oldest makes
// room (an idle one first): a flood of connections, silent or pipelining requests they never
// read, can neither hold the server's memory nor keep a real page out.
import type { Socket } from 'node:net';

export interface GateOptions {
  /** How many unauthenticated connections are kept at once. */
  max: number;
  /** How long one may be idle (no request in progress) before it is closed. */
  idleMs: number;
  /** How long one may live at all, from the moment it came. */
  deadlineMs: number;
  /** How long a reply may take to be read (handed to the system entirely) before the connection is closed. */
  replyMs: number;
  /** Requests one may have in flight; one more closes it. */
  maxInFlight: number;
}

interface Waiting {
  readonly socket: Socket;
  /** Requests being answered on it: it is not idle while one is. */
  busy: number;
  /** The idle or the reply deadline, whichever applies now. */
  timer: ReturnType<typeof setTimeout> | undefined;
  readonly deadline: ReturnType<typeof setTimeout>;
}

export class Gate {
  // Insertion order is age order: the first entry is the oldest.
  private readonly waiting = new Map<Socket, Waiting>();
  private evictedBusyCount = 0;

  constructor(private readonly o: GateOptions) {}

  /** A new connection: always let in, the oldest making room when the gate is full. */
  admit(socket: Socket): void {
    if (this.waiting.size >= this.o.max) this.evictOldest();
    const deadline = setTimeout(() => socket.destroy(), this.o.deadlineMs);
    deadline.unref();
    const w: Waiting = { socket, busy: 0, timer: undefined, deadline };
    this.waiting.set(socket, w);
    socket.once('close', () => this.forget(socket));
    this.arm(w, this.o.idleMs);
  }

  /**
   * A request started on the connection. False when that makes too many in flight: the caller
   * closes the connection rather than queue replies it is not reading.
   */
  requestStarted(socket: Socket): boolean {
    const w = this.waiting.get(socket);
    if (!w) return true;
    w.busy++;
    if (w.busy > this.o.maxInFlight) return false;
    if (w.busy === 1) this.arm(w, this.o.replyMs);
    return true;
  }

  /** A request on the connection was answered (or abandoned): the next reply has its own time. */
  requestEnded(socket: Socket): void {
    const w = this.waiting.get(socket);
    if (!w) return;
    w.busy = Math.max(0, w.busy - 1);
    this.arm(w, w.busy === 0 ? this.o.idleMs : this.o.replyMs);
  }

  /** An upgraded socket waits for its first message: idle again, with a fresh idle deadline (the hard one stays). */
  restart(socket: Socket): void {
    const w = this.waiting.get(socket);
    if (!w) return;
    w.busy = 0;
    this.arm(w, this.o.idleMs);
  }

  /** The connection showed the token: it is no longer the gate's. */
  pass(socket: Socket): void {
    this.forget(socket);
  }

  /** Connections waiting now. */
  get size(): number {
    return this.waiting.size;
  }

  /** Connections closed while busy to make room, every one being busy. */
  get evictedBusy(): number {
    return this.evictedBusyCount;
  }

  close(): void {
    for (const w of this.waiting.values()) {
      clearTimeout(w.timer);
      clearTimeout(w.deadline);
    }
    this.waiting.clear();
  }

  private arm(w: Waiting, ms: number): void {
    clearTimeout(w.timer);
    w.timer = setTimeout(() => w.socket.destroy(), ms);
    w.timer.unref();
  }

  private evictOldest(): void {
    let oldest: Waiting | undefined;
    for (const w of this.waiting.values()) {
      if (w.busy === 0) {
        oldest = w;
        break;
      }
      oldest ??= w;
    }
    if (!oldest) return;
    if (oldest.busy > 0) this.evictedBusyCount++;
    this.forget(oldest.socket);
    oldest.socket.destroy();
  }

  private forget(socket: Socket): void {
    const w = this.waiting.get(socket);
    if (!w) return;
    clearTimeout(w.timer);
    clearTimeout(w.deadline);
    this.waiting.delete(socket);
  }
}
