// Backups of the reader's data, made from and merged into the three stores: the notes and
// favourite hadiths of the user database, the favourite titles and the reading settings of the
// boxes. A restore merges: a note or favourite already present is not added again; the reading
// settings, one set of preferences, are replaced by the file's.
import { formatNoteTime, nowLocal } from '../../../../platform/services';
import { BACKUP_FORMAT, BACKUP_VERSION, type Backup, type BackupSettings } from '../../models/backup';
import { Title } from '../../models/title';
import { KeppaHelper } from './keppa_helper';
import { UserDbHelper, type UserRows } from './user_db_helper';

/** What a restore of a backup adds, or has added. */
export interface RestorePlan {
  rows: UserRows;
  titles: Title[];
  /** Whether the file's reading settings differ from the current ones. */
  settingsChange: boolean;
}

/** The notes went in, but a favourite title or a setting did not reach its box file. */
export class BoxWritesFailed extends Error {
  override readonly name = 'BoxWritesFailed';

  constructor(readonly added: RestorePlan) {
    super('a box write of the restore failed');
  }
}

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
  return { notes: backup.notes, hadithNotes: backup.hadith_notes, favoriteHadiths: backup.favorite_hadiths };
}

function missingTitles(backup: Backup): Title[] {
  return backup.favorite_titles.map((t) => Title.fromJson(t)).filter((t) => !KeppaHelper.isFavorited(t));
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
   * Merges `backup` into the stores: the database rows in one transaction first (all or none),
   * then the favourite titles and the settings, waiting for their box writes. Gives what it
   * added; a box write that failed ends it with BoxWritesFailed, which tells what went in.
   */
  static async restore(backup: Backup): Promise<RestorePlan> {
    const rows = await UserDbHelper.addMissingRows(rowsOf(backup));
    const titles = missingTitles(backup);
    const writes = titles.map((title) => KeppaHelper.toggleFavorite(title));
    const settingsChange = !sameSettings(currentSettings(), backup.settings);
    if (settingsChange) {
      const s = backup.settings;
      writes.push(
        KeppaHelper.setFontSize(s['font-size']),
        KeppaHelper.setLineHeight(s['line-height']),
        KeppaHelper.setTextColor(s['text-color']),
        KeppaHelper.setBackgroundColor(s['background-color']),
        KeppaHelper.setDiacEnabled(s['diac-enabled']),
      );
    }
    const added = { rows, titles, settingsChange };
    if ((await Promise.all(writes)).includes(false)) throw new BoxWritesFailed(added);
    return added;
  }
}
