// The favourites screen: the favourite titles, as the box "favorites" holds them whenever the
// screen draws, and the favourite hadith rows, read once when the screen's route is entered,
// each opening the title it was marked on, with what the hadith is (its heading or first words,
// and its chapter); a favourite hadith can be removed from there. A failed read of the rows is
// kept as the text to show, so an unreadable file is never taken for "no favourites".
import { log } from '../../platform/log';
import { Controller, nav, signal } from '../../platform/framework';
import type { Row } from '../../platform/sqlite';
import { AppRoutes } from '../core/routes/app_routes';
import { requireInt } from '../data/models/fields';
import type { Title } from '../data/models/title';
import { DBHelper } from '../data/providers/local/db_helper';
import { KeppaHelper } from '../data/providers/local/keppa_helper';
import { NotFoundError } from '../data/providers/local/not_found_error';
import { UserDbHelper } from '../data/providers/local/user_db_helper';
import { readFailureText, type FailureText } from './failure_texts';
import { hadithLabels, type HadithLabel } from './hadith_labels';
import { TITLE_GONE_TEXT } from './notes_controller';
import { showFailureNotice, showInfoNotice } from './notices';

export const REMOVE_FAILED = 'لم يُحذف الحديث من المفضلة، أعد المحاولة.';

export class FavoritesController extends Controller {
  /** None while the rows are read. */
  readonly hadiths = signal<Row[] | null>(null);
  readonly hadithsFailure = signal<FailureText | null>(null);
  /** What each favourite hadith is, by its id, once read. */
  readonly labels = signal<ReadonlyMap<number, HadithLabel>>(new Map());
  // Changes with every change of the box "favorites", so a view that lists the titles redraws.
  private readonly favoritesVersion = signal(0);

  override onInit(): void {
    super.onInit();
    this.addDisposer(KeppaHelper.watchFavorites(() => this.favoritesVersion.value++));
    void this.getHadiths();
  }

  /** The favourite titles in ascending id order, as stored. */
  favoriteTitles(): Title[] {
    void this.favoritesVersion.value;
    return KeppaHelper.getAllFavorites();
  }

  async getHadiths(): Promise<void> {
    let rows: Row[];
    try {
      rows = await UserDbHelper.getHadithsFromFavorated();
      this.hadithsFailure.value = null;
      this.hadiths.value = rows;
    } catch (error) {
      log.error('reading the favourite hadiths failed:', error);
      this.hadithsFailure.value = readFailureText(error);
      this.hadiths.value = [];
      return;
    }
    await this.readLabels(rows);
  }

  /** What each row shows beside its number; without it, the numbers alone. */
  private async readLabels(rows: readonly Row[]): Promise<void> {
    try {
      const ids = [...new Set(rows.map((row) => requireInt('favorated_hadiths', row, 'hadith_id')))];
      this.labels.value = await hadithLabels(await DBHelper.getHadithsByIds(ids), DBHelper);
    } catch (error) {
      log.error('reading what the favourite hadiths are failed:', error);
    }
  }

  /**
   * Removes the hadith from the favourites (under every title, as its heart on the reading
   * screen does), taking its rows out of the list at once; should that fail, the list is read
   * again, so the rows show where they still are.
   */
  async removeHadith(hadithId: number): Promise<void> {
    const removal = UserDbHelper.removeHadithFromFavorated(hadithId);
    const rows = this.hadiths.peek();
    if (rows) this.hadiths.value = rows.filter((row) => row.hadith_id !== hadithId);
    try {
      await removal;
    } catch (error) {
      log.error(`removing favourite hadith ${hadithId} failed:`, error);
      showFailureNotice(REMOVE_FAILED);
      void this.getHadiths();
    }
  }

  /** Opens the title the hadith was marked on, scrolled to the hadith. */
  async openHadith(row: Row): Promise<void> {
    const hadithId = requireInt('favorated_hadiths', row, 'hadith_id');
    let title: Title;
    try {
      title = await DBHelper.getTitleById(requireInt('favorated_hadiths', row, 'title_id'));
    } catch (error) {
      if (!(error instanceof NotFoundError)) throw error;
      log.warn(`favourite hadith ${hadithId}: ${error.message} (${error.what})`);
      return showInfoNotice(TITLE_GONE_TEXT);
    }
    void nav.push(AppRoutes.content, { title, hadithId }, { allowDuplicates: true });
  }
}
