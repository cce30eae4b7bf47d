/*
 * Renders the about screen in a headless app and checks its text, its inline styles and what a tap
 * hands to the links service. A new app is built and taken to the about route before each test, so
 * the opened links and the log start afresh. Most expected strings come from the page's own
 * constants and from the developer values, so they follow a change there, while the wording of the
 * preface is spelled out in its own test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeveloperInfo } from '../../core/values/developer_info';
import { BOOK_AUTHOR_LINE, BOOK_INTRODUCTION } from './about_page';
import { browsingApp, type BrowsingApp } from './browsing_fixture';

let app: BrowsingApp;
beforeEach(async () => {
  app = await browsingApp();
  await app.push('/about');
});
// Closing also shuts the static database helpers and the boxes, which the next test opens again
// over another directory.
afterEach(() => app.close());

describe('the about screen', () => {
  it('shows the introduction in the reading font, then "تطوير" and the developer', () => {
    const intro = app.t.get({ key: 'about-introduction' });
    expect(intro.getAttribute('style')).toContain("font-family:'naskhara'");
    expect(intro.getAttribute('style')).toContain('line-height:1.5');
    // The author's preface, within quotation marks, then the line naming the author.
    const text = app.t.text({ key: 'about-introduction' });
    expect(text.startsWith(`"${BOOK_INTRODUCTION[0]}`)).toBe(true);
    // The closing mark comes before the author's line, so the quotation holds the preface alone.
    expect(text.endsWith(`${BOOK_INTRODUCTION.at(-1)}" ${BOOK_AUTHOR_LINE}`)).toBe(true);
    expect(app.t.text()).toContain('تطوير');
    // The number first, then its prefix.
    expect(app.t.text({ key: 'developer' })).toBe(`${DeveloperInfo.webAddress} ${DeveloperInfo.phoneNumber} ${DeveloperInfo.phonePrefix}`);
  });

  it('gives the testimony of faith as the printed preface reads it', () => {
    const preface = BOOK_INTRODUCTION[0]!;
    expect(preface).toContain('وأشهد أن لا إله إلا الله الواحد القهار، الكريم الغفار، وأشهد أن محمدًا عبده ورسوله،');
    expect(preface).not.toMatch(/وحده لا شريك له|سيدنا/);
  });

  it.each([
    ['the logo', { selector: '[data-key="developer"] img[alt="شعار المطور"]' }],
    ['the web address', DeveloperInfo.webAddress],
    ['the phone number', DeveloperInfo.phoneNumber],
  ])('a tap on %s opens the messaging link', async (_, target) => {
    await app.t.tap(target);
    expect(app.services.links.opened).toEqual([DeveloperInfo.messagingLink]);
  });

  it('a tap on the introduction opens nothing', async () => {
    // The tester refuses to tap an element without a handler, so the rejection itself shows that
    // the introduction is inert.
    await expect(app.t.tap({ key: 'about-introduction' })).rejects.toThrow('has no data-tap');
    expect(app.services.links.opened).toEqual([]);
  });

  it('a link that cannot be opened is only logged', async () => {
    // With this off the fake service cannot open the link, and openDeveloperLink throws the
    // message looked for below.
    app.services.links.pageConnected = false;
    const before = app.t.text();
    await app.t.tap({ key: 'developer' });
    expect(app.t.logs.some((line) => line.includes(`Could not launch ${DeveloperInfo.messagingLink}`))).toBe(true);
    expect(app.t.runtime.navigator.isNoticeShowing()).toBe(false);
    expect(app.t.text()).toBe(before);
  });
});
