/*
 * Drives the favourites screen through a fixture app: a test stores favourites with KeppaHelper
 * (titles) or UserDbHelper (hadiths), pushes '/favorites', taps, and reads the rendered rows back
 * by their data-key. Title rows follow their store live, while hadith rows are read when the
 * screen is built, so hadith tests store their rows before pushing and then wait for the loading
 * mark to go. Every test gets a fresh app, which the row helpers reach through one shared
 * variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REMOVE_FAILED } from '../../controllers/favorites_controller';
import { Title } from '../../data/models/title';
import { KeppaHelper } from '../../data/providers/local/keppa_helper';
import { UserDbHelper } from '../../data/providers/local/user_db_helper';
import { bookTitle, browsingApp, type BrowsingApp } from './browsing_fixture';

/**
 * The two texts differ in a single word, so a tab showing the other tab's text is caught only by
 * comparing the whole sentence.
 */
const NO_TITLES = 'عذراً.. لم تقم بإضافة أي عنوان إلى المفضلة';
const NO_HADITHS = 'عذراً.. لم تقم بإضافة أي حديث إلى المفضلة';

let app: BrowsingApp;
beforeEach(async () => {
  app = await browsingApp();
});
afterEach(async () => {
  // Spies come off before the app closes, so closing runs against the real methods and a silenced
  // console.error does not carry over into the next test.
  vi.restoreAllMocks();
  await app.close();
});

/** Each favourite hadith row's heading, its number. */
const cards = () => app.t.findAll('[data-key^="favorite-hadith-"]').map((el) => el.querySelector('span')!.text.trim());
/** Each row's lines under the heading. */
const cardLines = () =>
  app.t.findAll('[data-key^="favorite-hadith-"]').map((el) =>
    el
      .querySelectorAll('span')
      .slice(1)
      .map((line) => line.text.trim()),
  );
/**
 * Looks only inside the titles list and keeps document order, so comparing the result checks the
 * sorting as well as the content.
 */
const titleRows = () => app.t.findAll('[data-key="favorite-titles"] [data-key^="title-"]').map((el) => el.getAttribute('data-key'));

/**
 * Needs the favourites screen to be open already. It waits for the read to settle, so a test that
 * holds the read open has to tap the tab itself.
 */
async function openHadithsTab(): Promise<void> {
  await app.t.tap('الاحاديث');
  await app.until(() => !app.t.find({ key: 'favorite-hadiths-loading' }));
}

describe('favourite titles', () => {
  it('with none, each tab shows its own empty text', async () => {
    await app.push('/favorites');
    expect(app.t.text()).toContain('المفضلة');
    expect(app.t.text()).toContain(NO_TITLES);
    expect(app.t.find('[src$="assets/vectors/favorite.svg"]')).not.toBeNull();
    await openHadithsTab();
    expect(app.t.text()).toContain(NO_HADITHS);
    expect(app.t.text()).not.toContain(NO_TITLES);
  });

  it('lists the favourites by ascending id, whatever the order they were added in', async () => {
    // 42, 7, 19 is neither ascending nor descending, so the expected 7, 19, 42 cannot come from
    // insertion order or its reverse.
    for (const id of [42, 7, 19]) void KeppaHelper.toggleFavorite(new Title({ id, name: `عنوان ${id}` }));
    await app.push('/favorites');
    expect(titleRows()).toEqual(['title-7', 'title-19', 'title-42']);
  });

  it('follows the box: a heart switched off leaves at once, also while a reading screen lies above', async () => {
    const [three, four] = [bookTitle(3), bookTitle(4)];
    void KeppaHelper.toggleFavorite(three);
    void KeppaHelper.toggleFavorite(four);
    await app.push('/favorites');
    expect(titleRows()).toEqual(['title-3', 'title-4']);

    // The same call adds and removes: the first toggle put title 3 in, this second one takes it
    // out.
    void KeppaHelper.toggleFavorite(three);
    await app.t.pump();
    expect(titleRows()).toEqual(['title-4']);

    // The leaf opens the reading screen; its heart goes off there, then on again for 3.
    await app.t.tap({ key: 'title-4' });
    expect(app.t.text()).toContain('قراءة حديث الشعب');
    // The box holds only 4 here. These two toggles leave only 3, so the list underneath must have
    // followed both a removal and an addition.
    void KeppaHelper.toggleFavorite(four);
    void KeppaHelper.toggleFavorite(three);
    await app.t.back();
    expect(titleRows()).toEqual(['title-3']);

    // Gone from the screen, it no longer follows the box.
    await app.t.back();
    void KeppaHelper.toggleFavorite(four);
    await app.t.pump();
    expect(app.history()).toEqual(['/home']);
  });
});

describe('favourite hadiths', () => {
  it('two rows of one hadith give two cards, each opening the title it was marked on', async () => {
    // One hadith stored under two titles makes two rows; the card keys 0 and 1 are positions in
    // the list, not ids.
    await UserDbHelper.addHadithToFavorated(30, 3);
    await UserDbHelper.addHadithToFavorated(30, 4);
    await app.push('/favorites');
    await openHadithsTab();
    expect(cards()).toEqual(['الحديث رقم 30', 'الحديث رقم 30']);

    await app.t.tap({ key: 'favorite-hadith-0' });
    await app.until(() => app.t.text().includes('قراءة'));
    expect(app.t.text()).toContain('قراءة حديث الحياء عند الحديث 30');
    await app.t.back();
    // Hadith 30 is in title 3 of the book; the row says 4, and the row decides.
    await app.t.tap({ key: 'favorite-hadith-1' });
    await app.until(() => app.t.text().includes('قراءة'));
    expect(app.t.text()).toContain('قراءة حديث الشعب عند الحديث 30');
  });

  it('is read once per building of the screen, not on a tab switch', async () => {
    await UserDbHelper.addHadithToFavorated(31, 3);
    // The spy still calls the real read and only counts it. It is set before the push so that the
    // first building's read is counted too.
    const read = vi.spyOn(UserDbHelper, 'getHadithsFromFavorated');
    await app.push('/favorites');
    await openHadithsTab();
    await app.t.tap('العناوين');
    await app.t.swipe({ key: 'favorites-tabs-view-0' }, 'right');
    expect(cards()).toEqual(['الحديث رقم 31']);
    expect(read).toHaveBeenCalledTimes(1);
    // A new favourite shows only on the next building.
    await UserDbHelper.addHadithToFavorated(40, 4);
    await app.t.tap('العناوين');
    await app.t.tap('الاحاديث');
    expect(cards()).toEqual(['الحديث رقم 31']);
    await app.t.back();
    await app.push('/favorites');
    await openHadithsTab();
    expect(cards()).toEqual(['الحديث رقم 31', 'الحديث رقم 40']);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('shows nothing while the rows are read, and says why when the read fails, never "no favourites"', async () => {
    let fail!: (e: Error) => void;
    // A promise runs its executor at once, so `fail` is assigned before the screen can ask for the
    // rows; the read then stays pending until the test rejects it.
    vi.spyOn(UserDbHelper, 'getHadithsFromFavorated').mockReturnValue(new Promise((_, reject) => (fail = reject)));
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    await app.push('/favorites');
    await app.t.tap('الاحاديث');
    expect(app.t.text()).not.toContain(NO_HADITHS);
    expect(cards()).toEqual([]);
    fail(Object.assign(new Error('unable to open database file'), { code: 'SQLITE_CANTOPEN' }));
    await app.until(() => app.t.find({ key: 'favorite-hadiths-failed' }) !== null);
    expect(app.t.text()).not.toContain(NO_HADITHS);
    expect(app.t.text({ key: 'favorite-hadiths-failed' })).toContain('تعذّر فتح ملف الملاحظات');
    expect(quiet).toHaveBeenCalled();
    // Without this the retry would receive the same rejected promise again. The row stored next
    // gives the real read one card to show.
    vi.mocked(UserDbHelper.getHadithsFromFavorated).mockRestore();
    await UserDbHelper.addHadithToFavorated(31, 3);
    await app.t.tap('إعادة المحاولة');
    await app.until(() => cards().length === 1);
  });

  it('says what each hadith is: a title of its own is its heading, under its chapter; else its first words, under its title', async () => {
    await UserDbHelper.addHadithToFavorated(40, 4);
    await UserDbHelper.addHadithToFavorated(30, 3);
    await UserDbHelper.addHadithToFavorated(555, 3);
    await app.push('/favorites');
    await openHadithsTab();
    // The lines arrive after the cards. Only the first row is waited for, because hadith 555 never
    // gets any lines and keeps just its number.
    await app.until(() => cardLines()[0]!.length > 0);
    expect(cards()).toEqual(['الحديث رقم 40', 'الحديث رقم 30', 'الحديث رقم 555']);
    expect(cardLines()).toEqual([['حديث الشعب', 'باب الحياء'], ['الحياء من الإيمان', 'حديث الحياء'], []]);
  });

  it('removes a hadith from the favourites under every title after asking; "لا" keeps it', async () => {
    await UserDbHelper.addHadithToFavorated(30, 3);
    await UserDbHelper.addHadithToFavorated(40, 4);
    await UserDbHelper.addHadithToFavorated(30, 4);
    await app.push('/favorites');
    await openHadithsTab();
    const remove = { selector: '[data-key="favorite-hadith-0"] [aria-label="حذف من المفضلة"]' };

    await app.t.tap(remove);
    expect(app.t.text()).toContain('هل انت متأكد من حذف الحديث من المفضلة؟');
    await app.t.tap('لا');
    expect(app.t.runtime.navigator.isBottomSheetOpen()).toBe(false);
    expect(cards()).toEqual(['الحديث رقم 30', 'الحديث رقم 40', 'الحديث رقم 30']);

    await app.t.tap(remove);
    await app.t.tap('نعم');
    // Both rows of hadith 30, under titles 3 and 4, go with one confirmation, leaving one card of
    // three. The cards are checked at once, the database with a wait, since its deletion may
    // finish later.
    expect(cards()).toEqual(['الحديث رقم 40']);
    await vi.waitFor(async () => expect((await UserDbHelper.getHadithsFromFavorated()).map((r) => r.hadith_id)).toEqual([40]));
  });

  it('a removal that fails says so and shows the hadith again', async () => {
    await UserDbHelper.addHadithToFavorated(30, 3);
    // Only the first removal is rejected, with the row still stored, so the card has something to
    // come back to.
    vi.spyOn(UserDbHelper, 'removeHadithFromFavorated').mockRejectedValueOnce(Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await app.push('/favorites');
    await openHadithsTab();
    await app.t.tap({ selector: '[data-key="favorite-hadith-0"] [aria-label="حذف من المفضلة"]' });
    await app.t.tap('نعم');
    await app.until(() => app.t.text().includes(REMOVE_FAILED));
    await app.until(() => cards().length === 1);
  });

  it('a card whose title left the book opens nothing and says so', async () => {
    await UserDbHelper.addHadithToFavorated(30, 777);
    await app.push('/favorites');
    await openHadithsTab();
    await app.t.tap({ key: 'favorite-hadith-0' });
    await app.until(() => app.t.text().includes('هذا العنوان لم يعد في الكتاب'));
    // An unchanged history shows that no reading screen was pushed for title 777.
    expect(app.history()).toEqual(['/home', '/favorites']);
  });
});
