// What the notes of one title and the notes of one hadith have in common while their dialog is
// open: the list, read when the dialog opens and after every write, where only the latest of
// overlapping reads may land. A failed read is kept as the text to show, so an unreadable
// notes file is told rather than shown as an empty list.
import { log } from '../../platform/log';
import { Controller, RxList } from '../../platform/framework';
import { ListReads } from './list_reads';
import { showFailureNotice } from './notices';

export const DELETE_FAILED = 'لم تُحذف الملاحظة، أعد المحاولة.';

export abstract class ItemNotesController<T> extends Controller {
  readonly notes = new RxList<T>();
  private readonly reads = new ListReads(this.notes);
  /** Why the latest read failed; none after a good one. */
  readonly failure = this.reads.failure;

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
  protected readLatest(read: () => Promise<T[]>): Promise<T[]> {
    return this.reads.read(read);
  }

  /** Runs a deletion; a failed one is told, and either way the list is read again. */
  protected async deleting(id: number, remove: (id: number) => Promise<unknown>): Promise<void> {
    try {
      await remove(id);
    } catch (error) {
      log.error(`deleting note ${id} of ${this.owner} failed:`, error);
      showFailureNotice(DELETE_FAILED);
    }
    this.reload();
  }

  /** Starts a fresh read without waiting for it. */
  reload(): void {
    this.read().catch((error: unknown) => log.error(`reading the notes of ${this.owner} failed:`, error));
  }
}
