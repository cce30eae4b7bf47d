// Puts the file tasks of one box into submission order. A write task waits for the last
// write task; a read-write task waits for the last read and the last write task, and every
// later task waits for it. A task's turn ends when it ends, whether it succeeded or failed,
// so a failed task never stops the ones after it.

type Task<T> = () => Promise<T>;

export class ReadWriteSync {
  private lastRead: Promise<void> = Promise.resolve();
  private lastWrite: Promise<void> = Promise.resolve();
  /** Tasks submitted that have not ended. */
  private pending = 0;

  syncWrite<T>(task: Task<T>): Promise<T> {
    const previous = this.lastWrite;
    const idle = this.pending === 0;
    const done = this.turn();
    this.lastWrite = done.promise;
    // Nothing to wait for: the task starts within the call, which spares a lone write the
    // hops through settled turns.
    return idle ? start(task, done.end) : run(previous, task, done.end);
  }

  syncReadWrite<T>(task: Task<T>): Promise<T> {
    const read = this.lastRead;
    const write = this.lastWrite;
    const idle = this.pending === 0;
    const done = this.turn();
    this.lastRead = done.promise;
    this.lastWrite = done.promise;
    return idle ? start(task, done.end) : run(read.then(() => write), task, done.end);
  }

  private turn(): { promise: Promise<void>; end: () => void } {
    this.pending++;
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    return {
      promise,
      end: () => {
        this.pending--;
        resolve();
      },
    };
  }
}

async function run<T>(previous: Promise<void>, task: Task<T>, done: () => void): Promise<T> {
  await previous;
  return start(task, done);
}

async function start<T>(task: Task<T>, done: () => void): Promise<T> {
  try {
    return await task();
  } finally {
    done();
  }
}
