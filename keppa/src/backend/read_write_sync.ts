// Puts the file tasks of one box into submission order. A write task waits for the last
// write task; a read-write task waits for the last read and the last write task, and every
// later task waits for it. The backend submits no task that only reads, so every task
// waits for all tasks submitted before it: one queue serves, and a task submitted while
// nothing runs starts within the call. A task's turn ends when it ends, whether it
// succeeded or failed, so a failed task never stops the ones after it; the next task starts
// before the caller hears of the one that ended.

import { Queue } from '../util/queue';

type Task<T> = () => Promise<T>;

export class ReadWriteSync {
  /** Starts of the tasks waiting for their turn, oldest first. */
  private readonly waiting = new Queue<() => void>();
  private running = false;

  syncWrite<T>(task: Task<T>): Promise<T> {
    return this.submit(task);
  }

  syncReadWrite<T>(task: Task<T>): Promise<T> {
    return this.submit(task);
  }

  private submit<T>(task: Task<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running = true;
        let result: Promise<T>;
        try {
          result = task();
        } catch (error) {
          result = Promise.reject(error);
        }
        result.then(
          (value) => {
            this.next();
            resolve(value);
          },
          (error: unknown) => {
            this.next();
            reject(error);
          },
        );
      };
      if (this.running) this.waiting.push(start);
      else start();
    });
  }

  private next(): void {
    this.running = false;
    this.waiting.shift()?.();
  }
}
