// The notes of one title, for as long as its notes dialog is open. Every write is followed by
// a fresh read of the list, which is not waited for.
import { log } from '../../platform/log';
import { nowLocal } from '../../platform/services';
import { Note } from '../data/models/note';
import type { Title } from '../data/models/title';
import { UserDbHelper } from '../data/providers/local/user_db_helper';
import { ItemNotesController } from './item_notes_controller';
import { deleteTitleNote } from './notes_controller';

export class TitleNotesController extends ItemNotesController<Note> {
  constructor(readonly title: Title) {
    super(`title ${title.id}`);
  }

  /** The title's notes in the order they were written; a failed read leaves the list as it was. */
  async getTitleNotes(): Promise<void> {
    await this.readLatest(() => UserDbHelper.getTitleNotes(this.title.id));
  }

  async addTitleNote(titleText: string, detail: string): Promise<void> {
    const now = nowLocal();
    const id = await UserDbHelper.addTitleNote(new Note({ titleId: this.title.id, title: titleText, detail, createdAt: now, updatedAt: now }));
    log.debug(`note ${id} added`);
    this.reload();
  }

  /** Without a creation time the stored one is kept. */
  async updateNote(id: number, titleText: string, detail: string): Promise<void> {
    const changed = await UserDbHelper.updateTitleNote(new Note({ id, titleId: this.title.id, title: titleText, detail, updatedAt: nowLocal() }));
    log.debug(`notes changed: ${changed}`);
    this.reload();
  }

  /** Deletes the note, here and on the notes screen when that is open, then reads the list again. */
  deleteNote(id: number): Promise<void> {
    return this.deleting(id, deleteTitleNote);
  }

  protected override read(): Promise<void> {
    return this.getTitleNotes();
  }
}
