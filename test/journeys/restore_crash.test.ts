// A restore killed at each step between its writes, then a start: the notes' database, the
// favourites' box and the settings' box all hold the restore, or none of them does.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Keppa } from '../../keppa';
import { projectRoot } from '../../platform/services/project_root';
import { configureDatabases } from '../../platform/sqlite';
import { encodeBackup } from '../../src/data/models/backup';
import { HadithNote } from '../../src/data/models/hadith_note';
import { Note } from '../../src/data/models/note';
import { Title } from '../../src/data/models/title';
import { BackupHelper, RESTORE_JOURNAL, type InterruptedRestore, type RestoreStep } from '../../src/data/providers/local/backup_helper';
import { KeppaHelper, whenBoxWritesSettled } from '../../src/data/providers/local/keppa_helper';
import { UserDbHelper } from '../../src/data/providers/local/user_db_helper';
import { startApp, stopApp } from './app_process';
import { reachHome } from './reader_steps';
import { ScreenSocket } from './screen_socket';
import { boxOnDisk, userRowsOnDisk } from './stores';

/**
 * Compares what the stores hold after a child process ran the restore with two reference
 * snapshots. `beforeAll` makes the backup file and both references, and each test then seeds a
 * folder of its own, so no test builds on another's data. The stores are reached through shared
 * static classes, so one folder is open at a time: `openStores` is paired with `closeStores`
 * before a child, the app or another folder takes its turn.
 */
const made: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'restore-crash-'));
  made.push(dir);
  return dir;
};

/**
 * Opens the stores without finishing an interrupted restore, so a test calls
 * `finishInterruptedRestore` itself and can check its answer.
 */
async function openStores(dir: string): Promise<void> {
  configureDatabases({ databasesDir: join(dir, 'databases') });
  await Keppa.initInDocuments(join(dir, 'documents'));
  await Keppa.openBox('settings');
  await Keppa.openBox('favorites');
}

async function closeStores(): Promise<void> {
  // Box writes may still be under way here; closing waits for them so that the files are complete
  // for whichever process opens the folder next. The `isBoxOpen` check lets `afterAll` call this
  // again after a test has already closed the boxes.
  await whenBoxWritesSettled();
  await UserDbHelper.close();
  for (const name of ['settings', 'favorites']) if (Keppa.isBoxOpen(name)) await Keppa.box(name).close();
}

/**
 * Covers settings the tests never change too, such as line height and text colour, so a restore
 * that disturbed them differently from the reference would show.
 */
async function snapshot() {
  return {
    rows: await UserDbHelper.allRows(),
    favoriteTitles: KeppaHelper.getAllFavorites().map((t) => t.id),
    settings: [KeppaHelper.getFontSize(), KeppaHelper.getLineHeight(), KeppaHelper.getTextColor(), KeppaHelper.getDiacEnabled()],
  };
}

/** A reader's own data in a fresh folder. */
async function seeded(): Promise<string> {
  // Each value differs from the backup's (title note 3 against 5, favourite 2 against 9, font size
  // 40 against 20), so every store shows by itself whether the restore reached it.
  const dir = folder();
  await openStores(dir);
  await UserDbHelper.addTitleNote(new Note({ titleId: 3, title: 'قبل', detail: 'كانت هنا' }));
  await KeppaHelper.toggleFavorite(new Title({ id: 2, name: 'باب' }));
  await KeppaHelper.setFontSize(40);
  await closeStores();
  return dir;
}

/** Runs the restore in a child process that kills itself at `step` (or at none). */
function restoreInChild(dir: string, file: string, step: RestoreStep | 'none'): number | string | null {
  const child = spawnSync(process.execPath, ['--import', 'tsx', join(projectRoot, 'test/journeys/restore_child.ts'), dir, file, step], {
    cwd: projectRoot,
    encoding: 'utf8',
  });
  // A killed child has a null status and a signal, so it passes and 'SIGKILL' is returned; a full
  // run gives status 0 and a null signal, so 0 is returned. An exit with another code throws with
  // the child's error output.
  if (child.status !== 0 && child.signal === null) throw new Error(child.stderr);
  return child.signal ?? child.status;
}

let backupFile: string;
let before: Awaited<ReturnType<typeof snapshot>>;
let after: Awaited<ReturnType<typeof snapshot>>;

beforeAll(async () => {
  const source = folder();
  await openStores(source);
  await UserDbHelper.addTitleNote(new Note({ titleId: 5, title: 'من النسخة', detail: 'نص' }));
  await UserDbHelper.addHadaithNote(new HadithNote({ hadithId: 7, title: 'على حديث', detail: 'نص' }));
  await UserDbHelper.addHadithToFavorated(7, 5);
  await KeppaHelper.toggleFavorite(new Title({ id: 9, name: 'باب آخر' }));
  await KeppaHelper.setFontSize(20);
  await KeppaHelper.setDiacEnabled(false);
  backupFile = join(source, 'backup.json');
  // Collected while the source stores are still open. The file stays in the source folder, which
  // lasts until `afterAll`, so every child can read it.
  writeFileSync(backupFile, encodeBackup(await BackupHelper.collect()));
  await closeStores();

  const untouched = await seeded();
  // Reopened rather than read while seeding, so the reference has been through the files just as
  // the tested data has.
  await openStores(untouched);
  before = await snapshot();
  await closeStores();
  const whole = await seeded();
  expect(restoreInChild(whole, backupFile, 'none')).toBe(0);
  await openStores(whole);
  after = await snapshot();
  await closeStores();
  // Were the two references equal, the tests below could not tell a rollback from a completed
  // restore.
  expect(after).not.toEqual(before);
}, 60_000);

afterAll(async () => {
  await closeStores();
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

describe('a restore killed between its writes', () => {
  // The committed rows are the turning point: a kill before them is undone, a kill after them is
  // carried through. Once the journal is gone there is nothing to finish, hence 'none' with the
  // restored state.
  it.each<[RestoreStep, InterruptedRestore, 'before' | 'after']>([
    ['journal-written', 'rolled-back', 'before'],
    ['rows-committed', 'completed', 'after'],
    ['boxes-issued', 'completed', 'after'],
    ['boxes-written', 'completed', 'after'],
    ['journal-removed', 'none', 'after'],
  ])(
    'at %s: the next start finds it %s, and the stores agree',
    async (step, found, state) => {
      const dir = await seeded();
      // An exit status of 0 here would mean the child never stopped at `step`.
      expect(restoreInChild(dir, backupFile, step)).toBe('SIGKILL');
      await openStores(dir);
      try {
        expect(await BackupHelper.finishInterruptedRestore(join(dir, 'backups'))).toBe(found);
        expect(await snapshot()).toEqual(state === 'before' ? before : after);
        expect(existsSync(join(dir, 'backups', RESTORE_JOURNAL))).toBe(false);
      } finally {
        // Closed even when an expectation fails, or the next test would open its folder over these
        // stores.
        await closeStores();
      }
      // And so after one more start: what the first start wrote is in the files.
      await openStores(dir);
      try {
        expect(await BackupHelper.finishInterruptedRestore(join(dir, 'backups'))).toBe('none');
        expect(await snapshot()).toEqual(state === 'before' ? before : after);
      } finally {
        await closeStores();
      }
    },
    60_000,
  );

  it("the app's own start completes one whose rows went in, before the reader sees anything", async () => {
    const dir = await seeded();
    expect(restoreInChild(dir, backupFile, 'rows-committed')).toBe('SIGKILL');
    const app = await startApp({ dataDir: dir });
    try {
      await reachHome(await ScreenSocket.open(app));
      // Read from the files while the app still runs, so the result does not depend on anything
      // written at shutdown.
      const [favorites, settings] = [await boxOnDisk(dir, 'favorites'), await boxOnDisk(dir, 'settings')];
      // Favourites are merged, so the reader's 2 stays beside the backup's 9, while settings are
      // replaced: 40 becomes 20.
      expect([favorites.has(2), favorites.has(9), settings.get('font-size'), settings.get('diac-enabled')]).toEqual([true, true, 20, false]);
      expect(userRowsOnDisk(dir).notes.map((n) => n.title)).toEqual(['قبل', 'من النسخة']);
      expect(existsSync(join(dir, 'backups', RESTORE_JOURNAL))).toBe(false);
    } finally {
      await stopApp(app);
    }
  }, 90_000);

  it('the start removes what a write cut short left, and then finds no restore', async () => {
    const dir = await seeded();
    const backups = join(dir, 'backups');
    const { mkdirSync } = await import('node:fs');
    mkdirSync(backups);
    writeFileSync(join(backups, '.before-restore-2024-03-05T14-07-09-123.json.writing'), '');
    // Cut off in the middle of its JSON and still under its temporary name, so it must not count
    // as a journal.
    writeFileSync(join(backups, `.${RESTORE_JOURNAL}.writing`), '{"format":');
    // This copy bears its final name, without the leading dot and `.writing`, so the clean-up has
    // to leave it.
    writeFileSync(join(backups, 'before-restore-2024-03-05T14-07-09-123.json'), '{}');
    await openStores(dir);
    try {
      expect(await BackupHelper.finishInterruptedRestore(backups)).toBe('none');
      const { readdirSync } = await import('node:fs');
      expect(readdirSync(backups)).toEqual(['before-restore-2024-03-05T14-07-09-123.json']);
      expect(await snapshot()).toEqual(before);
    } finally {
      await closeStores();
    }
  });
});
