/*
 * Checks which data folder is chosen, when one is refused, and how the screen port is read from
 * flags and environment. The tests of the choice pass in arguments, environment, home and working
 * folder, so the machine's own settings cannot change the result. The folder tests use real
 * temporary folders, removed in a finally block even when an expectation fails.
 */
import { chmod, mkdir, stat, symlink } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { dataDirFrom, DataPaths, tempPaths, UnsafeFolderError } from './paths';
import { screenPortFrom } from '../screen/options';

describe('data folder', () => {
  const home = '/home/reader';
  const cwd = '/work';
  it.each([
    ['default', [], {}, '/home/reader/.local/share/nawawi-reader'],
    ['XDG_DATA_HOME', [], { XDG_DATA_HOME: '/xdg' }, '/xdg/nawawi-reader'],
    ['relative XDG_DATA_HOME is ignored', [], { XDG_DATA_HOME: 'xdg' }, '/home/reader/.local/share/nawawi-reader'],
    ['empty XDG_DATA_HOME is ignored', [], { XDG_DATA_HOME: '' }, '/home/reader/.local/share/nawawi-reader'],
    ['APP_DATA_DIR over XDG', [], { APP_DATA_DIR: '/data', XDG_DATA_HOME: '/xdg' }, '/data'],
    ['relative APP_DATA_DIR from the working folder', [], { APP_DATA_DIR: 'd' }, '/work/d'],
    ['flag over env', ['--data-dir', '/flag'], { APP_DATA_DIR: '/data' }, '/flag'],
    ['flag with =', ['--data-dir=/flag2'], {}, '/flag2'],
    ['last flag wins', ['--data-dir=/a', '--data-dir', '/b'], {}, '/b'],
  ] as const)('%s', (_name, argv, env, expected) => {
    expect(dataDirFrom({ argv, env, home, cwd })).toBe(expected);
  });

  it('a flag without a value is an error', () => {
    expect(() => dataDirFrom({ argv: ['--data-dir'], env: {}, home, cwd })).toThrow(/needs a value/);
    // The next flag must not be taken as the value, or the data would go to /work/--port.
    expect(() => dataDirFrom({ argv: ['--data-dir', '--port', '1'], env: {}, home, cwd })).toThrow(/needs a value/);
  });

  it('ensure() creates documents/ and databases/', async () => {
    const paths = await tempPaths();
    try {
      await paths.ensure();
      // The second call meets EEXIST from mkdir, which must pass when the folder is already there.
      await paths.ensure();
      expect((await stat(paths.documentsDir)).isDirectory()).toBe(true);
      expect((await stat(paths.databasesDir)).isDirectory()).toBe(true);
      expect(path.dirname(paths.documentsDir)).toBe(paths.dataDir);
    } finally {
      await paths.remove();
    }
  });
});

// Each row spoils a fresh folder, then names the uid to check against and the expected reason,
// null meaning accepted. Write bits decide: 0o757 & 0o022 leaves 0o002, so it is refused, while
// 0o755 & 0o022 is 0. The rows call chmod after mkdir because the umask can trim the mode given to
// mkdir.
describe('a data folder others could write in', () => {
  // The temporary folder belongs to this user, so checking it against me + 1 looks like another
  // owner without needing root.
  const me = process.getuid!();
  it.each<[string, (dir: string) => Promise<void>, number, string | null]>([
    ['of another user', async () => {}, me + 1, 'owner'],
    ['open to all (777)', (dir) => chmod(dir, 0o777), me, 'open'],
    ['open to its group (770)', (dir) => chmod(dir, 0o770), me, 'open'],
    [
      'with documents/ open to all',
      (dir) => mkdir(path.join(dir, 'documents'), { mode: 0o777 }).then(() => chmod(path.join(dir, 'documents'), 0o777)),
      me,
      'open',
    ],
    ['with backups/ open to all', (dir) => mkdir(path.join(dir, 'backups')).then(() => chmod(path.join(dir, 'backups'), 0o757)), me, 'open'],
    ['with databases/ a link', (dir) => symlink(path.join(dir, 'documents'), path.join(dir, 'databases')), me, 'link'],
    ['readable by others (755), which the start closes', (dir) => chmod(dir, 0o755), me, null],
  ])('%s', async (_name, spoil, uid, reason) => {
    const temp = await tempPaths();
    try {
      await spoil(temp.dataDir);
      const paths = new DataPaths(temp.dataDir, { uid });
      if (reason === null) return await paths.ensure();
      // If ensure() resolves, error is undefined and the next expectation fails.
      const error = await paths.ensure().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(UnsafeFolderError);
      expect((error as UnsafeFolderError).reason).toBe(reason);
    } finally {
      await temp.remove();
    }
  });
});

describe('screen port', () => {
  it.each([
    [[], {}, 8080],
    [[], { PORT: '9000' }, 9000],
    [['--port', '9100'], { PORT: '9000' }, 9100],
    [['--port=0'], {}, 0],
    [[], { PORT: '' }, 8080],
  ] as const)('%j %j → %d', (argv, env, port) => {
    expect(screenPortFrom(argv, env)).toBe(port);
  });

  // Ports run from 0 to 65535. Number(' 80') would give 80, so the blank has to be refused on the
  // text itself.
  it.each(['abc', '-1', '65536', '80.5', ' 80'])('refuses %j', (raw) => {
    expect(() => screenPortFrom(['--port', raw], {})).toThrow(/not a port/);
  });
});
