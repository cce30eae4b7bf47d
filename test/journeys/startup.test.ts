// Starts that cannot go as planned, on the real app process: a data folder the app cannot use
// and a second app on the same folder get the start-up error screen with the cause in words
// (not a stack trace); a taken default port gives way to the next free one, said in the address
// line; a taken port the reader chose is said in one line, and the app ends with an error.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../platform/services/project_root';
import { madeByThisFile, stopApp, type AppProcess } from './app_process';
import { ScreenSocket } from './screen_socket';

const JOURNEY_MS = 90_000;
const made = madeByThisFile();
afterAll(() => made.cleanUp());

const started = (dataDir: string, args?: readonly string[]) => made.start({ dataDir, args });
const folder = (prefix: string) => made.folder(prefix);

/** The start-up error screen as a page gets it: the step and the cause it names. */
async function errorScreen(app: AppProcess): Promise<{ step: string; cause: string }> {
  const s = await ScreenSocket.open(app);
  await s.waitFor({ key: 'startup-error' });
  const text = (key: string) => s.findAll({ key })[0]?.text.trim() ?? '';
  const shown = { step: text('startup-step'), cause: text('startup-cause') };
  await s.close();
  return shown;
}

/** Listens on a port so that the app finds it taken. */
function hold(port: number): Promise<Server | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

describe('a data folder the app cannot use', () => {
  it.each([
    ['documents/ is a file', (dir: string) => writeFileSync(path.join(dir, 'documents'), 'x'), 'في مجلد البيانات ملف في موضع مجلد يحتاجه التطبيق'],
    ['databases/ is a file', (dir: string) => writeFileSync(path.join(dir, 'databases'), 'x'), 'في مجلد البيانات ملف في موضع مجلد يحتاجه التطبيق'],
    ['the folder open to all (777)', (dir: string) => chmodSync(dir, 0o777), 'مجلد البيانات أو أحد مجلداته يقبل أن يكتب فيه غيرك'],
  ])(
    '%s: the error screen says so',
    async (_name, spoil, cause) => {
      const dir = folder('startup-');
      spoil(dir);
      const app = await started(dir);
      expect(await errorScreen(app)).toEqual({ step: 'تجهيز مجلد البيانات', cause });
      expect(app.hasExited).toBe(false);
      await stopApp(app);
    },
    JOURNEY_MS,
  );

  // Someone else's folder, open to all, with the settings box linked to a file of the reader's:
  // the app must neither use the folder nor touch the file. A link in the reader's own folder
  // is not followed either.
  // Only root can give a folder away.
  const asRoot = process.getuid?.() === 0;
  it.each<[string, boolean, string, string]>([
    ...(asRoot
      ? [
          ['a folder of another user, open to all', true, 'مجلد البيانات أو أحد مجلداته ليس ملكاً لك', 'تجهيز مجلد البيانات'] as [
            string,
            boolean,
            string,
            string,
          ],
        ]
      : []),
    ["the reader's own folder", false, 'في مجلد البيانات رابط في موضع مجلد أو ملف يحتاجه التطبيق', 'فتح مخزن الإعدادات'],
  ])(
    '%s, settings.keppa a link to a file of the reader: refused, the file untouched',
    async (_name, foreign, cause, step) => {
      const dir = folder('startup-link-');
      const victim = path.join(folder('startup-victim-'), 'mine.txt');
      writeFileSync(victim, 'the reader’s own words');
      mkdirSync(path.join(dir, 'documents'));
      symlinkSync(victim, path.join(dir, 'documents', 'settings.keppa'));
      if (foreign) {
        chmodSync(dir, 0o777);
        chmodSync(path.join(dir, 'documents'), 0o777);
        chownSync(dir, 65534, 65534);
        chownSync(path.join(dir, 'documents'), 65534, 65534);
      }
      const before = statSync(victim);
      const app = await started(dir);
      expect(await errorScreen(app)).toEqual({ step, cause });
      await stopApp(app);
      expect(readFileSync(victim, 'utf8')).toBe('the reader’s own words');
      expect(statSync(victim).mtimeMs).toBe(before.mtimeMs);
      expect(statSync(victim).mode).toBe(before.mode);
    },
    JOURNEY_MS,
  );

  it(
    'an empty read-only folder: the error screen says it cannot be written',
    async (ctx) => {
      const dir = folder('startup-ro-');
      chmodSync(dir, 0o555);
      // Permissions do not bind root: there the folder is a read-only mount, when one can be made.
      if (process.getuid?.() === 0) {
        const mounted = await new Promise<boolean>((resolve) => {
          const m = spawn('mount', ['-t', 'tmpfs', '-o', 'ro,size=1m', 'tmpfs', dir], { stdio: 'ignore' });
          m.on('error', () => resolve(false));
          m.on('exit', (code) => resolve(code === 0));
        });
        if (!mounted) return ctx.skip(true, 'running as root without a way to make a read-only folder');
        made.later(() => void spawnSync('umount', [dir], { stdio: 'ignore' }));
      }
      const app = await started(dir);
      const shown = await errorScreen(app);
      expect(shown.step).toBe('تجهيز مجلد البيانات');
      expect(['لا يملك التطبيق إذن الكتابة في مجلد البيانات', 'مجلد البيانات على قرص لا يقبل الكتابة']).toContain(shown.cause);
      await stopApp(app);
    },
    JOURNEY_MS,
  );

  it(
    'a second app on the same folder: "another copy of the app uses this folder"',
    async () => {
      const dir = folder('startup-two-');
      const first = await started(dir);
      const second = await started(dir);
      expect(await errorScreen(second)).toEqual({ step: 'فتح مخزن الإعدادات', cause: 'نسخة أخرى من التطبيق تستخدم هذا المجلد' });
      // The first goes on as if nothing happened.
      const s = await ScreenSocket.open(first);
      await s.until(() => s.has('النية والإخلاص'), 'the home grid');
      await s.close();
      await stopApp(second);
      await stopApp(first);
    },
    JOURNEY_MS,
  );
});

describe('the screen port', () => {
  it(
    'without --port, a taken default port gives way to the next free one, said in the address line',
    async () => {
      // Held here, or by someone else already: taken either way.
      const blocker = await hold(8080);
      try {
        const app = await started(folder('startup-port-'), []);
        expect(app.port).not.toBe(8080);
        expect(app.port).toBeGreaterThan(8080);
        expect(app.stdout()).toMatch(new RegExp(`Screen: http://127\\.0\\.0\\.1:${app.port}/#t=\\S+ \\(port 8080 is taken\\)`));
        await stopApp(app);
      } finally {
        blocker?.close();
      }
    },
    JOURNEY_MS,
  );

  it(
    'with --port, a taken port is said in one Arabic and English line, and the app ends with an error',
    async () => {
      const blocker = (await hold(0))!;
      const port = (blocker.address() as { port: number }).port;
      // The next port taken too (here or by someone else): the line must not suggest it.
      const next = await hold(port + 1);
      try {
        const dir = folder('startup-given-');
        const child = spawn('npx', ['tsx', 'main.ts', '--data-dir', dir, '--port', String(port)], {
          cwd: projectRoot,
          stdio: ['ignore', 'pipe', 'pipe'],
          env: { ...process.env, PORT: '', APP_DATA_DIR: '', APP_BOOK: '', APP_NO_OPEN: '1' },
        });
        let err = '';
        let out = '';
        child.stderr.on('data', (d) => (err += d));
        child.stdout.on('data', (d) => (out += d));
        const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
        expect(code).not.toBe(0);
        const lines = err.trim().split('\n');
        expect(lines).toHaveLength(1);
        const suggested = Number(/--port (\d+)،/.exec(lines[0]!)?.[1]);
        expect(suggested).toBeGreaterThan(port + 1);
        expect(lines[0]).toBe(
          `المنفذ ${port} مشغول؛ اختر منفذًا آخر، مثلًا --port ${suggested}، أو --port 0 لأي منفذ متاح. ` +
            `Port ${port} is taken; choose another with --port (for example --port ${suggested}, or --port 0 for any free port).`,
        );
        expect(out).not.toContain('Screen:');
        expect(err).not.toContain('EADDRINUSE');
      } finally {
        blocker.close();
        next?.close();
      }
    },
    JOURNEY_MS,
  );
});
