// "فتح كتاب" of the menu, on a host that lets the reader open a book file of their own: the
// file is installed as a book given at start is (the same checks, the same refusals, the whole
// file or nothing), and the app then starts afresh on it, building its search index on the
// splash. A refused file leaves the book being read as it was; the sheet says why.
import { log } from '../../platform/log';
import { Controller, signal } from '../../platform/framework';
import { join } from '../../platform/services';
import { getDatabasesPath } from '../../platform/sqlite';
import { appServices } from '../core/app_services';
import { installBook } from '../data/providers/local/book_install';
import { BOOK_DATABASE_NAME, DBHelper } from '../data/providers/local/db_helper';
import { BOOK_DATABASE_VERSION, KeppaHelper } from '../data/providers/local/keppa_helper';

/** A refusal: the install's error, which the sheet tells in words (or that the file could not be read). */
export type BookRefusal = { error: unknown } | { unreadable: true };

export type OpenBookState = { step: 'choose'; refusal?: BookRefusal } | { step: 'installing'; name: string } | { step: 'installed'; name: string };

export class OpenBookController extends Controller {
  readonly state = signal<OpenBookState>({ step: 'choose' });

  /** The picker's value: the file the reader chose. */
  async picked(value: unknown): Promise<void> {
    const books = appServices().books;
    if (books === undefined || this.state.peek().step === 'installing') return;
    let file: { path: string; name: string };
    try {
      file = await books.receive(value);
    } catch (error) {
      log.error('the picked book could not be read:', error);
      this.state.value = { step: 'choose', refusal: { unreadable: true } };
      return;
    }
    this.state.value = { step: 'installing', name: file.name };
    try {
      // The book's connection is let go for the install, and opened again by the next read.
      await DBHelper.close();
      await installBook({
        path: join(await getDatabasesPath(), BOOK_DATABASE_NAME),
        bookFile: file.path,
        assets: appServices().assets,
        assetName: 'assets/db/database.sqlite',
        bundledVersion: BOOK_DATABASE_VERSION,
        recordedVersion: KeppaHelper.getDatabaseVersion(),
        beforeInstall: () => void KeppaHelper.forgetDatabaseVersion(),
      });
      await KeppaHelper.clearBookDamage();
    } catch (error) {
      log.warn('the picked book was refused:', error);
      this.state.value = { step: 'choose', refusal: { error } };
      return;
    }
    this.state.value = { step: 'installed', name: file.name };
    books.restart();
  }

  reset(): void {
    if (this.state.peek().step !== 'installing') this.state.value = { step: 'choose' };
  }
}
