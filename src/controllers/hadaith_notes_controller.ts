// The notes of one hadith, for as long as its notes dialog is open. Every write is followed by
// a fresh read of the list, which is not waited for.
import { Controller, RxList } from '../../platform/framework';
import { nowLocal } from '../../platform/services/local_time';
import { HadithNote } from '../data/models/hadith_note';
import { UserDbHelper } from '../data/providers/local/user_db_helper';

export class HadaithNotesController extends Controller {
  readonly notes = new RxList<HadithNote>();
  private loads = 0;

  constructor(readonly hadithId: number) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.reload();
  }

  /** The hadith's notes in the order they were written; a failed read leaves the list as it was. */
  async getNotes(): Promise<void> {
    console.log('get notes');
    const load = ++this.loads;
    const notes = await UserDbHelper.getHadithNotesByHadithId(this.hadithId);
    if (load === this.loads) this.notes.assign(notes);
    console.log(`notes: ${notes.length}`);
  }

  async addNote(titleText: string, detail: string): Promise<void> {
    const now = nowLocal();
    const note = new HadithNote({ hadithId: this.hadithId, title: titleText, detail, createdAt: now, updatedAt: now });
    console.log(JSON.stringify(note.toJson()));
    const id = await UserDbHelper.addHadaithNote(note);
    console.log(id);
    this.reload();
  }

  /** Without a creation time the stored one is kept. */
  async updateNote(id: number, titleText: string, detail: string): Promise<void> {
    await UserDbHelper.updateHadaithNote(new HadithNote({ id, hadithId: this.hadithId, title: titleText, detail, updatedAt: nowLocal() }));
    this.reload();
  }

  async deleteNote(id: number): Promise<void> {
    await UserDbHelper.deleteHadaithNote(id);
    this.reload();
  }

  /** Starts a fresh read without waiting for it. */
  reload(): void {
    this.getNotes().catch((error: unknown) => console.error(`reading the notes of hadith ${this.hadithId} failed:`, error));
  }
}
