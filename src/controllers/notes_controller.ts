// The notes screen: every title note (with its title) and every hadith note (with its hadith),
// read when the screen's route is entered. A deletion made anywhere while the screen is open
// takes the note out of its list at once (`removeNote`); notes added elsewhere show the next
// time the route is entered. A failed read is kept as the text to show in place of the list,
// so an unreadable notes file is never taken for "no notes yet".
import { log } from '../../platform/log';
import { Controller, deps, nav, RxList, signal } from '../../platform/framework';
import { AppRoutes } from '../core/routes/app_routes';
import type { Hadith } from '../data/models/hadith';
import type { HadithNote } from '../data/models/hadith_note';
import type { Note } from '../data/models/note';
import { DBHelper } from '../data/providers/local/db_helper';
import { NotFoundError } from '../data/providers/local/not_found_error';
import { UserDbHelper } from '../data/providers/local/user_db_helper';
import { hadithLabels, type HadithLabel } from './hadith_labels';
import { DELETE_FAILED } from './item_notes_controller';
import { ListReads } from './list_reads';
import { showFailureNotice, showInfoNotice } from './notices';

/** Shown on a note whose title the book no longer has. */
export const TITLE_GONE_TEXT = 'هذا العنوان لم يعد في الكتاب';
/** Shown on a hadith note whose hadith the book no longer has. */
export const HADITH_GONE_TEXT = 'هذا الحديث لم يعد في الكتاب';

/**
 * Deletes a title note. The notes screen, when open (under a reading screen too), loses it at
 * once; should the deletion fail, it reads its list again, so the note shows where it still is.
 */
export async function deleteTitleNote(id: number): Promise<void> {
  const deletion = UserDbHelper.deleteTitleNote(id);
  const screen = deps.tryFind(NotesController);
  screen?.removeNote(id);
  try {
    await deletion;
  } catch (error) {
    if (screen && !screen.isClosed) void screen.getAllNotes();
    throw error;
  }
}

export class NotesController extends Controller {
  readonly notes = new RxList<Note>();
  private readonly noteReads = new ListReads(this.notes);
  /** Why the title notes could not be read; none after a good read. */
  readonly notesFailure = this.noteReads.failure;
  readonly hadithNotes = new RxList<HadithNote>();
  private readonly hadithNoteReads = new ListReads(this.hadithNotes);
  /** False until the first read of the hadith notes has ended. */
  readonly hadithNotesLoaded = this.hadithNoteReads.loaded;
  readonly hadithNotesFailure = this.hadithNoteReads.failure;
  /** What each note's hadith is, by the hadith's id, once read. */
  readonly hadithLabels = signal<ReadonlyMap<number, HadithLabel>>(new Map());

  override onInit(): void {
    super.onInit();
    void this.getAllNotes();
    void this.getHadithNotes();
  }

  /** Every title note with its title; a failed read leaves the list as it was and says why. */
  async getAllNotes(): Promise<void> {
    await this.noteReads.read(() => UserDbHelper.getNotes(DBHelper)).catch((error: unknown) => log.error('reading the notes failed:', error));
  }

  async getHadithNotes(): Promise<void> {
    const notes = await this.hadithNoteReads
      .read(() => UserDbHelper.getHadithNotes(DBHelper))
      .catch((error: unknown) => {
        log.error('reading the hadith notes failed:', error);
        return null;
      });
    if (notes) await this.readLabels(notes);
  }

  /** What each note's hadith is; without it, the numbers alone. */
  private async readLabels(notes: readonly HadithNote[]): Promise<void> {
    const hadiths = new Map<number, Hadith>();
    for (const note of notes) if (note.hadith) hadiths.set(note.hadith.id, note.hadith);
    try {
      this.hadithLabels.value = await hadithLabels([...hadiths.values()], DBHelper);
    } catch (error) {
      log.error('reading what the noted hadiths are failed:', error);
    }
  }

  /** Takes every note with that id out of the list. */
  removeNote(id: number): void {
    this.notes.removeWhere((note) => note.id === id);
  }

  async deleteTitleNote(id: number): Promise<void> {
    try {
      await deleteTitleNote(id);
    } catch (error) {
      log.error(`deleting note ${id} failed:`, error);
      showFailureNotice(DELETE_FAILED);
    }
  }

  /** Deletes a hadith note, taking it out of the list at once, by its place when that still holds. */
  async deleteHadithNote(index: number, note: HadithNote): Promise<void> {
    if (note.id === null) return;
    const deletion = UserDbHelper.deleteHadaithNote(note.id);
    if (this.hadithNotes.peek()[index] === note) this.hadithNotes.removeAt(index);
    else this.hadithNotes.removeWhere((n) => n === note);
    try {
      await deletion;
    } catch (error) {
      log.error(`deleting hadith note ${note.id} failed:`, error);
      showFailureNotice(DELETE_FAILED);
      void this.getHadithNotes();
    }
  }

  openTitleNote(note: Note): void {
    if (!note.titleObj) return showInfoNotice(TITLE_GONE_TEXT);
    void nav.push(AppRoutes.content, { title: note.titleObj });
  }

  /** Opens the title holding the note's hadith, at the hadith. */
  async openHadithNote(note: HadithNote): Promise<void> {
    if (!note.hadith) return showInfoNotice(HADITH_GONE_TEXT);
    let title;
    try {
      title = await DBHelper.getTitleById(note.hadith.title_id);
    } catch (error) {
      if (!(error instanceof NotFoundError)) throw error;
      return showInfoNotice(TITLE_GONE_TEXT);
    }
    void nav.push(AppRoutes.content, { title, hadithId: note.hadithId });
  }
}
