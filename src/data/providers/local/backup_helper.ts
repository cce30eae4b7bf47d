// Backups of the reader's data, made from and merged into the three stores: the notes,
// favourite hadiths, memorisation schedule and chapters read of the user database, the favourite titles and the reading settings of the
// boxes. A restore merges: a note or favourite already present is not added again; the reading
// settings, one set of preferences, are replaced by the file's.
import { log } from '../../../../platform/log';
import { formatNoteTime, nowLocal, readPrivateFile, removeLeftoverWrites, removePrivateFile, writePrivateFile } from '../../../../platform/services';
import { BACKUP_FORMAT, BACKUP_VERSION, type Backup, type BackupSettings } from '../../models/backup';
import { Title } from '../../models/title';
import { BACKGROUND_COLOR, DIAC_ENABLED, FONT_SIZE, KeppaHelper, LINE_HEIGHT, TEXT_COLOR, type BoxChange } from './keppa_helper';
import { UserDbHelper, type UserRows } from './user_db_helper';

/** What a restore of a backup adds, or has added. */
export interface RestorePlan {
  rows: UserRows;
  titles: Title[];
  /** Whether the file's reading settings differ from the current ones. */
  settingsChange: boolean;
}

/**
 * A favourite title or a setting did not reach its box file. `rolledBack`: the restore was
 * taken out again and nothing of it stays; otherwise the next start completes it.
 */
export class BoxWritesFailed extends Error {
  override readonly name = 'BoxWritesFailed';

  constructor(readonly rolledBack: boolean) {
    super(rolledBack ? 'a box write of the restore failed; the restore was taken out again' : 'a box write of the restore failed; the next start completes it');
  }
}

/** The file, in the folder of the safety copies, that a restore keeps while it writes. */
export const RESTORE_JOURNAL = 'restore-journal.json';
const JOURNAL_FORMAT = 'nawawi-reader-restore-journal';

/**
 * What the next start needs to finish a restore cut short. The database rows are not in it:
 * they go in with `id` in one transaction, so the database itself says whether they did.
 */
interface RestoreJournal {
  format: typeof JOURNAL_FORMAT;
  id: string;
  /** The box changes of the restore, made once its rows are in. */
  changes: BoxChange[];
  /** The changes that put the boxes back as they were before it. */
  undo: BoxChange[];
}

/** The points of a restore between its writes, in order; tests end the process at each. */
export type RestoreStep = 'journal-written' | 'rows-committed' | 'boxes-issued' | 'boxes-written' | 'journal-removed';

export interface RestoreOptions {
  /** The folder that holds the journal: the data folder's folder of safety copies. */
  journalDir: string;
  onStep?: (step: RestoreStep) => void;
}

/** What the start found of a restore cut short, and did with it. */
export type InterruptedRestore = 'none' | 'completed' | 'rolled-back';

const SETTINGS_KEYS = [FONT_SIZE, LINE_HEIGHT, TEXT_COLOR, BACKGROUND_COLOR, DIAC_ENABLED] as const;

function settingsChanges(settings: BackupSettings): BoxChange[] {
  return SETTINGS_KEYS.map((key) => ({ box: 'settings', key, value: settings[key] }));
}

function readJournal(text: string): RestoreJournal | null {
  try {
    const j = JSON.parse(text) as Partial<RestoreJournal>;
    if (j.format === JOURNAL_FORMAT && typeof j.id === 'string' && Array.isArray(j.changes) && Array.isArray(j.undo)) return j as RestoreJournal;
  } catch {
    // Said by the caller.
  }
  return null;
}

let restores = 0;

function currentSettings(): BackupSettings {
  return {
    'font-size': KeppaHelper.getFontSize(),
    'line-height': KeppaHelper.getLineHeight(),
    'text-color': KeppaHelper.getTextColor(),
    'background-color': KeppaHelper.getBackgroundColor(),
    'diac-enabled': KeppaHelper.getDiacEnabled(),
  };
}

function sameSettings(a: BackupSettings, b: BackupSettings): boolean {
  return (Object.keys(a) as (keyof BackupSettings)[]).every((k) => a[k] === b[k]);
}

function rowsOf(backup: Backup): UserRows {
  return {
    notes: backup.notes,
    hadithNotes: backup.hadith_notes,
    favoriteHadiths: backup.favorite_hadiths,
    reviews: backup.hadith_reviews,
    readTitles: backup.read_titles,
  };
}

/** The file's favourite titles the box lacks, a title listed twice taken once (the first). */
function missingTitles(backup: Backup): Title[] {
  const seen = new Set<number>();
  const titles: Title[] = [];
  for (const json of backup.favorite_titles) {
    if (seen.has(json.id)) continue;
    seen.add(json.id);
    const title = Title.fromJson(json);
    if (!KeppaHelper.isFavorited(title)) titles.push(title);
  }
  return titles;
}

export class BackupHelper {
  private constructor() {}

  /** Everything the reader has written or marked, and the reading settings, as they are now. */
  static async collect(): Promise<Backup> {
    const rows = await UserDbHelper.allRows();
    return {
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      created_at: formatNoteTime(nowLocal()),
      notes: rows.notes,
      hadith_notes: rows.hadithNotes,
      favorite_titles: KeppaHelper.getAllFavorites().map((t) => t.toJson()),
      favorite_hadiths: rows.favoriteHadiths,
      settings: currentSettings(),
      hadith_reviews: rows.reviews,
      read_titles: rows.readTitles,
    };
  }

  /** What restoring `backup` would add now; writes nothing. */
  static async plan(backup: Backup): Promise<RestorePlan> {
    return {
      rows: await UserDbHelper.missingRows(rowsOf(backup)),
      titles: missingTitles(backup),
      settingsChange: !sameSettings(currentSettings(), backup.settings),
    };
  }

  /**
   * Merges `backup` into the stores, all of it or nothing, also across a crash:
   * 1. the journal (the box changes, and how to undo them) is written and flushed;
   * 2. the database rows go in, in one transaction that also records the journal's id;
   * 3. the favourite titles and the settings are written, and waited for;
   * 4. the journal is removed.
   * A box write that fails puts the boxes back, takes the rows out and ends with BoxWritesFailed.
   * A start after a crash finishes it (`finishInterruptedRestore`). Gives what was added.
   */
  static async restore(backup: Backup, options: RestoreOptions): Promise<RestorePlan> {
    const step = options.onStep ?? (() => {});
    const titles = missingTitles(backup);
    const settingsChange = !sameSettings(currentSettings(), backup.settings);
    const changes: BoxChange[] = titles.map((t) => ({ box: 'favorites', key: t.id, value: JSON.stringify(t.toJson()) }));
    const undo: BoxChange[] = titles.map((t) => ({ box: 'favorites', key: t.id, value: null }));
    if (settingsChange) {
      changes.push(...settingsChanges(backup.settings));
      undo.push(...KeppaHelper.settingsAsNow(SETTINGS_KEYS));
    }
    const id = `${formatNoteTime(nowLocal())}#${++restores}#${Math.random().toString(36).slice(2)}`;
    const journal: RestoreJournal = { format: JOURNAL_FORMAT, id, changes, undo };
    await writePrivateFile(options.journalDir, RESTORE_JOURNAL, JSON.stringify(journal));
    step('journal-written');
    let rows: Awaited<ReturnType<typeof UserDbHelper.addMissingRows>>;
    try {
      rows = await UserDbHelper.addMissingRows(rowsOf(backup), id);
    } catch (error) {
      // Nothing went in: the rows' transaction was rolled back and no box was touched.
      await removePrivateFile(options.journalDir, RESTORE_JOURNAL);
      throw error;
    }
    step('rows-committed');
    const written = KeppaHelper.applyChanges(changes);
    step('boxes-issued');
    if (!(await written)) {
      let rolledBack = false;
      try {
        // The boxes first: until the rows are out, a start would complete the restore instead.
        if (await KeppaHelper.applyChanges(undo)) {
          await UserDbHelper.removeRestoredRows(id, rows.ids);
          await removePrivateFile(options.journalDir, RESTORE_JOURNAL);
          rolledBack = true;
        }
      } catch (error) {
        log.error('taking the restore out again failed:', error);
      }
      throw new BoxWritesFailed(rolledBack);
    }
    step('boxes-written');
    try {
      await removePrivateFile(options.journalDir, RESTORE_JOURNAL);
    } catch (error) {
      // All of it is in: the reader is told so; the next start finds the journal and makes its box changes again.
      log.error('removing the restore journal failed:', error);
    }
    step('journal-removed');
    return { rows: rows.added, titles, settingsChange };
  }

  /**
   * At start, before anything reads the stores: removes what interrupted writes of the folder
   * left, and finishes a restore that a crash cut short. Its rows in: the box changes are made
   * again. Its rows not in: the boxes are put back as they were. Then the journal goes.
   */
  static async finishInterruptedRestore(journalDir: string): Promise<InterruptedRestore> {
    for (const left of await removeLeftoverWrites(journalDir)) log.info(`removed ${left}, left by an interrupted write`);
    const text = await readPrivateFile(journalDir, RESTORE_JOURNAL);
    if (text === null) return 'none';
    const journal = readJournal(text);
    if (journal === null) {
      // Written whole or not at all, so only another program makes one like this.
      log.info(`${RESTORE_JOURNAL} is not a restore journal of this app; it is removed`);
      await removePrivateFile(journalDir, RESTORE_JOURNAL);
      return 'none';
    }
    const done = await UserDbHelper.hasRestoreMark(journal.id);
    if (!(await KeppaHelper.applyChanges(done ? journal.changes : journal.undo))) {
      throw new Error(`the settings or favourites of a restore cut short could not be ${done ? 'written' : 'put back'}`);
    }
    await removePrivateFile(journalDir, RESTORE_JOURNAL);
    log.info(done ? 'a restore cut short was completed' : 'a restore cut short was taken back');
    return done ? 'completed' : 'rolled-back';
  }
}
