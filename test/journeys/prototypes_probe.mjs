// Loaded into the app's own process by a journey (NODE_OPTIONS=--import=<this file>), before
// any module of the app: it notes the keys of the shared prototypes, and on SIGUSR2 prints the
// keys that appeared since, so a test can see pollution inside the real app, not in itself.
// npx and the TypeScript loader load it too; only the process that runs main.ts answers.
if (process.argv[1]?.endsWith('main.ts')) {
  const shared = { Object: Object.prototype, Array: Array.prototype, Function: Function.prototype, String: String.prototype };
  const keys = (p) => Reflect.ownKeys(p).map(String);
  const before = Object.fromEntries(Object.entries(shared).map(([name, p]) => [name, new Set(keys(p))]));
  process.on('SIGUSR2', () => {
    const added = Object.fromEntries(Object.entries(shared).map(([name, p]) => [name, keys(p).filter((k) => !before[name].has(k))]));
    process.stdout.write(`PROTOTYPES ${JSON.stringify(added)}\n`);
  });
  process.stdout.write(`PROTOTYPES-PID ${process.pid}\n`);
}
