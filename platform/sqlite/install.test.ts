/*
 * Runs installFile and installCopy on real files in a temporary directory made anew for each test,
 * then reads the disk to see what was left. The tests share the directory path, which is set
 * before each test and removed after it. Most of them put an old target in place, run an install
 * that succeeds or is made to fail, and check the target, the source and the temporary path. Plain
 * text stands in for a database where the bytes are merely copied; the write-ahead log test needs
 * a real one, because that copy goes through the engine.
 */
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installCopy, installFile, installTempPath } from './install';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'install-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('installFile', () => {
  it('replaces the target and its journal files, leaving no temporary file', async () => {
    const target = join(dir, 'book.sqlite');
    writeFileSync(target, 'old');
    writeFileSync(target + '-journal', 'stale');
    await installFile(target, Buffer.from('new bytes'));
    expect(readFileSync(target, 'utf8')).toBe('new bytes');
    expect(existsSync(target + '-journal')).toBe(false);
    expect(existsSync(installTempPath(target))).toBe(false);
  });

  it('leaves the previous file whole when the write fails midway', async () => {
    const target = join(dir, 'book.sqlite');
    writeFileSync(target, 'old');
    // Three of the nine bytes reach the temporary file before the throw, so it holds just "new" at
    // that moment. The error passes through installFile, which closes the handle, to the shared
    // install step, which deletes the temporary file and rethrows before it touches the target.
    const failing = installFile(target, Buffer.from('new bytes'), {
      write: async (file, bytes) => {
        await file.write(bytes, 0, 3, 0);
        throw new Error('device full');
      },
    });
    await expect(failing).rejects.toThrow('device full');
    expect(readFileSync(target, 'utf8')).toBe('old');
    expect(existsSync(installTempPath(target))).toBe(false);
  });
});

describe('installCopy', () => {
  it('copies the file and runs the preparation on the copy before it replaces the target', async () => {
    const source = join(dir, 'given.sqlite');
    const target = join(dir, 'book.sqlite');
    writeFileSync(source, 'the given book');
    writeFileSync(target, 'old');
    const seen: string[] = [];
    await installCopy(target, source, {
      prepare: async (temp) => {
        // Both files are read at the moment the preparation runs: the copy is already complete
        // while the target still holds the old bytes, which pins the order of copy, preparation,
        // rename.
        seen.push(readFileSync(temp, 'utf8'), readFileSync(target, 'utf8'));
        writeFileSync(temp, 'the given book, prepared');
      },
    });
    expect(seen).toEqual(['the given book', 'old']);
    expect(readFileSync(target, 'utf8')).toBe('the given book, prepared');
    expect(readFileSync(source, 'utf8')).toBe('the given book');
    expect(existsSync(installTempPath(target))).toBe(false);
  });

  it("makes the copy the reader's alone whatever the source's mode, and writes through no link left at the temporary path", async () => {
    const source = join(dir, 'given.sqlite');
    const target = join(dir, 'book.sqlite');
    const victim = join(dir, 'victim.txt');
    writeFileSync(source, 'the given book');
    chmodSync(source, 0o644);
    writeFileSync(victim, 'untouched');
    // The install removes whatever stands at the temporary path before copying, and removing a
    // link leaves the file it names alone. Without that step the exclusive copy would fail because
    // the name is taken.
    symlinkSync(victim, installTempPath(target));
    let modeWhilePreparing = 0;
    // The mask drops the file type bits and keeps the permissions. The source is 0o644 and a copy
    // takes that mode, so reading 0o600 here shows the chmod came before the preparation, not
    // merely before the rename.
    await installCopy(target, source, { prepare: async (temp) => void (modeWhilePreparing = statSync(temp).mode & 0o777) });
    expect([modeWhilePreparing, statSync(target).mode & 0o777]).toEqual([0o600, 0o600]);
    expect(readFileSync(target, 'utf8')).toBe('the given book');
    expect(readFileSync(victim, 'utf8')).toBe('untouched');
  });

  it('leaves the target as it was when the preparation fails, or the source is missing', async () => {
    const source = join(dir, 'given.sqlite');
    const target = join(dir, 'book.sqlite');
    writeFileSync(source, 'the given book');
    writeFileSync(target, 'old');
    // Leaves a journal beside the temporary file, as an engine stopped in mid-change could, so
    // that the cleanup has to remove more than the temporary file itself.
    const refuse = async (temp: string) => {
      writeFileSync(`${temp}-journal`, 'half a change');
      throw new Error('not a book');
    };
    await expect(installCopy(target, source, { prepare: refuse })).rejects.toThrow('not a book');
    await expect(installCopy(target, join(dir, 'missing.sqlite'))).rejects.toThrow('ENOENT');
    expect(readFileSync(target, 'utf8')).toBe('old');
    // Listing the whole directory catches any leftover, whatever its name, from both failed
    // installs.
    expect(readdirSync(dir).sort()).toEqual(['book.sqlite', 'given.sqlite']);
  });

  it('copies what a write-ahead log beside the source holds, and leaves the source as it was', async () => {
    const source = join(dir, 'given.sqlite');
    const target = join(dir, 'book.sqlite');
    const writer = new BetterSqlite3(source);
    try {
      writer.pragma('journal_mode = WAL');
      // With automatic checkpoints off, the table and its row stay in the log, so copying the main
      // file alone would lose them.
      writer.pragma('wal_autocheckpoint = 0');
      writer.exec('CREATE TABLE t (x TEXT)');
      writer.prepare('INSERT INTO t VALUES (?)').run('only in the log');
      // The writer stays open, so its log is not folded into the file.
      expect(readFileSync(source + '-wal').byteLength).toBeGreaterThan(0);
      const before = readFileSync(source);
      await installCopy(target, source);
      const copy = new BetterSqlite3(target, { readonly: true });
      expect(copy.prepare('SELECT x FROM t').pluck().all()).toEqual(['only in the log']);
      copy.close();
      expect(readFileSync(source).equals(before)).toBe(true);
    } finally {
      writer.close();
    }
  });
});
