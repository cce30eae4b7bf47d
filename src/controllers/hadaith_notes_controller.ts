// The notes of one hadith, for as long as its notes dialog is open. Every write is followed by
// a fresh read of the list, which is not waited for.
import { log } from '../../platform/log';
import { nowLocal } from '../../platform/services';
import { HadithNote } from '../data/models/hadith_note';
import { UserDbHelper } from '../data/providers/local/user_db_helper';
import { ItemNotesController } from './item_notes_controller';

export class HadaithNotesController extends ItemNotesController<HadithNote> {
  constructor(readonly hadithId: number) {
    super(`hadith ${hadithId}`);
  }

  /** The hadith's notes in the order they were written; a failed read leaves the list as it was. */
  async getNotes(): Promise<void> {
    log.debug('get notes');
    const notes = await this.readLatest(() => UserDbHelper.getHadithNotesByHadithId(this.hadithId));
    log.debug(`notes: ${notes.length}`);
  }

  async addNote(titleText: string, detail: string): Promise<void> {
    const now = nowLocal();
    const note = new HadithNote({ hadithId: this.hadithId, title: titleText, detail, createdAt: now, updatedAt: now });
    // The note's texts are the reader's: only the hadith is named.
    log.debug(`add note to hadith ${this.hadithId}`);
    const id = await UserDbHelper.addHadaithNote(note);
    log.debug(`note ${id} added`);
    this.reload();
  }

  /** Without a creation time the stored one is kept. */
  async updateNote(id: number, titleText: string, detail: string): Promise<void> {
    await UserDbHelper.updateHadaithNote(new HadithNote({ id, hadithId: this.hadithId, title: titleText, detail, updatedAt: nowLocal() }));
    this.reload();
  }

  deleteNote(id: number): Promise<void> {
    return this.deleting(id, (n) => UserDbHelper.deleteHadaithNote(n));
  }

  protected override read(): Promise<void> {
    return this.getNotes();
  }
}
