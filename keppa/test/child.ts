// Child processes for the store's tests: a TypeScript script run with tsx, its stdout read
// line by line.

import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export interface Child {
  process: ChildProcess;
  /** Resolves with the first stdout line that satisfies the test, or rejects at exit. */
  waitForLine(test: (line: string) => boolean): Promise<string>;
  onLine(listener: (line: string) => void): void;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stderr(): string;
}

export function scriptPath(name: string): string {
  // The name is resolved against this module's own URL, so the working directory of the test run
  // does not matter.
  return fileURLToPath(new URL(`./${name}`, import.meta.url));
}

export function runScript(name: string, args: string[]): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', scriptPath(name), ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  // Setting the encoding keeps a character whole when its bytes are split between two chunks.
  child.stderr.setEncoding('utf8').on('data', (d: string) => (err += d));
  const listeners: ((line: string) => void)[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    // Runs over a copy: a waiter takes itself out of the list while a line is delivered, and in
    // the live array the listener after it would be skipped. Listeners run in the order they were
    // added.
    for (const l of [...listeners]) l(line);
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return {
    process: child,
    onLine: (l) => listeners.push(l),
    waitForLine: (test) =>
      new Promise((resolve, reject) => {
        const l = (line: string) => {
          if (!test(line)) return;
          listeners.splice(listeners.indexOf(l), 1);
          resolve(line);
        };
        listeners.push(l);
        // Once the line has been found this rejection has no effect. A wait begun after the child
        // has exited rejects too.
        void exited.then(({ code, signal }) => reject(new Error(`child exited (${code ?? signal}) before the line was seen: ${err}`)));
      }),
    exited,
    stderr: () => err,
  };
}
