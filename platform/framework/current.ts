// Which runtime the code now running belongs to. Entry points of a runtime (its events, frames and
// timers) run inside it; async work started there keeps it. Outside all of them the most recently
// started runtime that has not been disposed is current (there is one per process in the app).
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Runtime } from './runtime';

const store = new AsyncLocalStorage<Runtime>();
const live: Runtime[] = [];

export function currentRuntimeOrNull(): Runtime | null {
  return store.getStore() ?? live[live.length - 1] ?? null;
}

export function currentRuntime(): Runtime {
  const rt = currentRuntimeOrNull();
  if (!rt) throw new Error('No runtime is running: create one with createRuntime() first');
  return rt;
}

/** Runs `fn` with `rt` as the current runtime. */
export function inRuntime<T>(rt: Runtime, fn: () => T): T {
  return store.getStore() === rt ? fn() : store.run(rt, fn);
}

export function registerLive(rt: Runtime): void {
  live.push(rt);
}

export function unregisterLive(rt: Runtime): void {
  const i = live.indexOf(rt);
  if (i >= 0) live.splice(i, 1);
}
