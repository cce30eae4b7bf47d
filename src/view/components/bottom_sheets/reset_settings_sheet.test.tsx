// The reset question against a real settings box: "نعم" closes the sheet and then deletes the
// reading settings; "لا" or a tap outside changes nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Keppa } from '../../../../keppa';
import { createTester, type Tester } from '../../../../platform/testing/tester';
import { BOOK_DATABASE_VERSION, KeppaHelper } from '../../../data/providers/local/keppa_helper';
import { Title } from '../../../data/models/title';
import { ReadingSettingsController } from '../../../controllers/reading_settings_controller';
import { resetSettings } from './reset_settings_sheet';

let dir: string;
let t: Tester;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'reset-sheet-'));
  await Keppa.initInDocuments(dir);
  await Keppa.openBox('settings');
  await Keppa.openBox('favorites');
  // These four values differ from the defaults the tests expect (33 against 27, 2 against 1.5, a
  // blue against 0xfffaf5f2, false against true), so both a reset and a missing one show.
  void KeppaHelper.setFontSize(33);
  void KeppaHelper.setLineHeight(2);
  void KeppaHelper.setBackgroundColor(0xff112233);
  void KeppaHelper.setDiacEnabled(false);
  // The last title and the database version sit beside the reading settings and must outlive a
  // reset.
  void KeppaHelper.saveLastTitle(new Title({ id: 5, name: 'باب' }));
  void KeppaHelper.setDatabaseVersion();
  t = await createTester({ routes: [{ name: '/', page: () => <div>الصفحة</div> }], initialRoute: '/' });
});

afterEach(async () => {
  t.dispose();
  // The boxes are closed before the directory that holds them is removed.
  await Keppa.box('settings').close();
  await Keppa.box('favorites').close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * True as soon as one of the three differs from its default. The background colour is not part of
 * it, so the tests check that separately.
 */
function changed(): boolean {
  return KeppaHelper.getFontSize() !== 27 || KeppaHelper.getLineHeight() !== 1.5 || KeppaHelper.getDiacEnabled() !== true;
}

describe('resetSettings sheet', () => {
  it('asks with the fixed texts', async () => {
    // Not awaited: nobody answers the question in this test, so the promise would stay pending.
    void resetSettings(new ReadingSettingsController());
    await t.pump();
    const text = t.text();
    for (const s of ['إستعادة الإعدادات الإفتراضية', 'هل أنت متأكد من إعادة ضبط الإعدادات؟', 'نعم', 'لا']) expect(text).toContain(s);
  });

  it('on "نعم" closes the sheet before deleting, then gives the defaults and keeps the last title and version', async () => {
    let sheetOpenAtDelete: boolean | null = null;
    const box = Keppa.box('settings');
    const sub = box.watch().listen(() => {
      // `??=` records the first change only: once the value is false it is no longer null, and
      // later deletions leave it alone. If no change arrived it would stay null, and the check for
      // false below would fail.
      sheetOpenAtDelete ??= t.runtime.navigator.isBottomSheetOpen();
    });
    const done = resetSettings(new ReadingSettingsController());
    await t.pump();
    await t.tap('نعم');
    // Waits for the whole reset, deletions included, before the listener goes and the stored
    // values are read.
    expect(await done).toBe(true);
    sub.cancel?.();
    expect(sheetOpenAtDelete).toBe(false);
    expect(t.find('نعم')).toBeNull();
    expect(changed()).toBe(false);
    expect(KeppaHelper.getBackgroundColor()).toBe(0xfffaf5f2);
    expect(KeppaHelper.getLastTitle()?.id).toBe(5);
    expect(KeppaHelper.getDatabaseVersion()).toBe(BOOK_DATABASE_VERSION);
  });

  // Three ways of not saying yes. confirmResetSettings() compares the sheet's answer with `===
  // true`, so a sheet closed without a value counts as a no as well.
  it.each([
    ['"لا"', (x: Tester) => x.tap('لا')],
    ['a tap outside', (x: Tester) => x.tap({ selector: '.k-scrim' })],
    ['the back button', (x: Tester) => x.back()],
  ])('on %s closes the sheet and changes nothing', async (_, decline) => {
    // Kept as a promise and awaited only after the sheet is declined; awaiting it here would wait
    // for an answer that has not been given.
    const done = resetSettings(new ReadingSettingsController());
    await t.pump();
    await decline(t);
    expect(await done).toBe(false);
    expect(t.find('نعم')).toBeNull();
    expect(t.text()).toContain('الصفحة');
    expect(KeppaHelper.getFontSize()).toBe(33);
    expect(KeppaHelper.getBackgroundColor()).toBe(0xff112233);
    expect(KeppaHelper.getDiacEnabled()).toBe(false);
  });
});
