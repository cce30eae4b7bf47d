/*
 * Opens boxes in a real directory made for each test, then checks which files are there, what a
 * reopened box holds and who is kept out. Most tests go through the whole opening: name check,
 * directory, lock, cleanup and reading. One calls the cleanup step alone, so no lock file shows up
 * in its listing. A box holds its lock until its backend is closed, so a test closes one handle
 * before it opens the same box again. The lock is tried both from this process and from a child
 * process that gets killed.
 */
import { readdir, rename, stat, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeppaError } from '../util/keppa_error';
import { setKeppaLog } from '../util/log';
import { makeBoxDir, openBox } from '../../test/box_dir';
import { runScript } from '../../test/child';
import { BackendManager } from './backend_manager';

let dir: string;
let cleanUp: () => Promise<void>;
let log: ReturnType<typeof vi.fn<(line: string) => void>>;

beforeEach(async () => {
  ({ dir, remove: cleanUp } = await makeBoxDir());
  log = vi.fn<(line: string) => void>();
  setKeppaLog(log);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await cleanUp();
});

/**
 * A value without a code, such as the string "opened" below, gives '' here and so counts as not
 * locked.
 */
const isLockedError = (e: unknown) => ['EAGAIN', 'EWOULDBLOCK'].includes((e as NodeJS.ErrnoException).code ?? '');

describe('BackendManager.open', () => {
  it('creates an empty box file and the lock file at the first opening', async () => {
    const box = await openBox(dir, 'settings');
    expect((await readdir(dir)).sort()).toEqual(['settings.keppa', 'settings.lock']);
    expect((await stat(`${dir}/settings.keppa`)).size).toBe(0);
    expect(box.backend.path).toBe(`${dir}/settings.keppa`);
    expect(box.keystore.length).toBe(0);
    await box.backend.close();
  });

  it('names the same files with a trailing "/" in the home path', async () => {
    const box = await openBox(`${dir}/`);
    expect(box.backend.path).toBe(`${dir}/box.keppa`);
    expect(box.backend.lockPath).toBe(`${dir}/box.lock`);
    await box.put([['a', 1]]);
    await box.backend.close();
    expect((await openBox(dir)).values()).toEqual(new Map([['a', 1]]));
  });

  it('creates the home directory with its missing parents', async () => {
    const box = await openBox(`${dir}/a/b`);
    expect(await readdir(`${dir}/a/b`)).toContain('box.keppa');
    await box.backend.close();
  });

  it.each([undefined, ''])('needs a home path (%j)', async (path) => {
    await expect(BackendManager.select().open('box', path, true)).rejects.toThrow(
      new KeppaError('You need to initialize Keppa or provide a path to store the box.'),
    );
  });

  // The name is checked before the directory is made or the lock taken, hence the empty listing
  // afterwards.
  it.each(['../escape', 'a/b', 'a\\b', ''])('refuses the box name %j, which would name a file elsewhere', async (name) => {
    await expect(BackendManager.select().open(name, dir, true)).rejects.toThrow(KeppaError);
    expect(await readdir(dir)).toEqual([]);
  });
});

describe('findKeppaFileAndCleanUp', () => {
  // Existence alone decides: even a box file of 0 bytes wins over the compaction file.
  it('deletes a compaction file left beside the box file', async () => {
    await writeFile(`${dir}/box.keppa`, '');
    await writeFile(`${dir}/box.keppac`, 'half a compaction');
    const file = await BackendManager.select().findKeppaFileAndCleanUp('box', dir);
    expect(file).toBe(`${dir}/box.keppa`);
    expect(await readdir(dir)).toEqual(['box.keppa']);
    expect(log).not.toHaveBeenCalled();
  });

  it('makes a lone compaction file the box file, and the box opens with its content', async () => {
    const box = await openBox(dir);
    await box.put([['kept', 'yes']]);
    await box.backend.close();
    await rename(`${dir}/box.keppa`, `${dir}/box.keppac`);

    const again = await openBox(dir);
    expect(log).toHaveBeenCalledWith('Restoring compacted file.');
    expect(again.values()).toEqual(new Map([['kept', 'yes']]));
    expect(await readdir(dir)).not.toContain('box.keppac');
    await again.backend.close();
  });
});

describe('the lock', () => {
  it('keeps a second opener in this process out, without touching the files of the open box', async () => {
    const first = await openBox(dir);
    await first.put([['a', 1]]);
    // As box.keppa exists, an opener that cleaned up before it had the lock would delete this
    // file.
    await writeFile(`${dir}/box.keppac`, 'a compaction in progress');

    const second = await openBox(dir).then(
      () => 'opened',
      (e: unknown) => e,
    );
    expect(isLockedError(second)).toBe(true);
    expect((await readdir(dir)).sort()).toEqual(['box.keppa', 'box.keppac', 'box.lock']);
    await expect(openBox(dir)).rejects.toSatisfy(isLockedError); // the lock is still held

    await first.backend.close();
    const third = await openBox(dir);
    expect(third.values()).toEqual(new Map([['a', 1]]));
    await third.backend.close();
  });

  it('keeps a second process out, and is free again once that process has died', async () => {
    const holder = runScript('lock_holder.ts', [dir]);
    try {
      // Without this wait the parent could take the lock before the child does.
      await holder.waitForLine((l) => l === 'locked');
      await expect(openBox(dir)).rejects.toSatisfy(isLockedError);
    } finally {
      // SIGKILL leaves the child no chance to clean up, so it is the operating system that frees
      // the lock. The exit is awaited because the lock can last as long as the process does.
      holder.process.kill('SIGKILL');
      await holder.exited;
    }
    expect(await readdir(dir)).toContain('box.lock'); // left behind by the dead process
    // A leftover lock file does not block the opening; only a lock held on it does.
    const box = await openBox(dir);
    await box.backend.close();
  });
});
