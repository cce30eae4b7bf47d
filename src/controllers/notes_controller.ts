// The notes screen's list of title notes, read once when the screen's route is entered. A
// deletion made anywhere while the screen is open takes the note out of this list at once
// (`removeNote`); notes added elsewhere show the next time the route is entered.
import { Controller, RxList } from '../../platform/framework';
import type { Note } from '../data/models/note';
import { UserDbHelper } from '../data/providers/local/user_db_helper';

export class NotesController extends Controller {
  readonly notes = new RxList<Note>();
  private loads = 0;

  override onInit(): void {
    super.onInit();
    this.getAllNotes().catch((error: unknown) => console.error('reading the notes failed:', error));
  }

  /** Every title note with its title; a failed read leaves the list as it was. */
  async getAllNotes(): Promise<void> {
    const load = ++this.loads;
    const notes = await UserDbHelper.getNotes();
    if (load === this.loads) this.notes.assign(notes);
  }

  /** Takes every note with that id out of the list. */
  removeNote(id: number): void {
    this.notes.removeWhere((note) => note.id === id);
  }
}
