// The favourites screen: the favourite titles, as the box "favorites" holds them whenever the
// screen draws, and the favourite hadith rows, read once when the screen's route is entered,
// each opening the title it was marked on. A failed read of the rows is kept as the text to
// show, so an unreadable file is never taken for "no favourites".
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
import { TITLE_GONE_TEXT } from './notes_controller';
import { showInfoNotice } from './notices';

export class FavoritesController extends Controller {
  /** None while the rows are read. */
  readonly hadiths = signal<Row[] | null>(null);
  readonly hadithsFailure = signal<FailureText | null>(null);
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
    try {
      const rows = await UserDbHelper.getHadithsFromFavorated();
      this.hadithsFailure.value = null;
      this.hadiths.value = rows;
    } catch (error) {
      log.error('reading the favourite hadiths failed:', error);
      this.hadithsFailure.value = readFailureText(error);
      this.hadiths.value = [];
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
