// The backup and restore sheets of the home screen's menu. A backup is collected from the
// stores, encoded, and handed to the page's download widget a piece at a time. A restore takes
// the pieces of a file the reader chose in the page, checks the whole file, shows what it would
// add and waits for a yes; then it writes a copy of the current data into the data folder and
// only then merges. A refused file changes nothing. One tap, one restore.
import { LearningController } from './learning_controller';
import { log } from '../../platform/log';
import { Controller, signal } from '../../platform/framework';
import { basename, formatNoteTime, join, keepNewestFiles, nowLocal, writePrivateFile } from '../../platform/services';
import { appServices } from '../core/app_services';
import { BackupError, decodeBackup, encodeBackup, MAX_BACKUP_SIZE, type Backup } from '../data/models/backup';
import { BackupHelper, BoxWritesFailed, type RestorePlan } from '../data/providers/local/backup_helper';
import { boxWritesFailureText, collectFailureText, refusalText, restoreFailureText, safetyCopyFailureText, UNREADABLE_FILE } from './backup_texts';
import type { FailureText } from './failure_texts';

/** Characters of one piece handed to the download widget. */
export const DOWNLOAD_PIECE = 64 * 1024;
/** The largest piece taken from the page, and the most pieces of one file; the page sends fewer, smaller ones. */
const MAX_INCOMING_PIECE = 256 * 1024;
const MAX_INCOMING_PARTS = 1024;
/** The folder of the data folder that keeps the copies made before each restore. */
export const SAFETY_COPIES_FOLDER = 'backups';
/** How many of those copies are kept: the newest. */
export const SAFETY_COPIES_KEPT = 5;
const SAFETY_COPY_PREFIX = 'before-restore-';

/** A file on its way to the page's download. */
export interface OutgoingFile {
  id: string;
  name: string;
  pieces: readonly string[];
  /** The piece the page is given now; `pieces.length` once it has them all. */
  part: number;
  /** Rises by one for each "save again". */
  again: number;
  saved: boolean;
}

export type BackupState =
  { step: 'idle' } | { step: 'collecting' } | { step: 'ready'; file: OutgoingFile; backup: Backup } | { step: 'failed'; failure: FailureText };

export type RestoreState =
  | { step: 'choose'; refusal: FailureText | null }
  | { step: 'receiving'; name: string }
  | { step: 'preview'; name: string; backup: Backup; plan: RestorePlan }
  | { step: 'restoring' }
  | { step: 'done'; added: RestorePlan; copy: string }
  | { step: 'failed'; failure: FailureText };

interface Incoming {
  id: string;
  name: string;
  chars: number;
  pieces: (string | undefined)[];
  held: number;
  received: number;
}

const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;
const isCount = (v: unknown, max: number): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v <= max;

/** A file name of a time: 2024-03-05T14-07-09-123. */
function stamp(): string {
  return formatNoteTime(nowLocal()).replace(/[:.]/g, '-');
}

let nextId = 0;

export class BackupController extends Controller {
  readonly backup = signal<BackupState>({ step: 'idle' });
  readonly restore = signal<RestoreState>({ step: 'choose', refusal: null });
  private incoming: Incoming | null = null;
  /** Rises with each file chosen and each fresh sheet: a file's check that is overtaken is dropped. */
  private picks = 0;

  // ---- backup ----

  /** Collects the data and makes the file ready for the page. */
  async startBackup(): Promise<void> {
    if (this.backup.peek().step === 'collecting') return;
    this.backup.value = { step: 'collecting' };
    let backup: Backup;
    try {
      backup = await BackupHelper.collect();
    } catch (error) {
      log.error('collecting the backup failed:', error);
      this.backup.value = { step: 'failed', failure: collectFailureText(error) };
      return;
    }
    const text = encodeBackup(backup);
    const pieces: string[] = [];
    for (let i = 0; i < text.length; i += DOWNLOAD_PIECE) pieces.push(text.slice(i, i + DOWNLOAD_PIECE));
    const name = `nawawi-backup-${backup.created_at.slice(0, 10)}.json`;
    this.backup.value = { step: 'ready', backup, file: { id: `b${++nextId}`, name, pieces, part: 0, again: 0, saved: false } };
  }

  /** What the download widget reports: a piece it holds ({ got, id }), or the file saved ({ saved }). */
  onSaveEvent(v: unknown): void {
    const state = this.backup.peek();
    if (state.step !== 'ready' || typeof v !== 'object' || v === null) return;
    const m = v as { got?: unknown; saved?: unknown; id?: unknown };
    const file = state.file;
    if (m.id !== file.id && m.saved !== file.id) return;
    if (m.saved === file.id) {
      if (!file.saved) this.backup.value = { ...state, file: { ...file, saved: true } };
      return;
    }
    if (m.got === file.part && file.part < file.pieces.length) this.backup.value = { ...state, file: { ...file, part: file.part + 1 } };
  }

  /** Saves the same file once more. */
  saveAgain(): void {
    const state = this.backup.peek();
    if (state.step === 'ready') this.backup.value = { ...state, file: { ...state.file, again: state.file.again + 1 } };
  }

  /** Forgets the backup (the sheet closed). */
  endBackup(): void {
    this.backup.value = { step: 'idle' };
  }

  // ---- restore ----

  /** A fresh restore sheet: nothing chosen yet. */
  startRestore(): void {
    this.picks++;
    this.incoming = null;
    this.restore.value = { step: 'choose', refusal: null };
  }

  endRestore(): void {
    if (this.restore.peek().step === 'restoring') return;
    this.startRestore();
  }

  /** What the file widget reports: a refused file, or the pieces of a chosen one. */
  onPickEvent(v: unknown): void {
    const step = this.restore.peek().step;
    if (step === 'restoring' || typeof v !== 'object' || v === null) return;
    const m = v as Record<string, unknown>;
    const name = isText(m.name, 1024) ? m.name : '';
    switch (m.t) {
      case 'too-big':
        return this.refuse(new BackupError('too-big', `${String(m.size)} bytes`), name);
      case 'unreadable':
        this.picks++;
        this.incoming = null;
        this.restore.value = { step: 'choose', refusal: UNREADABLE_FILE };
        return;
      case 'begin': {
        if (!isText(m.id, 64) || !isCount(m.chars, Number.MAX_SAFE_INTEGER) || !isCount(m.parts, MAX_INCOMING_PARTS) || m.parts === 0) return;
        if (m.chars > MAX_BACKUP_SIZE) return this.refuse(new BackupError('too-big', `${m.chars} characters`), name);
        this.picks++;
        this.incoming = { id: m.id, name, chars: m.chars, pieces: new Array<string | undefined>(m.parts), held: 0, received: 0 };
        this.restore.value = { step: 'receiving', name };
        return;
      }
      case 'part':
        return this.takePiece(m);
    }
  }

  private takePiece(m: Record<string, unknown>): void {
    const file = this.incoming;
    if (file === null || m.id !== file.id || !isCount(m.i, file.pieces.length - 1) || !isText(m.data, MAX_INCOMING_PIECE)) return;
    if (file.pieces[m.i] !== undefined) return;
    file.pieces[m.i] = m.data;
    file.held++;
    file.received += m.data.length;
    if (file.received > MAX_BACKUP_SIZE) return this.refuse(new BackupError('too-big', `over ${file.received} characters`), file.name);
    if (file.held < file.pieces.length) return;
    this.incoming = null;
    const text = file.pieces.join('');
    if (text.length !== file.chars) return this.refuse(new BackupError('damaged', `${text.length} of ${file.chars} characters arrived`), file.name);
    void this.check(file.name, text);
  }

  private refuse(error: BackupError, name: string): void {
    log.info(`restore of "${name}" refused: ${error.message}`);
    this.picks++;
    this.incoming = null;
    this.restore.value = { step: 'choose', refusal: refusalText(error) };
  }

  /** Reads the file and works out what it would add. */
  private async check(name: string, text: string): Promise<void> {
    let backup: Backup;
    try {
      backup = decodeBackup(text);
    } catch (error) {
      if (error instanceof BackupError) return this.refuse(error, name);
      throw error;
    }
    const pick = this.picks;
    try {
      const plan = await BackupHelper.plan(backup);
      if (pick === this.picks) this.restore.value = { step: 'preview', name, backup, plan };
    } catch (error) {
      log.error('comparing the backup with the data failed:', error);
      if (pick === this.picks) this.restore.value = { step: 'failed', failure: collectFailureText(error) };
    }
  }

  /** The reader said yes: a copy of the current data first, then the merge. */
  async confirmRestore(): Promise<void> {
    const state = this.restore.peek();
    if (state.step !== 'preview') return;
    this.restore.value = { step: 'restoring' };
    let copy: string;
    const folder = join(appServices().paths.dataDir, SAFETY_COPIES_FOLDER);
    try {
      const current = encodeBackup(await BackupHelper.collect());
      copy = await writePrivateFile(folder, `${SAFETY_COPY_PREFIX}${stamp()}.json`, current);
      log.info(`the data before the restore is kept in ${copy}`);
    } catch (error) {
      log.error('keeping a copy before the restore failed:', error);
      this.restore.value = { step: 'failed', failure: safetyCopyFailureText(error) };
      return;
    }
    // The older copies go only once the new one is safe; one that cannot go stays, and the restore goes on.
    try {
      for (const old of await keepNewestFiles(folder, SAFETY_COPY_PREFIX, '.json', SAFETY_COPIES_KEPT, basename(copy))) log.info(`an older copy went: ${old}`);
    } catch (error) {
      log.error('removing older copies failed:', error);
    }
    try {
      const added = await BackupHelper.restore(state.backup, { journalDir: folder });
      this.restore.value = { step: 'done', added, copy };
      // The home screen's counts of what is learnt and read.
      void LearningController.found?.refresh();
    } catch (error) {
      log.error('the restore failed:', error);
      const completedLater = error instanceof BoxWritesFailed && !error.rolledBack;
      this.restore.value = { step: 'failed', failure: completedLater ? boxWritesFailureText(copy) : restoreFailureText(error, copy) };
    }
  }
}
