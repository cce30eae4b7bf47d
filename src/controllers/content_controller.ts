// The state of one reading screen: the title shown, the route's hadith id, the search text
// marked after every load, the title's loaded content with the ids of its favourite hadiths as
// stored, the reading settings the page is drawn with, and the title's heart. It also answers
// the page's calls: a call names a hadith, and only a hadith of the title whose page is shown
// counts. The content is replaced whole when a load completes and stays as it was while a load
// runs or after one fails.
import { log } from '../../platform/log';
import { batch, computed, Controller, nav, signal, Timer, untracked, type ReadonlySignal, type Signal } from '../../platform/framework';
import { appServices } from '../core/app_services';
import { APP_NAME } from '../core/routes/document_titles';
import { AppColors, toCss } from '../core/values/colors';
import type { Content, ReadingSettings } from '../data/models/content';
import type { Hadith } from '../data/models/hadith';
import type { Title } from '../data/models/title';
import { DBHelper } from '../data/providers/local/db_helper';
import { KeppaHelper } from '../data/providers/local/keppa_helper';
import { NotFoundError } from '../data/providers/local/not_found_error';
import { UserDbHelper } from '../data/providers/local/user_db_helper';
import { contentLoadFailureText, type ContentLoadFailure } from './failure_texts';
import { pageHadithId } from './page_hadith_id';
import { hadithPictureOf, type HadithPicture } from './hadith_picture';
import { followReadingSettings } from './reading_settings_controller';
import { LearningController } from './learning_controller';
import { showFailureNotice } from './notices';

/** Green of the success notice. */
export const SUCCESS_GREEN = AppColors.successGreen;

/** A hadith as copied or shared: as the page shows it, with its source (the bundled book is the app's one book). */
function handedOut(hadith: Hadith): string {
  return hadith.handedOutText({ bookName: APP_NAME, diacEnabled: KeppaHelper.getDiacEnabled() });
}

export const NO_FOOTNOTES = 'لا يوجد حواشي لهذا الحديث';

/** Told when a favourite (a title or a hadith) could not be stored; the screen shows it as it was. */
export const FAVORITE_NOT_SAVED = 'تعذّر حفظ التغيير في المفضلة، حاول مرة أخرى';

/** The reading place is stored at most this often while the reader scrolls. */
export const PLACE_WRITE_MS = 1000;

/** A read that fails for a missing row gives null; other failures propagate. */
async function orNull<T>(read: Promise<T>): Promise<T | null> {
  try {
    return await read;
  } catch (error) {
    if (error instanceof NotFoundError) return null;
    throw error;
  }
}

interface Place {
  titleId: number;
  /** None: the start of the title. */
  hadithId: number | null;
  /** How far into the hadith the view's top lies, a fraction of its height. */
  offset: number;
}

export class ContentController extends Controller {
  /** The loaded content of `title`; none until the first load completes. */
  readonly content = signal<Content | null>(null);
  /** The favourite hadiths of the loaded content as stored now; follows each toggle made on the page. */
  readonly favoriteHadithIds = signal<readonly number[]>([]);
  /** The text marked in the page after every load: the route's, then the one the reader searched for last. */
  readonly query: Signal<string>;
  /** The reading settings as stored; a change of any other setting leaves it alone. */
  readonly readingSettings: Signal<ReadingSettings> = signal(KeppaHelper.getReadingSettings());
  /** Whether `title` is a favourite, as stored: a toggle shows only once the box file has it. */
  readonly titleFavorite: ReadonlySignal<boolean>;
  /** Why the latest load failed; none while it runs or once it succeeded. */
  readonly loadFailure = signal<ContentLoadFailure | null>(null);

  // Counts the loads started, so that only the latest one may set `content`.
  private loads = 0;
  private readonly favoritesVersion = signal(0);
  // The heart's state before a toggle whose write has not finished.
  private readonly titleToggle = signal<{ titleId: number; before: boolean } | null>(null);
  private pendingPlace: Place | null = null;
  private storedPlace: Place | null = null;
  // The latest place the page reported, stored or not yet.
  private reportedPlace: Place | null = null;
  private placeTimer: Timer | null = null;

  constructor(
    readonly hadithId: number | null,
    readonly searchText: string | null,
    /** The title shown; the previous and next buttons change it. */
    readonly title: Signal<Title>,
    /** How far into the route's hadith to open, a fraction of its height. */
    readonly hadithOffset = 0,
  ) {
    super();
    this.query = signal(searchText ?? '');
    this.titleFavorite = computed(() => {
      void this.favoritesVersion.value;
      const title = this.title.value;
      const pending = this.titleToggle.value;
      if (pending !== null && pending.titleId === title.id) return pending.before;
      return KeppaHelper.isFavorited(title);
    });
  }

  override onInit(): void {
    super.onInit();
    this.addDisposer(followReadingSettings(this.readingSettings));
    this.addDisposer(KeppaHelper.watchFavorites(() => this.favoritesVersion.value++));
    this.startLoad();
    this.saveLastTitle();
    let first = true;
    this.watch(() => {
      void this.title.value;
      if (first) {
        first = false;
        return;
      }
      untracked(() => {
        this.startLoad();
        this.saveLastTitle();
      });
    });
  }

  override onClose(): void {
    this.placeTimer?.cancel();
    this.placeTimer = null;
    void this.storePlace();
  }

  /**
   * Loads the content of the current title and assigns it, unless a later load has been
   * started meanwhile: with two quick taps on "next", the page must end on the last title
   * asked for, whichever read finishes first. A failure leaves `content` as it was.
   */
  async getContent(): Promise<void> {
    const load = ++this.loads;
    const content = await DBHelper.getContentByTitleId(this.title.peek().id);
    if (load !== this.loads) return;
    batch(() => {
      this.favoriteHadithIds.value = content.favorated_hadiths_ids;
      this.content.value = content;
    });
  }

  /** Loads the current title again, after a failed load. */
  retry(): void {
    this.startLoad();
  }

  /**
   * Moves to the previous or next title. The title whose load failed is the one already held,
   * so asking for it again loads it again, where assigning it would notify nobody.
   */
  goTo(title: Title): void {
    if (this.title.peek() !== title) this.title.value = title;
    else if (this.loadFailure.peek() !== null) this.retry();
  }

  saveLastTitle(): void {
    void KeppaHelper.saveLastTitle(this.title.peek());
  }

  /** The reader searched the page for `text`; later loads mark it too. */
  searched(text: string): void {
    this.query.value = text;
  }

  /** Adds or removes the title from the favourites; told when the box file did not take it. */
  async toggleTitleFavorite(): Promise<void> {
    if (this.titleToggle.peek() !== null) return;
    const title = this.title.peek();
    this.titleToggle.value = { titleId: title.id, before: KeppaHelper.isFavorited(title) };
    const stored = await KeppaHelper.toggleFavorite(title);
    this.titleToggle.value = null;
    if (!stored) showFailureNotice(FAVORITE_NOT_SAVED);
  }

  // The page's calls.

  /** The hadith a call names, when it is one of the title whose page is shown; else null. */
  async pageHadith(args: unknown): Promise<Hadith | null> {
    const id = pageHadithId(args);
    const shown = this.content.peek();
    if (id === null || shown === null) return null;
    const hadith = await orNull(DBHelper.getHadithById(id));
    return hadith !== null && hadith.title_id === shown.title_id ? hadith : null;
  }

  /** The footnotes text of the hadith a call names, or null. */
  async pageFootnotes(args: unknown): Promise<{ hadithId: number; text: string } | null> {
    const hadith = await this.pageHadith(args);
    if (hadith === null) return null;
    const footnote = await orNull(DBHelper.getFootnoteByHadithId(hadith.id));
    if (footnote === null) return null;
    return { hadithId: hadith.id, text: footnote.footnotes === '' ? NO_FOOTNOTES : footnote.footnotes };
  }

  /** The explanation of the hadith a call names, when the book has one. */
  async pageExplanation(args: unknown): Promise<{ hadithId: number; text: string } | null> {
    const hadith = await this.pageHadith(args);
    if (hadith === null) return null;
    const text = await orNull(DBHelper.getExplanationByHadithId(hadith.id));
    return text === null ? null : { hadithId: hadith.id, text };
  }

  /** Copies the plain text of the hadith a call names and says so. */
  async copyHadith(args: unknown): Promise<void> {
    const hadith = await this.pageHadith(args);
    if (hadith === null) return;
    await appServices().clipboard.setText(handedOut(hadith));
    nav.showNotice({
      title: 'نجاح',
      message: 'تم نسخ الحديث بنجاح',
      position: 'top',
      background: toCss(SUCCESS_GREEN),
      foreground: toCss(AppColors.white),
      durationMs: 3000,
    });
  }

  /**
   * The picture of the hadith a call names, as the page shows it (font, size, colours,
   * diacritics), with the book's name and the hadith's number; or null.
   */
  async hadithPicture(args: unknown): Promise<HadithPicture | null> {
    const hadith = await this.pageHadith(args);
    if (hadith === null) return null;
    const number = await DBHelper.hadithNumberOf(hadith);
    return hadithPictureOf(hadith, number, this.readingSettings.peek());
  }

  async shareHadith(args: unknown): Promise<void> {
    const hadith = await this.pageHadith(args);
    if (hadith === null) return;
    await appServices().share.shareText(handedOut(hadith));
  }

  /**
   * Adds the hadith a call names to the favourites, or removes it, under its own title; the page
   * shows the change once the row is stored, and a failed write is told.
   */
  async toggleHadithFavorite(args: unknown): Promise<void> {
    const hadith = await this.pageHadith(args);
    if (hadith === null) return;
    log.debug(`favourite hadith ${hadith.id}`);
    const titleId = hadith.title_id;
    try {
      await UserDbHelper.toggleHadithFromFavorated(hadith.id, titleId);
    } catch (error) {
      log.error(`storing the favourite hadith ${hadith.id} failed:`, error);
      showFailureNotice(FAVORITE_NOT_SAVED);
      return;
    }
    let ids: readonly number[];
    try {
      ids = await UserDbHelper.getTitleFavoratedHadiths(titleId);
    } catch (error) {
      // Stored, but not read back: the toggle itself tells the new state.
      log.error(`reading the favourite hadiths of title ${titleId} failed:`, error);
      const now = this.favoriteHadithIds.peek();
      ids = now.includes(hadith.id) ? now.filter((id) => id !== hadith.id) : [...now, hadith.id];
    }
    if (this.content.peek()?.title_id === titleId) this.favoriteHadithIds.value = ids;
  }

  /**
   * The page reports the hadith at the top of its view as the reader scrolls (an empty text at
   * the title's start), and how far into it the view's top lies. The latest report is stored with the last title at once, and then at most
   * once per PLACE_WRITE_MS, however often the page reports.
   */
  reportPlace(args: unknown): void {
    const shown = this.content.peek();
    if (shown === null || !Array.isArray(args)) return;
    const atStart = args[0] === '';
    const hadithId = atStart ? null : pageHadithId(args);
    if (!atStart && hadithId === null) return;
    const told: unknown = args[1];
    const offset = !atStart && typeof told === 'number' && told >= 0 && told < 1 ? told : 0;
    this.pendingPlace = this.reportedPlace = { titleId: shown.title_id, hadithId, offset };
    // Within the window of the last write, the latest report waits for its end.
    if (this.placeTimer === null) this.storePlaceAndWait();
  }

  /** The page says the reader has reached the end of the title shown: it counts as read. */
  reachedEnd(): void {
    const shown = this.content.peek();
    if (shown === null) return;
    void LearningController.found?.markRead(shown.title_id);
  }

  /**
   * Where the reader is in the title's page, as the page reported it last: a hadith, or none
   * for the page's start; undefined when the page has reported nothing for this title.
   */
  placeIn(titleId: number): number | null | undefined {
    const place = this.reportedPlace;
    return place !== null && place.titleId === titleId ? place.hadithId : undefined;
  }

  /** How far into the hadith of `placeIn` the page reported the reader; 0 without a report. */
  offsetIn(titleId: number): number {
    const place = this.reportedPlace;
    return place !== null && place.titleId === titleId ? place.offset : 0;
  }

  private storePlaceAndWait(): void {
    void this.storePlace();
    this.placeTimer = Timer.once(PLACE_WRITE_MS, () => {
      this.placeTimer = null;
      if (this.pendingPlace !== null) this.storePlaceAndWait();
    });
  }

  private async storePlace(): Promise<void> {
    const place = this.pendingPlace;
    this.pendingPlace = null;
    if (place === null || samePlace(place, this.storedPlace)) return;
    try {
      if (place.hadithId !== null) {
        const hadith = await orNull(DBHelper.getHadithById(place.hadithId));
        if (hadith === null || hadith.title_id !== place.titleId) return;
      }
      // The reader may have moved to another title meanwhile; its place starts anew.
      if (this.title.peek().id !== place.titleId) return;
      this.storedPlace = place;
      await KeppaHelper.saveLastHadith(place.titleId, place.hadithId, place.offset);
    } catch (error) {
      log.error('storing the reading place failed:', error);
    }
  }

  // A failure is told: in place of the page when none is shown, else in a notice over the
  // previous title's page, which stays.
  private startLoad(): void {
    const title = this.title.peek();
    this.loadFailure.value = null;
    const loading = this.getContent();
    const load = this.loads;
    loading.catch((error: unknown) => {
      log.error(`loading the content of title ${title.id} failed:`, error);
      if (load !== this.loads) return;
      const failure = contentLoadFailureText(error, DBHelper.isBookDamage(error));
      this.loadFailure.value = failure;
      if (this.content.peek() !== null) showFailureNotice(failure.message);
    });
  }
}

function samePlace(a: Place, b: Place | null): boolean {
  return b !== null && a.titleId === b.titleId && a.hadithId === b.hadithId && a.offset === b.offset;
}
