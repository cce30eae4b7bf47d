// What the notes of one title and the notes of one hadith have in common while their dialog is
// open: the list, read when the dialog opens and after every write, where only the latest of
// overlapping reads may land.
import { Controller, RxList } from '../../platform/framework';

export abstract class ItemNotesController<T> extends Controller {
  readonly notes = new RxList<T>();
  private loads = 0;

  /** `owner` names what the notes belong to in the message of a failed read ("title 3"). */
  constructor(private readonly owner: string) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.reload();
  }

  /** Reads the list afresh. */
  protected abstract read(): Promise<void>;

  /** Runs `read` and puts its notes in the list unless a later read has started meanwhile. */
  protected async readLatest(read: () => Promise<T[]>): Promise<T[]> {
    const load = ++this.loads;
    const notes = await read();
    if (load === this.loads) this.notes.assign(notes);
    return notes;
  }

  /** Starts a fresh read without waiting for it. */
  reload(): void {
    this.read().catch((error: unknown) => console.error(`reading the notes of ${this.owner} failed:`, error));
  }
}
