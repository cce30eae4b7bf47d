// Puts the file tasks of one box into submission order. A write task waits for the last
// write task; a read-write task waits for the last read and the last write task, and every
// later task waits for it. A task's turn ends when it ends, whether it succeeded or failed,
// so a failed task never stops the ones after it.

type Task<T> = () => Promise<T>;

export class ReadWriteSync {
  private lastRead: Promise<void> = Promise.resolve();
  private lastWrite: Promise<void> = Promise.resolve();

  syncWrite<T>(task: Task<T>): Promise<T> {
    const previous = this.lastWrite;
    const { promise, done } = turn();
    this.lastWrite = promise;
    return run(previous, task, done);
  }

  syncReadWrite<T>(task: Task<T>): Promise<T> {
    const read = this.lastRead;
    const write = this.lastWrite;
    const { promise, done } = turn();
    this.lastRead = promise;
    this.lastWrite = promise;
    return run(read.then(() => write), task, done);
  }
}

function turn(): { promise: Promise<void>; done: () => void } {
  let done!: () => void;
  const promise = new Promise<void>((resolve) => (done = resolve));
  return { promise, done };
}

async function run<T>(previous: Promise<void>, task: Task<T>, done: () => void): Promise<T> {
  await previous;
  try {
    return await task();
  } finally {
    done();
  }
}
