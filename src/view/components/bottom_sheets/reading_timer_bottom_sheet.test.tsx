// The reading timer sheet over a headless app whose home controller runs the countdown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deps, nav } from '../../../../platform/framework';
import { createTester, type Tester } from '../../../../platform/testing/tester';
import { HomeController } from '../../../controllers/home_controller';
import { ReadingTimerBottomSheet } from './reading_timer_bottom_sheet';

let t: Tester;
let home: HomeController;
/**
 * The spy lets the real method run, so the tests can check the call itself and the countdown it
 * begins.
 */
let start: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  t = await createTester({
    routes: [
      {
        name: '/home',
        page: () => <div>الصفحة الأولى</div>,
        binding: { dependencies: () => void deps.put(new HomeController([]), { service: true }) },
      },
    ],
    initialRoute: '/home',
  });
  // This finds the instance that the route's binding put in the registry; the spy must sit on the
  // same object the sheet calls, or no call would be counted.
  home = t.runtime.registry.find(HomeController);
  start = vi.spyOn(home, 'startReadingTimer');
});
afterEach(() => t.dispose());

async function openSheet(): Promise<void> {
  // The promise is left alone because it waits for the sheet to close; awaiting it here would hang
  // the test. The pump then lets the sheet draw.
  void nav.showBottomSheet(() => <ReadingTimerBottomSheet />);
  await t.pump();
}

/**
 * Reads the value handed to the client widget from its JSON props, so it shows the minutes the
 * sheet holds.
 */
const dialValue = () => (JSON.parse(t.get({ key: 'reading-timer-dial' }).getAttribute('data-props')!) as { value: number }).value;
const sheetOpen = () => t.find({ key: 'reading-timer-dial' }) !== null;

describe('ReadingTimerBottomSheet', () => {
  it('is the white titled sheet with the dial, then "بدء" and "إلغاء"', async () => {
    await openSheet();
    expect(t.text({ key: 'sheet-header' })).toBe('مؤقت القراءة');
    expect(t.get({ key: 'sheet-header' }).querySelector('img')!.getAttribute('src')).toBe('/assets/vectors/timer.svg');
    expect(t.get({ selector: '.k-sheet' }).getAttribute('style')).toContain('background:#FFFFFF');
    expect(dialValue()).toBe(0);
    expect(t.findAll({ selector: 'button' }).map((b) => b.text)).toEqual(['بدء', 'إلغاء']);
  });

  it('start with zero does nothing and closes', async () => {
    await openSheet();
    await t.tap('بدء');
    expect(start).not.toHaveBeenCalled();
    expect(sheetOpen()).toBe(false);
    // Five seconds pass so that a countdown begun by mistake would show up in the remaining time.
    await t.pump(5000);
    expect(home.remainingTime.peek()).toBe(0);
  });

  it('start with 1 minute hands the controller one minute, closes, and the countdown runs', async () => {
    await openSheet();
    await t.widget('reading-timer-dial', 1);
    expect(dialValue()).toBe(1);
    await t.tap('بدء');
    expect(start).toHaveBeenCalledExactlyOnceWith(60_000);
    expect(sheetOpen()).toBe(false);
    await t.pump(1000);
    // One second off the minute: 60,000 - 1,000 = 59,000 ms.
    expect(home.remainingTime.peek()).toBe(59_000);
  });

  it('turns past the hour add hours: 75 minutes', async () => {
    await openSheet();
    await t.widget('reading-timer-dial', 75);
    await t.tap('بدء');
    // 75 minutes must arrive as 4,500,000 ms; a dial value wrapped at the hour would give 15
    // minutes instead.
    expect(start).toHaveBeenCalledExactlyOnceWith(75 * 60_000);
  });

  it('cancel closes without touching a running countdown', async () => {
    home.startReadingTimer(5 * 60_000);
    // The direct call above also went through the spy, so its record is cleared before the sheet
    // is used.
    start.mockClear();
    await openSheet();
    await t.widget('reading-timer-dial', 10);
    await t.tap('إلغاء');
    expect(start).not.toHaveBeenCalled();
    expect(sheetOpen()).toBe(false);
    await t.pump(1000);
    expect(home.remainingTime.peek()).toBe(4 * 60_000 + 59_000);
  });

  it('the chosen duration starts at zero at every opening', async () => {
    await openSheet();
    await t.widget('reading-timer-dial', 20);
    await t.tap('إلغاء');
    await openSheet();
    expect(dialValue()).toBe(0);
  });

  it.each([
    ['a negative number', -3],
    ['a text', '5'],
    ['nothing', null],
  ])('a dial report of %s is dropped', async (_, v) => {
    await openSheet();
    await t.widget('reading-timer-dial', 4);
    // The valid 4 comes first, so a dropped report can be told from one that sets the dial back to
    // 0.
    await t.widget('reading-timer-dial', v);
    expect(dialValue()).toBe(4);
  });
});
