// The web build runs one runtime in its worker: the store of the code now running is the one
// whose `run` is on the stack, and otherwise none (the runtime module then takes its one live runtime).

export class AsyncLocalStorage<T> {
  private current: T | undefined;

  getStore(): T | undefined {
    return this.current;
  }

  run<R>(store: T, fn: () => R): R {
    const before = this.current;
    this.current = store;
    try {
      return fn();
    } finally {
      this.current = before;
    }
  }
}
