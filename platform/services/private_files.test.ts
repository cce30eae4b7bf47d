/*
 * Checks on a real disk that files are closed to other users, written whole and pruned by name.
 * Each test makes a fresh temporary folder, sets modes or places files, calls one function, then
 * reads the result back from the file system. Modes are set with `chmodSync` because the mode
 * given at creation is cut by the umask. The expected modes are POSIX permission bits.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { keepNewestFiles, makePrivate, writePrivateFile } from './private_files';

/**
 * Each test must assign this before anything else, since the cleanup below deletes whatever it
 * names.
 */
let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Masks off the file type bits and gives octal text: a folder with mode 0700 reads '700'.
 */
const mode = (p: string) => (statSync(p).mode & 0o777).toString(8);

describe('makePrivate', () => {
  it('closes folders and files to the group and others at every level, whatever they were', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'private-'));
    mkdirSync(path.join(dir, 'documents', 'deeper'), { recursive: true });
    writeFileSync(path.join(dir, 'documents', 'settings.keppa'), 'x');
    writeFileSync(path.join(dir, 'documents', 'deeper', 'a'), 'x');
    writeFileSync(path.join(dir, 'write-only'), 'x');
    chmodSync(path.join(dir, 'documents', 'settings.keppa'), 0o666);
    chmodSync(path.join(dir, 'documents', 'deeper', 'a'), 0o604);
    // The owner cannot read it: it cannot be opened to change, only named.
    chmodSync(path.join(dir, 'write-only'), 0o222);
    chmodSync(path.join(dir, 'documents', 'deeper'), 0o777);
    chmodSync(dir, 0o755);
    expect(await makePrivate(dir)).toEqual([]);
    // `path.resolve` returns an absolute second argument unchanged, so the first entry is `dir`
    // itself and the others lie below it.
    expect([dir, 'documents', 'documents/deeper'].map((p) => mode(path.resolve(dir, p)))).toEqual(['700', '700', '700']);
    // Clearing the group and other bits turns 0666 and 0604 into 600, and 0222 into 200: the owner
    // gains no read permission.
    expect(['documents/settings.keppa', 'documents/deeper/a', 'write-only'].map((p) => mode(path.join(dir, p)))).toEqual(['600', '600', '200']);
  });

  // Closing to others must not open anything to the owner: a folder or file the reader made
  // read-only stays read-only, so what cannot be written is still told at every start.
  it.each<[string, string, number, boolean]>([
    ['a read-only data folder (500)', '500', 0o500, true],
    ['a read-only folder open to all (555)', '500', 0o555, true],
    ['a folder open to all (777)', '700', 0o777, true],
    ['a private folder (700)', '700', 0o700, true],
    ['a read-only file (444)', '400', 0o444, false],
    ['a private read-only file (400)', '400', 0o400, false],
    ['a file open to all (666)', '600', 0o666, false],
  ])('%s becomes %s', async (_, after, before, isDir) => {
    dir = mkdtempSync(path.join(tmpdir(), 'private-'));
    const p = path.join(dir, 'documents');
    if (isDir) mkdirSync(p);
    else writeFileSync(p, 'x');
    chmodSync(p, before);
    expect(await makePrivate(dir)).toEqual([]);
    // Only the last two octal digits are cleared: 555 becomes 500 and 444 becomes 400, while 700
    // stays as it is.
    expect(mode(p)).toBe(after);
    chmodSync(p, 0o700);
  });

  it('leaves what a link points to alone', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'private-'));
    const outside = mkdtempSync(path.join(tmpdir(), 'private-outside-'));
    try {
      writeFileSync(path.join(outside, 'shared.txt'), 'x');
      chmodSync(path.join(outside, 'shared.txt'), 0o644);
      chmodSync(outside, 0o755);
      symlinkSync(path.join(outside, 'shared.txt'), path.join(dir, 'link.txt'));
      // The folder link matters as much as the file link: following it would change `outside` and
      // then the files within it.
      symlinkSync(outside, path.join(dir, 'link-dir'));
      await makePrivate(dir);
      expect([mode(path.join(outside, 'shared.txt')), mode(outside)]).toEqual(['644', '755']);
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('writePrivateFile', () => {
  it('writes the whole text into a folder and file only the user may read, whatever the umask', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'private-'));
    const folder = path.join(dir, 'backups');
    // With a umask of 0 nothing is masked, so 0600 and 0700 must come from the modes the code
    // sets. The umask belongs to the whole process, hence the restore in `finally`; Node refuses
    // to set it in a worker thread, so this test needs a process of its own.
    const old = process.umask(0o000);
    try {
      const file = await writePrivateFile(folder, 'copy.json', 'نص ✓');
      expect(readFileSync(file, 'utf8')).toBe('نص ✓');
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(statSync(folder).mode & 0o777).toBe(0o700);
      await writePrivateFile(folder, 'copy.json', 'ثانٍ');
      expect(readFileSync(file, 'utf8')).toBe('ثانٍ');
      // The second write replaced the first by a rename, and the temporary `.copy.json.writing` is
      // gone.
      expect(readdirSync(folder)).toEqual(['copy.json']);
    } finally {
      process.umask(old);
    }
  });

  it('closes its folder to others without opening a read-only one to its owner', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'private-'));
    const folder = path.join(dir, 'data');
    mkdirSync(folder);
    chmodSync(folder, 0o555);
    try {
      // Root may write there anyway; anyone else is refused. Either way the folder stays read-only.
      await writePrivateFile(folder, 'copy.json', 'x').catch(() => {});
      // The folder is closed before the temporary file is opened, so 0555 has become 0500 even
      // when the write is then refused.
      expect(mode(folder)).toBe('500');
    } finally {
      // Gives write permission back so that the cleanup can delete a file written inside.
      chmodSync(folder, 0o700);
    }
  });

  it('leaves no temporary file when a folder stands where the file goes', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'private-'));
    mkdirSync(path.join(dir, 'copy.json'));
    writeFileSync(path.join(dir, 'copy.json', 'inside'), 'x');
    // The failure comes from the final rename, after the temporary file has been fully written.
    // The error code differs between systems, so several are accepted.
    await expect(writePrivateFile(dir, 'copy.json', 'x')).rejects.toMatchObject({ code: expect.stringMatching(/^(EISDIR|ENOTEMPTY|EEXIST)$/) });
    expect(readdirSync(dir)).toEqual(['copy.json']);
  });

  // The first three are not plain base names: '../out.json' has the base name 'out.json'. A
  // leading dot is refused separately; temporary files use such names.
  it.each(['', '../out.json', 'a/b.json', '.hidden'])('refuses %j as a file name', async (name) => {
    dir = mkdtempSync(path.join(tmpdir(), 'private-'));
    await expect(writePrivateFile(dir, name, 'x')).rejects.toThrow(TypeError);
  });
});

describe('keepNewestFiles', () => {
  // The day is padded to two digits so that names of equal width sort in order of time.
  const copy = (day: number) => `before-restore-2024-03-${String(day).padStart(2, '0')}T10-00-00-000.json`;

  it.each<[string, string[], string | undefined, string[]]>([
    ['the newest five of seven stay', [1, 2, 3, 4, 5, 6, 7].map(copy), undefined, [3, 4, 5, 6, 7].map(copy)],
    ['five or fewer all stay', [1, 2].map(copy), undefined, [1, 2].map(copy)],
    // A clock set back: the copy just made sorts first, yet it stays.
    ['the one just made stays whatever its name', [1, 2, 3, 4, 5, 6].map(copy), copy(1), [1, 3, 4, 5, 6].map(copy)],
  ])('%s', async (_, names, spare, kept) => {
    dir = mkdtempSync(path.join(tmpdir(), 'private-'));
    for (const name of names) writeFileSync(path.join(dir, name), '{}');
    // Others of the folder are not the copies: they stay.
    writeFileSync(path.join(dir, 'notes.json'), '{}');
    writeFileSync(path.join(dir, 'before-restore-2000-01-01.txt'), '');
    mkdirSync(path.join(dir, 'before-restore-2099-01-01T00-00-00-000.json'));
    // In the last row `spare` takes one of the five places, leaving four for the other five
    // copies, so day 2 is removed although day 1 sorts before it. The folder named for 2099 sorts
    // last but is not a plain file; if it counted, it would push out a real copy.
    const removed = await keepNewestFiles(dir, 'before-restore-', '.json', 5, spare);
    expect(removed.map((p) => path.basename(p)).sort()).toEqual(names.filter((n) => !kept.includes(n)).sort());
    expect(readdirSync(dir).sort()).toEqual([...kept, 'notes.json', 'before-restore-2000-01-01.txt', 'before-restore-2099-01-01T00-00-00-000.json'].sort());
  });

  it('finds nothing to remove in a folder that is not there', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'private-'));
    // Only a missing folder gives an empty list; other errors from reading it are thrown on.
    expect(await keepNewestFiles(path.join(dir, 'none'), 'before-restore-', '.json', 5)).toEqual([]);
  });
});
