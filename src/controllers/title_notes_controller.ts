// The notes of one title, for as long as its notes dialog is open. Every write is followed by
// a fresh read of the list, which is not waited for.
import { Controller, RxList } from '../../platform/framework';
import { nowLocal } from '../../platform/services/local_time';
import { Note } from '../data/models/note';
import type { Title } from '../data/models/title';
import { UserDbHelper } from '../data/providers/local/user_db_helper';

export class TitleNotesController extends Controller {
  readonly notes = new RxList<Note>();
  private loads = 0;

  constructor(readonly title: Title) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.reload();
  }

  /** The title's notes in the order they were written; a failed read leaves the list as it was. */
  async getTitleNotes(): Promise<void> {
    const load = ++this.loads;
    const notes = await UserDbHelper.getTitleNotes(this.title.id);
    if (load === this.loads) this.notes.assign(notes);
  }

  async addTitleNote(titleText: string, detail: string): Promise<void> {
    const now = nowLocal();
    const id = await UserDbHelper.addTitleNote(
      new Note({ titleId: this.title.id, title: titleText, detail, createdAt: now, updatedAt: now }),
    );
    console.log(id);
    this.reload();
  }

  /** Without a creation time the stored one is kept. */
  async updateNote(id: number, titleText: string, detail: string): Promise<void> {
    const changed = await UserDbHelper.updateTitleNote(
      new Note({ id, titleId: this.title.id, title: titleText, detail, updatedAt: nowLocal() }),
    );
    console.log(changed);
    this.reload();
  }

  /** Starts a fresh read without waiting for it. */
  reload(): void {
    this.getTitleNotes().catch((error: unknown) => console.error(`reading the notes of title ${this.title.id} failed:`, error));
  }
}
