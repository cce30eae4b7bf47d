// The reading settings sheet over a headless app with a real settings box: what it shows, what
// each entry stores, the sliders' own value across rebuilds, and the reading page behind it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keppa } from '../../../../keppa';
import { NIGHT_BACKGROUND_COLOR, NIGHT_TEXT_COLOR, SETTINGS_NOT_SAVED } from '../../../controllers/reading_settings_controller';
import { KeppaHelper } from '../../../data/providers/local/keppa_helper';
import { FullDiskBackends, READING_BOOK, readingApp, title, type ReadingApp } from '../../pages/content_page_fixture';
import { showSettingsSheet } from './settings_bottom_sheet';
import { NodeType } from 'node-html-parser';

/**
 * The app under test. One test closes it and assigns another, so read it at the time of use rather
 * than keeping a copy.
 */
let app: ReadingApp;
/**
 * Change events of the settings box since the test began. Counting events shows a write even when
 * the stored value stays the same, which the getters can't show.
 */
let events: number;
let cancelWatch: () => void;

beforeEach(async () => {
  // The app must be up before the watch starts, since the watch needs the settings box open.
  app = await readingApp();
  events = 0;
  const sub = Keppa.box('settings')
    .watch()
    .listen(() => events++);
  cancelWatch = () => sub.cancel?.();
});
afterEach(async () => {
  // The watch ends before the app closes, so closing can't add to the count or leave a listener
  // behind for the next test.
  cancelWatch();
  await app.close();
  vi.restoreAllMocks();
});

/**
 * Puts the sheet on screen. The promise of the sheet is deliberately not awaited; one pump is
 * enough to draw it.
 */
async function openSheet(): Promise<void> {
  void showSettingsSheet();
  await app.t.pump();
}

/** Opens a reading page, shown and loaded, and gives its web view. */
async function readingPage() {
  await app.open({ title: title(3) });
  // The web view and the reading area both have to exist before events can be raised on the view.
  await app.until(() => app.services.webviews.last !== undefined && app.t.find({ key: 'reading-area' }) !== null);
  const view = app.view();
  // The test raises the web view's events by hand, created first and then load stop, so the page
  // counts as loaded and later entries in view.loads come from setting changes.
  view.raiseCreated();
  view.raiseLoadStop();
  return view;
}

/**
 * Reads what a slider currently holds from the JSON in its data-props attribute. The slider is
 * drawn only while its entry is open, so toggle the entry first.
 */
const sliderProps = (key: string) => JSON.parse(app.t.get({ key }).getAttribute('data-props')!) as { min: number; max: number; value: number };

/**
 * Taps the row of an entry that holds a slider: the first tap opens it and draws the slider, the
 * next closes it and removes the slider.
 */
async function toggle(entry: string) {
  await app.t.tap({ key: `setting-${entry}-row` });
}

describe('SettingsBottomSheet', () => {
  it('lists the eight entries in order, each with its icon, under the titled header', async () => {
    await openSheet();
    expect(app.t.text({ key: 'sheet-header' })).toBe('الإعدادات');
    const header = app.t.get({ key: 'sheet-header' }).querySelector('img')!;
    expect(header.getAttribute('src')).toBe('/assets/vectors/settings.svg');
    // Text nodes are filtered out so that only the entries themselves are compared, in document
    // order.
    const entries = app.t.get({ key: 'settings-entries' }).childNodes.filter((n) => n.nodeType === NodeType.ELEMENT_NODE);
    expect(entries.map((e) => app.t.text({ key: (e as unknown as { getAttribute(n: string): string }).getAttribute('data-key') }))).toEqual([
      'حجم الخط',
      'المسافة بين الأسطر',
      'لون الخلفية',
      'لون النص',
      'وضع ليلي',
      'التشكيل',
      'مؤقت القراءة',
      'استعادة الإعدادات الافتراضية',
    ]);
    // Collects every image within the entries, so an entry with a second image, or none, fails as
    // surely as one with the wrong icon.
    const icons = app.t.findAll({ selector: '[data-key="settings-entries"] img' }).map((i) => i.getAttribute('src'));
    expect(icons).toEqual(
      ['text-size', 'line-height', 'background-color', 'text-color', 'night-mode', 'diac', 'timer', 'reset'].map((n) => `/assets/vectors/${n}.svg`),
    );
    // Only the timer entry ends in a chevron; the two sliders' entries open and close.
    const chevrons = (entry: string) => app.t.get({ key: `setting-${entry}-row` }).querySelectorAll('svg').length;
    expect(['background-color', 'text-color', 'night-mode', 'diac', 'reading-timer', 'reset'].map(chevrons)).toEqual([0, 0, 0, 0, 1, 0]);
    expect(app.t.get({ key: 'setting-font-size-row' }).getAttribute('aria-expanded')).toBe('false');
    expect(app.t.find({ key: 'font-size-slider' })).toBeNull();
  });

  it('is drawn again on every change of the box, whoever makes it', async () => {
    await openSheet();
    // Both readers are functions because the attributes must be read afresh after the redraw.
    const swatch = () => app.t.get({ key: 'background-swatch' }).getAttribute('style');
    const switchOn = () => app.t.get({ key: 'diac-switch' }).getAttribute('aria-checked');
    expect(swatch()).toContain('background:#FAF5F2');
    expect(switchOn()).toBe('true');
    // The two writes go straight to the store, past the sheet and its controller, and a single
    // pump must then show both.
    void KeppaHelper.setBackgroundColor(0xff123456);
    void KeppaHelper.setDiacEnabled(false);
    await app.t.pump();
    expect(swatch()).toContain('background:#123456');
    expect(switchOn()).toBe('false');
  });

  describe('sliders', () => {
    // Each row gives the entry, slider key, bounds, default start, the texts at the ends and a
    // getter. The getter is a function so that it reads the store after the drag, not when the
    // table is built.
    it.each([
      ['font-size', 'font-size-slider', 9, 72, 27, ['9.0', '72.0'], () => KeppaHelper.getFontSize()],
      ['line-height', 'line-height-slider', 1, 5, 1.5, ['1.0', '5.0'], () => KeppaHelper.getLineHeight()],
    ])(
      '%s: bounds written at both ends, starts at the stored value, stores the unrounded end of a drag',
      async (entry, key, min, max, start, texts, stored) => {
        await openSheet();
        await toggle(entry);
        expect(sliderProps(key)).toMatchObject({ min, max, value: start });
        expect([app.t.text({ key: `${key}-min` }), app.t.text({ key: `${key}-max` })]).toEqual(texts);
        // Picks a point that falls on no round step: 9 + 63 × 0.2917 is about 27.377 for the font
        // size, and 1 + 4 × 0.2917 about 2.167 for the line height. Any rounding on the way to the
        // store would fail the exact comparison.
        const end = min + (max - min) * 0.2917;
        await app.t.widget(key, end);
        expect(stored()).toBe(end);
        expect(sliderProps(key).value).toBe(end);
      },
    );

    it('a drag to the maximum stores 72.0 and the reading page behind reloads with 72.0px', async () => {
      const view = await readingPage();
      await openSheet();
      await toggle('font-size');
      // Counted after the sheet and entry are open, so only the reload caused by the drag is
      // measured.
      const loads = view.loads.length;
      await app.t.widget('font-size-slider', 72);
      expect(KeppaHelper.getFontSize()).toBe(72);
      // The store is already updated at this point, but the page reloads later, hence the wait.
      await app.until(() => view.loads.length === loads + 1);
      // A whole number keeps its decimal in the page's style: 72 is written as 72.0px.
      expect(view.html).toContain('font-size: 72.0px');
    });

    it('a drag that ends where it started still stores, and the page still reloads', async () => {
      const view = await readingPage();
      await openSheet();
      await toggle('font-size');
      const loads = view.loads.length;
      const before = events;
      // 27 is the default and the slider's starting value, so the number itself does not change;
      // only the event and the reload show that something was stored.
      await app.t.widget('font-size-slider', 27);
      expect(events).toBe(before + 1);
      // Read from the box directly, because the helper would answer 27 from the default even if
      // nothing had been written.
      expect(Keppa.box('settings').get('font-size')).toBe(27);
      await app.until(() => view.loads.length === loads + 1);
    });

    // Out-of-range numbers are clamped, not refused: -5 is stored as 9 and 500 as 72.
    it.each([
      ['below the minimum', -5, 9],
      ['above the maximum', 500, 72],
    ])('a report %s is held to the range', async (_, sent, kept) => {
      await openSheet();
      await toggle('font-size');
      await app.t.widget('font-size-slider', sent);
      expect(KeppaHelper.getFontSize()).toBe(kept);
    });

    // Unlike a number out of range, a report that is no usable number is ignored altogether; the
    // text '40' is not parsed into 40.
    it.each([
      ['a text', '40'],
      ['nothing', null],
      ['not a number', Number.NaN],
    ])('a report of %s is dropped', async (_, sent) => {
      await openSheet();
      await toggle('font-size');
      await app.t.widget('font-size-slider', sent);
      // No event means no write at all. Storing the default instead would leave the slider at 27
      // too, but would be counted here.
      expect(events).toBe(0);
      expect(sliderProps('font-size-slider').value).toBe(27);
    });

    it("a reset does not move an open slider's thumb; closing and reopening its entry shows the stored value", async () => {
      await openSheet();
      await toggle('font-size');
      await toggle('line-height');
      // Both sliders are moved away from their defaults, to 50 and 3, so that thumb and stored
      // value can differ after the reset.
      await app.t.widget('font-size-slider', 50);
      await app.t.widget('line-height-slider', 3);
      await app.t.tap({ key: 'setting-reset-row' });
      await app.t.tap('نعم');
      expect([KeppaHelper.getFontSize(), KeppaHelper.getLineHeight()]).toEqual([27, 1.5]);
      // Back on the settings sheet, drawn from the defaults, but the open thumbs stay.
      expect(app.t.text({ key: 'sheet-header' })).toBe('الإعدادات');
      // An open slider keeps its own value: the sheet now passes 27 and 1.5, yet the thumbs remain
      // at 50 and 3.
      expect(sliderProps('font-size-slider').value).toBe(50);
      expect(sliderProps('line-height-slider').value).toBe(3);
      // Closing removes the slider and its own value with it, so the one made on reopening starts
      // from the stored 27.
      await toggle('font-size');
      expect(app.t.find({ key: 'font-size-slider' })).toBeNull();
      await toggle('font-size');
      expect(sliderProps('font-size-slider').value).toBe(27);
      // This entry was never closed, so its thumb still stands at 3 while the store holds 1.5.
      expect(sliderProps('line-height-slider').value).toBe(3);
    });

    it('a slider opened after a change elsewhere starts from the stored value', async () => {
      await openSheet();
      // The entry is still closed here, so there is no slider yet with a value of its own to hold
      // on to.
      void KeppaHelper.setFontSize(40.5);
      await app.t.pump();
      await toggle('font-size');
      expect(sliderProps('font-size-slider').value).toBe(40.5);
    });
  });

  describe('background colour', () => {
    it('cancelling the dialog stores the unchanged colour, which still reloads the page', async () => {
      // A colour other than the default, so that a cancel which fell back to the default would be
      // noticed.
      void KeppaHelper.setBackgroundColor(0xff336699);
      const view = await readingPage();
      await openSheet();
      await app.t.tap({ key: 'setting-background-color-row' });
      expect(app.t.text()).toContain('عجلة الألوان');
      // Picks another colour first, so the cancel has a choice to discard.
      await app.t.tap({ key: 'swatch-primary-0' });
      const loads = view.loads.length;
      const before = events;
      await app.t.tap('إلغاء');
      expect(app.t.find('عجلة الألوان')).toBeNull();
      // Cancelling still writes once, with the colour the dialog was opened on, and that write is
      // what makes the page reload.
      expect(events).toBe(before + 1);
      expect(KeppaHelper.getBackgroundColor()).toBe(0xff336699);
      await app.until(() => view.loads.length === loads + 1);
      expect(view.html).toContain('background-color: #336699');
    });

    it('OK stores the chosen colour, opaque, and the swatch shows it', async () => {
      await openSheet();
      await app.t.tap({ key: 'setting-background-color-row' });
      await app.t.tap({ key: 'swatch-primary-5' });
      // The shade refines the swatch: the same swatch without this tap gives 2196F3, as the text
      // colour test shows, and with it E3F2FD.
      await app.t.tap({ key: 'shade-primary-0' });
      await app.t.tap('موافق');
      expect(KeppaHelper.getBackgroundColor()).toBe(0xffe3f2fd);
      expect(app.t.get({ key: 'background-swatch' }).getAttribute('style')).toContain('background:#E3F2FD');
    });

    it('a tap outside the dialog stores the starting colour', async () => {
      await openSheet();
      await app.t.tap({ key: 'setting-background-color-row' });
      await app.t.tap('الثانوي');
      await app.t.tap({ key: 'swatch-accent-3' });
      // The sheet and the dialog each have a scrim, so the tap below must name the dialog's; the
      // sheet is expected to stay open.
      const scrims = app.t.findAll({ selector: '.k-scrim' });
      expect(scrims).toHaveLength(2);
      await app.t.tap({ selector: '.k-dialog-layer .k-scrim' });
      // One event for the whole visit: moving to the other palette and picking a swatch there
      // store nothing, and only the dismissal writes.
      expect(events).toBe(1);
      expect(KeppaHelper.getBackgroundColor()).toBe(0xfffaf5f2);
      expect(app.t.text({ key: 'sheet-header' })).toBe('الإعدادات');
    });
  });

  it('the text colour entry opens the picker under its own heading and stores its colour', async () => {
    const view = await readingPage();
    await openSheet();
    expect(app.t.get({ key: 'text-swatch' }).getAttribute('style')).toContain('background:#000000');
    await app.t.tap({ key: 'setting-text-color-row' });
    expect(app.t.text()).toContain('لون النص');
    await app.t.tap({ key: 'swatch-primary-5' });
    const loads = view.loads.length;
    await app.t.tap('موافق');
    expect(KeppaHelper.getTextColor()).toBe(0xff2196f3);
    // Choosing a single colour in the text entry must leave the background at its default.
    expect(KeppaHelper.getBackgroundColor()).toBe(0xfffaf5f2);
    await app.until(() => view.loads.length === loads + 1);
    expect(view.html).toContain('color: #2196F3;');
    expect(app.t.get({ key: 'text-swatch' }).getAttribute('style')).toContain('background:#2196F3');
  });

  describe('night reading', () => {
    const nightRow = () => app.t.get({ key: 'setting-night-mode-row' });

    it('one tap sets the dark page and light text, one reload; a second tap puts the usual colours back', async () => {
      const view = await readingPage();
      await openSheet();
      expect(nightRow().getAttribute('role')).toBe('switch');
      expect(nightRow().getAttribute('aria-checked')).toBe('false');
      const loads = view.loads.length;
      await app.t.tap({ key: 'setting-night-mode-row' });
      expect([KeppaHelper.getBackgroundColor(), KeppaHelper.getTextColor()]).toEqual([NIGHT_BACKGROUND_COLOR, NIGHT_TEXT_COLOR]);
      // Night reading changes two settings, but the page should load once for the pair rather than
      // once for each.
      await app.until(() => view.loads.length === loads + 1);
      // Pumping on gives a second reload the chance to appear before the count is checked again.
      await app.t.pump(50);
      expect(view.loads).toHaveLength(loads + 1);
      expect(view.html).toContain('background-color: #1C1B19 !important;');
      expect(view.html).toContain('color: #E6DFD2;');
      expect(nightRow().getAttribute('aria-checked')).toBe('true');

      // The tap sends the opposite of the state drawn, so it relies on the row having been redrawn
      // as on.
      await app.t.tap({ key: 'setting-night-mode-row' });
      expect([KeppaHelper.getBackgroundColor(), KeppaHelper.getTextColor()]).toEqual([0xfffaf5f2, 0xff000000]);
      await app.t.pump();
      expect(nightRow().getAttribute('aria-checked')).toBe('false');
    });

    it('shows as on only for the night pair, and the reset puts both colours back', async () => {
      await openSheet();
      // Half of the pair: the background is the night one while the text is still the default,
      // which does not count as night reading.
      await KeppaHelper.setBackgroundColor(NIGHT_BACKGROUND_COLOR);
      await app.t.pump();
      expect(nightRow().getAttribute('aria-checked')).toBe('false');
      // Since the entry shows as off, the tap turns night reading on and supplies the missing text
      // colour.
      await app.t.tap({ key: 'setting-night-mode-row' });
      expect(nightRow().getAttribute('aria-checked')).toBe('true');
      await app.t.tap({ key: 'setting-reset-row' });
      await app.t.tap('نعم');
      await app.t.pump();
      expect([KeppaHelper.getBackgroundColor(), KeppaHelper.getTextColor()]).toEqual([0xfffaf5f2, 0xff000000]);
      // The reset removes the keys instead of writing the defaults into them; the getters then
      // fall back to the defaults.
      expect([Keppa.box('settings').containsKey('text-color'), Keppa.box('settings').containsKey('background-color')]).toEqual([false, false]);
      expect(nightRow().getAttribute('aria-checked')).toBe('false');
    });
  });

  it('a change the box file does not take is told, and the sheet shows the setting as stored', async () => {
    // The app from the setup is closed before another is opened on a disk that can fill up.
    // Assigning it to app lets the teardown close the new one.
    await app.close();
    const disk = new FullDiskBackends();
    app = await readingApp(READING_BOOK, disk);
    await openSheet();
    // Filled only now, so that the app and its box could open normally.
    disk.full = true;
    await app.t.tap({ key: 'diac-switch' });
    // The failed write is reported some time after the tap, so the notice has to be waited for.
    await app.until(() => app.t.runtime.navigator.notice.peek() !== null);
    expect(app.t.runtime.navigator.notice.peek()).toMatchObject({ message: SETTINGS_NOT_SAVED });
    // Diacritics start on and the tap asked for off; the failed change must not linger in the
    // store or, below, in the switch.
    expect(KeppaHelper.getDiacEnabled()).toBe(true);
    await app.t.pump();
    expect(app.t.get({ key: 'diac-switch' }).getAttribute('aria-checked')).toBe('true');
  });

  it('settings stored with the wrong kind show as their defaults, and the reset clears them', async () => {
    await Keppa.box('settings').put('font-size', 'كبير');
    // 0 is a number, not a boolean. It must give the default, on, rather than be taken as false.
    await Keppa.box('settings').put('diac-enabled', 0);
    await Keppa.box('settings').put('background-color', 'red');
    const view = await readingPage();
    expect(view.html).toContain('font-size: 27.0px');
    await openSheet();
    expect(app.t.text()).not.toContain('⚠');
    expect(app.t.get({ key: 'diac-switch' }).getAttribute('aria-checked')).toBe('true');
    await toggle('font-size');
    expect(sliderProps('font-size-slider').value).toBe(27);
    await app.t.tap({ key: 'setting-reset-row' });
    await app.t.tap('نعم');
    await app.t.pump();
    // The keys must be gone, so the unusable values don't merely stay hidden behind their
    // defaults.
    expect(Keppa.box('settings').containsKey('font-size')).toBe(false);
    expect(Keppa.box('settings').containsKey('diac-enabled')).toBe(false);
  });

  it('the diacritics switch stores each flip and the page follows; a tap on the entry itself does nothing', async () => {
    const view = await readingPage();
    await openSheet();
    // Only the switch at the end of this row reacts, unlike night reading, where the whole row is
    // the switch.
    expect(app.t.get({ key: 'setting-diac-row' }).getAttribute('data-tap')).toBeFalsy();
    const loads = view.loads.length;
    await app.t.tap({ key: 'diac-switch' });
    expect(KeppaHelper.getDiacEnabled()).toBe(false);
    expect(app.t.get({ key: 'diac-switch' }).getAttribute('aria-checked')).toBe('false');
    // The first reload is awaited before the second flip, so each flip is matched with a load of
    // its own.
    await app.until(() => view.loads.length === loads + 1);
    await app.t.tap({ key: 'diac-switch' });
    expect(KeppaHelper.getDiacEnabled()).toBe(true);
    await app.until(() => view.loads.length === loads + 2);
  });

  it('a declined reset changes nothing', async () => {
    // All four values differ from their defaults, so a reset that went through for any of them
    // would show.
    void KeppaHelper.setFontSize(33);
    void KeppaHelper.setLineHeight(2.5);
    void KeppaHelper.setBackgroundColor(0xff112233);
    void KeppaHelper.setDiacEnabled(false);
    await openSheet();
    // Taken after the preparing writes, so only what the reset dialog does is counted.
    const before = events;
    await app.t.tap({ key: 'setting-reset-row' });
    expect(app.t.text()).toContain('هل أنت متأكد من إعادة ضبط الإعدادات؟');
    await app.t.tap('لا');
    // Stricter than comparing values: even writing the same settings back would raise an event.
    expect(events).toBe(before);
    expect([KeppaHelper.getFontSize(), KeppaHelper.getLineHeight(), KeppaHelper.getBackgroundColor(), KeppaHelper.getDiacEnabled()]).toEqual([
      33,
      2.5,
      0xff112233,
      false,
    ]);
    expect(app.t.text({ key: 'sheet-header' })).toBe('الإعدادات');
  });

  it('the timer entry opens the timer sheet on top; closing it returns to the settings sheet', async () => {
    await openSheet();
    const stack = () => app.t.runtime.navigator.stack.peek();
    // The depth is measured with the settings sheet already open, so one more means the timer lies
    // on top of it and has not replaced it.
    const depth = stack().length;
    await app.t.tap({ key: 'setting-reading-timer-row' });
    expect(stack()).toHaveLength(depth + 1);
    expect(stack().at(-1)!.kind).toBe('sheet');
    // Default sheet options: a tap outside closes it, and it is held to the usual height.
    expect(stack().at(-1)!.dismissible).toBe(true);
    expect(stack().at(-1)!.fullHeight).toBe(false);
    expect(app.t.find({ key: 'reading-timer-dial' })).not.toBeNull();
    // Closes the timer sheet alone; the stack returns to the measured depth with the settings
    // sheet still there.
    await app.t.tap('إلغاء');
    expect(stack()).toHaveLength(depth);
    expect(app.t.find({ key: 'reading-timer-dial' })).toBeNull();
    expect(app.t.text({ key: 'sheet-header' })).toBe('الإعدادات');
  });
});
