// The note editor on a full disk: the user database lives on a small tmpfs that a filler file
// fills up. Where the machine does not let the test mount one (not root), the same fault is
// made by capping the database's pages (PRAGMA max_page_count), and the test says so.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeSync, openSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureDatabases } from '../../../../platform/sqlite';
import { UserDbHelper } from '../../../data/providers/local/user_db_helper';
import { bookTitle, browsingApp, type BrowsingApp } from '../../pages/browsing_fixture';
import { NotesDialog } from '../dialogs/notes_dialog';

/**
 * One way of making the disk full, so that the test runs the same with a real small disk or with a
 * capped database. `dir` is where the user database goes, and `how` is the wording printed before
 * the test.
 */
interface Disk {
  dir: string;
  how: string;
  /** Leaves no room for the next write. */
  fill(): Promise<void>;
  free(): Promise<void>;
  remove(): void;
}

/**
 * Gives null when the mount fails, after removing the directory it made, so that `??` in
 * beforeEach can fall back to pageCap().
 */
function tryTmpfs(): Disk | null {
  const dir = mkdtempSync(join(tmpdir(), 'full-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=512k', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const filler = join(dir, 'filler');
  return {
    dir,
    how: 'a 512 KiB tmpfs',
    async fill() {
      const fd = openSync(filler, 'w');
      const block = Buffer.alloc(4096, 1);
      try {
        // Adds 4 KiB blocks until the file system refuses one; the 512 KiB disk can take at most
        // 128 of them. ENOSPC is the expected way out, and another error code is thrown on as a
        // real fault.
        for (;;) writeSync(fd, block);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      } finally {
        closeSync(fd);
      }
    },
    async free() {
      rmSync(filler, { force: true });
    },
    remove() {
      // Unmounted first, because a directory that is still a mount point cannot be removed.
      execFileSync('umount', [dir], { stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function pageCap(): Disk {
  const dir = mkdtempSync(join(tmpdir(), 'full-db-'));
  // Asks for the database at each call instead of holding it, since pageCap() runs before
  // configureDatabases() has pointed the helper at this directory.
  const pragma = async (sql: string) => (await UserDbHelper.db).rawQuery(sql);
  return {
    dir,
    how: 'PRAGMA max_page_count (no tmpfs could be mounted here)',
    async fill() {
      const [row] = await pragma('PRAGMA page_count');
      // Caps the file at the pages it has now. Writes that fit into free room inside those pages
      // would still succeed, which is why the test stores a very long detail.
      await pragma(`PRAGMA max_page_count = ${Number(row!['page_count'])}`);
    },
    async free() {
      await pragma('PRAGMA max_page_count = 1073741823');
    },
    remove() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let app: BrowsingApp;
let disk: Disk;

beforeEach(async () => {
  app = await browsingApp();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Closes the user database before the directory changes, so that the next access opens one on
  // the small disk.
  await UserDbHelper.close();
  disk = tryTmpfs() ?? pageCap();
  console.info(`full disk made with ${disk.how}`);
  configureDatabases({ databasesDir: disk.dir });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await app.close();
  disk.remove();
});

describe('the note editor on a full disk', () => {
  it('keeps the typed note open with a message, and stores it once space is freed', async () => {
    void app.t.runtime.navigator.showDialog(() => <NotesDialog title={bookTitle(3)} />);
    await app.until(() => app.t.text().includes('اضافة جديد'));
    await disk.fill();

    // Longer than the free room of the file's pages, so the write needs new ones.
    const detail = 'إنما الأعمال بالنيات، وإنما لكل امرئ ما نوى. '.repeat(2000);
    await app.t.tap('اضافة جديد');
    await app.t.enterText({ key: 'note-title' }, 'نية');
    await app.t.enterText({ key: 'note-detail' }, detail);
    await app.t.tap('إضافة');
    await app.until(() => app.t.find({ key: 'note-save-failed' }) !== null);

    expect(app.t.runtime.navigator.isBottomSheetOpen()).toBe(true);
    expect(app.t.text({ key: 'note-save-failed' })).toContain('لا توجد مساحة كافية على القرص');
    expect(app.t.get({ key: 'note-title' }).getAttribute('value')).toBe('نية');
    expect(app.t.get({ key: 'note-detail' }).text).toBe(detail);

    await disk.free();
    // The same button again with nothing retyped: the failed save must have cleared its `saving`
    // flag, or this tap would do nothing.
    await app.t.tap('إضافة');
    await app.until(() => !app.t.runtime.navigator.isBottomSheetOpen());
    await app.until(() => app.t.find('[data-key="dialog-notes"] [data-key^="note-"]') !== null);
    const rows = await (await UserDbHelper.db).query('notes');
    // Exactly one row shows that the failed attempt stored nothing and the second stored the note
    // once, with its detail uncut.
    expect(rows.map((r) => [r.title, r.detail])).toEqual([['نية', detail]]);
  });
});
