// Puts the file tasks of one box into submission order. A write task waits for the last
// write task; a read-write task waits for the last read and the last write task, and every
// later task waits for it. The backend submits no task that only reads, so every task
// waits for all tasks submitted before it: one queue serves, and a task submitted while
// nothing runs starts within the call. A task's turn ends when it ends, whether it
// succeeded or failed, so a failed task never stops the ones after it; the next task starts
// before the caller hears of the one that ended.

import { Queue } from '../util/queue';

type Task<T> = () => Promise<T>;

interface Turn<T> {
  task: Task<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export class ReadWriteSync {
  /** Tasks waiting for their turn, oldest first. */
  private readonly waiting = new Queue<Turn<unknown>>();
  private running = false;

  syncWrite<T>(task: Task<T>): Promise<T> {
    return this.submit(task);
  }

  syncReadWrite<T>(task: Task<T>): Promise<T> {
    return this.submit(task);
  }

  private submit<T>(task: Task<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const turn: Turn<T> = { task, resolve, reject };
      if (this.running) this.waiting.push(turn as Turn<unknown>);
      else this.start(turn);
    });
  }

  private start<T>(turn: Turn<T>): void {
    this.running = true;
    let result: Promise<T>;
    try {
      result = turn.task();
    } catch (error) {
      result = Promise.reject(error);
    }
    result.then(
      (value) => {
        this.next();
        turn.resolve(value);
      },
      (error: unknown) => {
        this.next();
        turn.reject(error);
      },
    );
  }

  private next(): void {
    this.running = false;
    const turn = this.waiting.shift();
    if (turn !== undefined) this.start(turn);
  }
}
