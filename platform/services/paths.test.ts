/*
 * Checks where the data folder is placed, that its subfolders are created, and how the screen port
 * is chosen. The choosing functions are given their arguments and environment, so the settings of
 * the machine running the tests play no part. Only the `ensure()` test touches the disk, in a
 * temporary folder it removes itself.
 */
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { dataDirFrom, tempPaths } from './paths';
import { screenPortFrom } from '../screen/options';

describe('data folder', () => {
  const home = '/home/reader';
  const cwd = '/work';
  // Each row sets one source against a weaker one. A relative `APP_DATA_DIR` is resolved against
  // `cwd`, while a relative `XDG_DATA_HOME` falls through to the home folder.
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
    // The next flag is not taken as the value, so `--port` cannot become a folder name.
    expect(() => dataDirFrom({ argv: ['--data-dir', '--port', '1'], env: {}, home, cwd })).toThrow(/needs a value/);
  });

  it('ensure() creates documents/ and databases/', async () => {
    const paths = await tempPaths();
    try {
      await paths.ensure();
      // The second call meets existing folders: `mkdir` fails with EEXIST, which is accepted
      // because they are directories.
      await paths.ensure();
      expect((await stat(paths.documentsDir)).isDirectory()).toBe(true);
      expect((await stat(paths.databasesDir)).isDirectory()).toBe(true);
      expect(path.dirname(paths.documentsDir)).toBe(paths.dataDir);
    } finally {
      await paths.remove();
    }
  });
});

describe('screen port', () => {
  // The flag beats `PORT`, which beats 8080. An empty `PORT` counts as unset, but 0 is a real
  // choice and must not fall back to the default.
  it.each([
    [[], {}, 8080],
    [[], { PORT: '9000' }, 9000],
    [['--port', '9100'], { PORT: '9000' }, 9100],
    [['--port=0'], {}, 0],
    [[], { PORT: '' }, 8080],
  ] as const)('%j %j → %d', (argv, env, port) => {
    expect(screenPortFrom(argv, env)).toBe(port);
  });

  // 65536 is one above the highest port. ' 80' is refused although `Number` would read it as 80.
  it.each(['abc', '-1', '65536', '80.5', ' 80'])('refuses %j', (raw) => {
    expect(() => screenPortFrom(['--port', raw], {})).toThrow(/not a port/);
  });
});
