// The reading settings and the reading timer in a real Chromium over the sample book: opened
// from the home menu and from the reading screen, the sliders dragged by mouse, finger and keys,
// a colour picked from swatches and from the wheel, the diacritics switch, and a one-minute
// countdown set on the dial. Screenshots go to screenshots/tmp/.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Keppa } from '../../../../keppa';
import { AssetServer } from '../../../../platform/asset_server';
import type { Runtime } from '../../../../platform/framework';
import { screenServices } from '../../../../platform/services';
import { projectRoot } from '../../../../platform/services/project_root';
import { configureDatabases } from '../../../../platform/sqlite';
import { openScreen, type ScreenSession } from '../../../../platform/testing/browser';
import { App } from '../../../app';
import { buildTitleTree } from '../../../controllers/splash_page_controller';
import { HomeController } from '../../../controllers/home_controller';
import { DBHelper } from '../../../data/providers/local/db_helper';
import { UserDbHelper } from '../../../data/providers/local/user_db_helper';
import { KeppaHelper } from '../../../data/providers/local/keppa_helper';

// The tests share one app and one browser page and build on each other in this order. The sheet
// opened by the first stays open until the timer test closes it, the font size of 72 is expected
// again by later tests, and the last one needs the countdown started before it. A test run alone
// would not find the state it expects.
describe('reading settings and timer on the screen', () => {
  let dir: string;
  let runtime: Runtime;
  let s: ScreenSession;
  let assetServer: AssetServer;
  const app = () => s.page.locator('#app');
  const key = (k: string) => app().locator(`[data-key="${k}"]`);
  const layers = () => app().locator('.k-layer').count();
  // Taps the topmost scrim near its upper left corner, clear of a sheet at the bottom, and waits
  // until exactly one layer has gone. The count is taken before the tap so that there is something
  // to compare with.
  const closeTop = async () => {
    const n = await layers();
    await app()
      .locator('.k-scrim')
      .last()
      .tap({ position: { x: 20, y: 20 } });
    await expect.poll(layers).toBe(n - 1);
  };
  const thumbText = (slider: string) => key(slider).locator('.k-slider-text').textContent();

  /** The centre of the slider's thumb and the two ends of its travel, in page pixels. */
  async function sliderGeometry(slider: string) {
    // The thumb's centre cannot reach the edges of the bar, so the travel is shorter by half a
    // thumb at either end. With a bar from 0 to 300 and a thumb 20 wide, the centre runs from 10
    // to 290.
    const root = key(slider).locator('[role=slider]');
    const box = (await root.boundingBox())!;
    const thumb = (await key(slider).locator('.k-slider-thumb').boundingBox())!;
    const r = thumb.width / 2;
    return { y: box.y + box.height / 2, thumbX: thumb.x + r, left: box.x + r, right: box.x + box.width - r };
  }

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'settings-browser-'));
    // Connections left open on another directory are closed before configureDatabases() names the
    // new one.
    await DBHelper.close();
    await UserDbHelper.close();
    // Works on a copy of the sample book, so that the asset itself is not opened by the app under
    // test.
    copyFileSync(path.join(projectRoot, 'assets/db/database.sqlite'), path.join(dir, 'database.sqlite'));
    configureDatabases({ databasesDir: dir });
    Keppa.init(dir);
    // The boxes have to be open before the app is built, and the title tree below is read from the
    // copied book.
    await Keppa.openBox('settings');
    await Keppa.openBox('favorites');
    assetServer = new AssetServer({ log: () => {} });
    await assetServer.start();
    runtime = App({
      services: (rt) => screenServices({ channel: rt, dataDir: dir, finish: () => {}, readingAssets: () => assetServer.readingAssets() }),
      initialRoute: '/home',
      initialArgs: buildTitleTree(await DBHelper.getAllTitles()),
      log: () => {},
    });
    s = await openScreen(runtime);
    s.page.on('pageerror', (e) => console.error('page error:', e.message));
  });

  // Takes things down from the outside in: page, app, server, databases, boxes, and last the
  // directory they use. The `?.` lets the clean-up go on when beforeAll failed before making them
  // all.
  afterAll(async () => {
    await s?.close();
    runtime?.dispose();
    await assetServer?.stop();
    await DBHelper.close();
    await UserDbHelper.close();
    await Keppa.box('settings')?.close();
    await Keppa.box('favorites')?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('opens from the home menu with its eight entries', async () => {
    await s.tapText('المزيد');
    await key('more-settings').tap();
    await s.waitForText('استعادة الإعدادات الافتراضية');
    await s.screenshot('settings-1-sheet');
    // Takes direct children only; a plain `div` would also match the boxes nested inside an entry
    // and list their texts twice.
    const titles = await key('settings-entries')
      .locator(':scope > div')
      .evaluateAll((els) => els.map((e) => e.textContent?.trim()));
    expect(titles).toEqual([
      'حجم الخط',
      'المسافة بين الأسطر',
      'لون الخلفية',
      'لون النص',
      'وضع ليلي',
      'التشكيل',
      'مؤقت القراءة',
      'استعادة الإعدادات الافتراضية',
    ]);
  });

  it('a mouse drag moves the thumb and its text and stores only when it ends; the maximum lies on the left', async () => {
    await key('setting-font-size-row').tap();
    await key('font-size-slider').locator('.k-slider-thumb').waitFor();
    expect(await thumbText('font-size-slider')).toBe('27');
    expect(await key('font-size-slider-max').textContent()).toBe('72.0');
    expect(await key('font-size-slider-min').textContent()).toBe('9.0');
    // Right to left: the minimum's text at the right end of the bar.
    const minBox = (await key('font-size-slider-min').boundingBox())!;
    const maxBox = (await key('font-size-slider-max').boundingBox())!;
    expect(minBox.x).toBeGreaterThan(maxBox.x);

    const g = await sliderGeometry('font-size-slider');
    await s.page.mouse.move(g.thumbX, g.y);
    await s.page.mouse.down();
    // Moves in small steps, first halfway and then 30 px beyond the left end. The text must stop
    // at 72, so a pointer past the bar is held to the maximum.
    await s.page.mouse.move((g.thumbX + g.left) / 2, g.y, { steps: 5 });
    await s.page.mouse.move(g.left - 30, g.y, { steps: 5 });
    await expect.poll(() => thumbText('font-size-slider')).toBe('72');
    await s.screenshot('settings-2-dragging');
    // Still held: nothing stored yet.
    expect(KeppaHelper.getFontSize()).toBe(27);
    // Letting go is what stores the value; the check before it still read 27 while the thumb
    // already showed 72.
    await s.page.mouse.up();
    await expect.poll(() => KeppaHelper.getFontSize()).toBe(72);
  });

  it('a drag that ends where it started stores that value again', async () => {
    const box = Keppa.box('settings');
    // Counts the changes the box reports, because the stored number alone cannot tell a second
    // write of 72 from no write.
    let puts = 0;
    const sub = box.watch().listen(() => puts++);
    const g = await sliderGeometry('font-size-slider');
    await s.page.mouse.move(g.thumbX, g.y);
    await s.page.mouse.down();
    // The thumb rests at the left end after the test before, so the drag goes 60 px right, towards
    // smaller sizes, and back. One change in all means the values passed on the way were not
    // stored.
    await s.page.mouse.move(g.thumbX + 60, g.y, { steps: 4 });
    await s.page.mouse.move(g.thumbX, g.y, { steps: 4 });
    await s.page.mouse.up();
    await expect.poll(() => puts).toBe(1);
    sub.cancel?.();
    expect(KeppaHelper.getFontSize()).toBe(72);
  });

  it('a finger drag and the arrow keys move the line spacing', async () => {
    await key('setting-line-height-row').tap();
    await key('line-height-slider').locator('.k-slider-thumb').waitFor();
    expect(await thumbText('line-height-slider')).toBe('1.5');
    const g = await sliderGeometry('line-height-slider');
    // Playwright's touchscreen offers a tap but no drag, so the finger's events are sent through
    // the browser's debugging protocol.
    const cdp = await s.context.newCDPSession(s.page);
    // The protocol wants an empty list of points when the finger lifts, so `x` is not used for
    // 'touchEnd'.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: g.y }] });
    // Three quarters of the way from the right (1) to the left (5): 4.
    const target = g.right - (g.right - g.left) * 0.75;
    await touch('touchStart', g.thumbX);
    // Five even moves from the thumb to the target. The thumb starts at 1.5, an eighth of the way
    // from 1 to 5, and ends at three quarters of it, which is 1 + 0.75 × 4 = 4.
    for (let i = 1; i <= 5; i++) await touch('touchMove', g.thumbX + ((target - g.thumbX) * i) / 5);
    expect(KeppaHelper.getLineHeight()).toBe(1.5);
    await touch('touchEnd', target);
    // Whole pixels and rounding may miss the target slightly, so the value only has to lie within
    // 0.05 of 4.
    await expect.poll(() => KeppaHelper.getLineHeight()).toBeCloseTo(4, 1);

    const before = KeppaHelper.getLineHeight();
    await key('line-height-slider').locator('[role=slider]').focus();
    // Pressing and releasing are sent apart to show that a held key, like a held thumb, stores
    // nothing until it is let go.
    await s.page.keyboard.down('ArrowRight'); // towards the minimum in this layout
    expect(KeppaHelper.getLineHeight()).toBe(before);
    await s.page.keyboard.up('ArrowRight');
    // A key moves onto the step's decimals: 3.9, never 3.9000000000000004.
    const stepped = Number((before - 0.1).toFixed(1));
    await expect.poll(() => KeppaHelper.getLineHeight()).toBe(stepped);
    // Presses faster than frames come back: each one counts, none is undone by a late frame.
    for (let i = 0; i < 10; i++) await s.page.keyboard.press('ArrowLeft');
    // Ten steps of 0.1 add 1, so 3.9 becomes 4.9, still below the maximum of 5. Comparing as text
    // makes a difference easy to read when it fails.
    await expect.poll(() => String(KeppaHelper.getLineHeight())).toBe(String(Number((stepped + 1).toFixed(1))));
  });

  it('picks a background colour from the swatches and from the wheel', async () => {
    await key('setting-background-color-row').tap();
    await s.waitForText('عجلة الألوان');
    await key('swatch-primary-5').tap();
    await key('shade-primary-1').tap();
    await expect.poll(() => key('color-hex').textContent()).toBe('#BBDEFB');
    await s.screenshot('settings-3-colour-dialog');
    await s.tapText('موافق');
    // The colour is stored as ARGB, so the six digits shown in the dialog get a full alpha of ff
    // in front. The swatch's rgb(187, 222, 251) is the same bb, de, fb in decimal.
    await expect.poll(() => KeppaHelper.getBackgroundColor()).toBe(0xffbbdefb);
    await expect.poll(() => key('background-swatch').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(187, 222, 251)');

    await key('setting-background-color-row').tap();
    await s.tapText('عجلة الألوان');
    const wheel = key('color-wheel').locator('.IroWheel');
    await wheel.waitFor();
    await s.screenshot('settings-4-colour-wheel');
    const w = (await wheel.boundingBox())!;
    await s.page.mouse.move(w.x + w.width / 2, w.y + w.height / 2);
    await s.page.mouse.down();
    // Goes from the centre to 85 % of the width, which is 35 % right of the middle and so still
    // inside the wheel, whose radius is 50 %.
    await s.page.mouse.move(w.x + w.width * 0.85, w.y + w.height / 2, { steps: 6 });
    await s.page.mouse.up();
    // Still the wheel's tab: the drag was no swipe between tabs.
    await expect.poll(() => key('color-picker-2').getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => key('color-hex').textContent()).not.toBe('#BBDEFB');
    // The colour under the pointer depends on the wheel's size on screen, so it is read from the
    // dialog rather than fixed here, and before the dialog is confirmed.
    const hex = (await key('color-hex').textContent())!;
    await s.tapText('موافق');
    // `|` gives a signed 32-bit number, negative once the alpha is ff; `>>> 0` turns it back into
    // the positive one that is stored. For #BBDEFB that is 0xffbbdefb instead of -4464901.
    await expect.poll(() => KeppaHelper.getBackgroundColor()).toBe((0xff000000 | parseInt(hex.slice(1), 16)) >>> 0);
  });

  it('flips the diacritics switch', async () => {
    await key('diac-switch').tap();
    await expect.poll(() => KeppaHelper.getDiacEnabled()).toBe(false);
    await expect.poll(() => key('diac-switch').getAttribute('aria-checked')).toBe('false');
    // Flipped back, which checks the other direction and leaves the diacritics on for the tests
    // that follow.
    await key('diac-switch').tap();
    await expect.poll(() => KeppaHelper.getDiacEnabled()).toBe(true);
  });

  it('sets one minute on the dial of the timer sheet above the settings, and starts it', async () => {
    await key('setting-reading-timer-row').tap();
    const dial = key('reading-timer-dial').locator('svg');
    await dial.waitFor();
    // The timer sheet lies as a further layer over the settings sheet. Starting the timer takes
    // away that one layer, hence three here and two afterwards.
    await expect.poll(layers).toBe(3);
    await s.screenshot('settings-5-timer-sheet');
    expect(await dial.locator('.k-dial-text').textContent()).toBe('0:00');
    const b = (await dial.boundingBox())!;
    const cx = b.x + b.width / 2;
    const cy = b.y + b.height / 2;
    const ring = b.width / 2 - 18;
    // Turns minutes into a point on the ring, clockwise from the top, with 60 to a turn: 0 lies
    // straight above the centre and 15 straight to its right. Minutes 75 and -45 fall on the same
    // point as 15, so only the path of the pointer tells the turns apart.
    const at = (min: number) => [cx + ring * Math.sin((min / 60) * 2 * Math.PI), cy - ring * Math.cos((min / 60) * 2 * Math.PI)] as const;
    // Round a whole turn and a quarter: an hour and a quarter.
    await s.page.mouse.move(...at(0));
    await s.page.mouse.down();
    // Each move covers 3 minutes, or 18 degrees. Steps well under half a turn leave no doubt about
    // the direction, which a single jump from 0 to 75 would.
    for (let m = 3; m <= 75; m += 3) await s.page.mouse.move(...at(m));
    await s.page.mouse.up();
    await expect.poll(() => dial.locator('.k-dial-text').textContent()).toBe('1:15');
    // Keys pressed faster than frames come back: each press counts, none is undone by a late frame.
    await dial.focus();
    // One press takes off one minute, so fifteen bring 1:15 to 1:00; a press lost on the way would
    // leave a higher time.
    for (let i = 0; i < 15; i++) await s.page.keyboard.press('ArrowDown');
    await expect.poll(() => dial.locator('.k-dial-text').textContent()).toBe('1:00');
    // And back round to a minute and a fraction, which rests on one minute.
    await s.page.mouse.move(...at(15));
    await s.page.mouse.down();
    // Going from 15 down to -45 is one full turn backwards and ends on the point where it began.
    for (let m = 12; m >= -45; m -= 3) await s.page.mouse.move(...at(m));
    // From there to 1.3 is another 13.7 minutes back, about 82 degrees. The fraction checks that
    // the dial settles on a whole minute, 0:01.
    await s.page.mouse.move(...at(1.3));
    await s.page.mouse.up();
    await expect.poll(() => dial.locator('.k-dial-text').textContent()).toBe('0:01');
    await s.screenshot('settings-6-timer-one-minute');

    await s.tapText('بدء');
    await expect.poll(layers).toBe(2);
    await s.waitForText('استعادة الإعدادات الافتراضية');
    await expect.poll(() => runtime.registry.find(HomeController).isReadingTimerRunning).toBe(true);
    // Closes the settings sheet too, so that the next test starts without a sheet over the page.
    await closeTop();
  });

  it('on the reading screen: the badge counts down, and the settings grow the page behind the sheet', async () => {
    void runtime.navigator.push('/content', { title: await DBHelper.getTitleById(5) }, { allowDuplicates: true });
    // The text being read lives in an iframe, so it is reached through a frame locator, while the
    // badge and the sheets are found in the app's own page.
    const frame = s.page.frameLocator('#app [data-webview] iframe');
    await frame.locator('#hadith-2').waitFor();
    const badge = key('reading-timer');
    await badge.waitFor();
    const first = (await badge.textContent())!;
    // The one minute set in the test before is already running, so less than a minute must be
    // left. The badge then has to change within five seconds, which a stopped countdown would not
    // do.
    expect(first).toMatch(/^00:[0-5]\d$/);
    await expect.poll(() => badge.textContent(), { timeout: 5000 }).not.toBe(first);

    const fontSize = () => frame.locator('body').evaluate((b) => parseFloat(getComputedStyle(b).fontSize));
    // 72 is what the slider test stored; the page must open with it before the drag below can show
    // a live change.
    await expect.poll(fontSize).toBe(72);
    await s.tapText('الإعدادات');
    await s.waitForText('استعادة الإعدادات الافتراضية');
    await key('setting-font-size-row').tap();
    await key('font-size-slider').locator('.k-slider-thumb').waitFor();
    const g = await sliderGeometry('font-size-slider');
    await s.page.mouse.move(g.thumbX, g.y);
    await s.page.mouse.down();
    // 30 px beyond the right end, where the minimum lies in this layout, so the size stops at 9.
    await s.page.mouse.move(g.right + 30, g.y, { steps: 6 });
    await s.page.mouse.up();
    await expect.poll(() => KeppaHelper.getFontSize()).toBe(9);
    await expect.poll(fontSize).toBe(9);
    // The thumb now rests at the right end, so the positions measured before the first drag still
    // tell where to take hold of it.
    await s.page.mouse.move(g.right, g.y);
    await s.page.mouse.down();
    await s.page.mouse.move((g.left + g.right) / 2, g.y, { steps: 6 });
    await s.page.mouse.up();
    // The middle of 9 to 72 is 40.5. The looser bound of 35 leaves room for rounding, and the page
    // is then compared with the value really stored.
    await expect.poll(() => KeppaHelper.getFontSize()).toBeGreaterThan(35);
    const stored = KeppaHelper.getFontSize();
    await expect.poll(fontSize).toBeCloseTo(stored, 2);
    await s.screenshot('settings-7-over-reading');
  });
});
