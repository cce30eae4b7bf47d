// The book search end to end in a real Chromium over the bundled sample book: a common phrase
// typed without diacritics in the home screen's search view finds the vocalised pages (matched
// as typed, it found none of them), and the page opened from a result marks it.
import type { FrameLocator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalizeArabic } from '../../../core/utils/arabic_match';
import { openSampleBookApp, type SampleBookApp } from '../../../view/pages/sample_book_fixture';
import { DBHelper } from './db_helper';

const TYPED = 'رسول الله';

describe('book search on the sample book', () => {
  let a: SampleBookApp;
  const page = () => a.s.page;
  const frame = (): FrameLocator => page().frameLocator('#app [data-webview] iframe');

  beforeAll(async () => {
    a = await openSampleBookApp();
  });
  afterAll(() => a?.close());

  it('finds a phrase typed without diacritics, counts it, and the opened page marks it', async () => {
    const expected = (await DBHelper.search(TYPED)).resultCount;
    expect(expected).toBeGreaterThan(15);

    await a.s.tapText('البحث');
    await a.s.waitForText('أدخل كلمة للبحث عنها في محتوى الكتاب');
    const field = page().locator('[data-key="search-field"]');
    await field.tap();
    await field.pressSequentially(TYPED);
    await expect.poll(() => page().locator('[data-key="search-count"]').innerText()).toBe(`عدد نتائج البحث (${expected})`);
    const rows = page().locator('[data-key="search-results"] [data-key^="title-"]');
    await expect.poll(() => rows.count()).toBe(15);
    await a.s.screenshot('search-1-typed-without-diacritics');

    await rows.first().tap();
    await frame().locator('#text').waitFor();
    expect(a.runtime.navigator.current.args).toMatchObject({ searchText: TYPED });
    const marks = frame().locator('#text mark[data-search-mark]');
    await expect.poll(() => marks.count()).toBeGreaterThan(0);
    // The marks cover the vocalised phrase, split where the page's markup splits it.
    const marked = normalizeArabic((await marks.allTextContents()).join(''));
    expect(marked).toContain(TYPED);
    await a.s.screenshot('search-2-marked-in-page');
  });
});
