// The about screen in a real Chromium: reached from the home screen's menu, the column over
// the fixed pattern, and the developer block handing its link to the page to open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeveloperInfo } from '../../core/values/developer_info';
import { openSampleBookApp, type SampleBookApp } from './sample_book_fixture';

describe('the about screen', () => {
  let a: SampleBookApp;
  const app = () => a.s.page.locator('#app');

  beforeAll(async () => {
    a = await openSampleBookApp();
  });
  afterAll(() => a?.close());

  it('opens from the menu and scrolls its column over the fixed pattern', async () => {
    await a.s.tapText('المزيد');
    await a.s.tapText('عن التطبيق');
    await a.s.waitForText('تطوير');
    await a.s.screenshot('about-1-top');
    const column = app().locator('[data-key="about"]');
    const look = await column.evaluate((el) => {
      const body = el.closest('.k-body')!;
      el.scrollTop = el.scrollHeight;
      return { overflow: getComputedStyle(el).overflowY, pattern: getComputedStyle(body).backgroundImage };
    });
    expect(look.overflow).toBe('auto');
    expect(look.pattern).toContain('bg-pattern.svg');
    await a.s.screenshot('about-2-bottom');
  });

  it('hands the messaging link to the page from anywhere in the developer block', async () => {
    // Nothing leaves the machine: the page's opening of links is caught.
    await a.s.page.evaluate(() => {
      (window as unknown as { opened: string[] }).opened = [];
      window.open = (url?: string | URL) => {
        (window as unknown as { opened: string[] }).opened.push(String(url));
        return null;
      };
    });
    await app().getByText(DeveloperInfo.phoneNumber).tap();
    await app().getByText(DeveloperInfo.webAddress).tap();
    await expect
      .poll(() => a.s.page.evaluate(() => (window as unknown as { opened: string[] }).opened))
      .toEqual([DeveloperInfo.messagingLink, DeveloperInfo.messagingLink]);
  });
});
