// Favourites in a real Chromium over the sample book: a title and a hadith marked on the reading
// screen, both listed on the favourites screen and opened from it, and a heart switched off on
// a reading screen above the list. Screenshots go to screenshots/tmp/.
import type { FrameLocator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DBHelper } from '../../data/providers/local/db_helper';
import { UserDbHelper } from '../../data/providers/local/user_db_helper';
import { openSampleBookApp, type SampleBookApp } from './sample_book_fixture';

// The three tests share one app and run in order. The first leaves the favourites screen open on
// its hadiths tab, where the second starts; the second ends on the reading screen of title 5,
// whose heart the third switches off.
describe('favourites on the sample book', () => {
  let a: SampleBookApp;
  const app = () => a.s.page.locator('#app');
  const frame = (): FrameLocator => a.s.page.frameLocator('#app [data-webview] iframe');
  // A function rather than a value, so that a poll sees the route current at each try.
  const route = () => a.runtime.navigator.current;

  beforeAll(async () => {
    a = await openSampleBookApp();
    // The push is not awaited; the wait for the hadith inside the frame tells that the page is up.
    void a.runtime.navigator.push('/content', { title: await DBHelper.getTitleById(5) }, { allowDuplicates: true });
    await frame().locator('#hadith-2').waitFor();
  });
  afterAll(() => a?.close());

  it('lists a title and a hadith marked on the reading screen', async () => {
    await app().getByLabel('إضافة العنوان إلى المفضلة').tap();
    await app().getByLabel('إزالة العنوان من المفضلة').waitFor();
    await frame().locator('#hadith-2 a.favorite').click();
    // The click only starts the write, so the table is polled until the row is there. The
    // favourites screen reads its hadiths once per visit: opened too early, it would list none and
    // stay so.
    await expect.poll(async () => (await UserDbHelper.getHadithsFromFavorated()).length).toBe(1);

    await app().locator('[data-key="content-nav-favorites"]').tap();
    await app().locator('[data-key="favorite-titles"] [data-key="title-5"]').waitFor();
    await a.s.screenshot('favorites-1-titles');
    await a.s.tapText('الاحاديث');
    await a.s.waitForText('الحديث رقم 2');
    await a.s.screenshot('favorites-2-hadiths');
  });

  it('opens the hadith at its place, then the title', async () => {
    await app().locator('[data-key="favorite-hadith-0"]').tap();
    await frame().locator('#hadith-2').waitFor();
    await expect.poll(() => route().args).toMatchObject({ hadithId: 2 });
    await app().getByLabel('رجوع').first().tap();
    await a.s.waitForText('الحديث رقم 2');

    await a.s.tapText('العناوين');
    await app().locator('[data-key="title-5"]').tap();
    await frame().locator('#hadith-2').waitFor();
    expect(route().route?.name).toBe('/content');
  });

  // Going back is no new visit to the favourites screen, so the empty text proves that the list
  // below followed the change by itself.
  it('drops the title whose heart goes off on the reading screen above', async () => {
    await app().getByLabel('إزالة العنوان من المفضلة').tap();
    await app().getByLabel('إضافة العنوان إلى المفضلة').waitFor();
    await app().getByLabel('رجوع').first().tap();
    await a.s.waitForText('عذراً.. لم تقم بإضافة أي عنوان إلى المفضلة');
    await a.s.screenshot('favorites-3-titles-empty');
  });
});
