// Steps of a reader on the sample book, over a ScreenSocket: the moves the restart and bad-input
// tests share. Every step waits for what the reader would see next.
import type { AppProcess } from './app_process';
import { ScreenSocket } from './screen_socket';
import { untilOnDisk, userRowsOnDisk } from './stores';

/** A leaf of the sample book and the way to it from the home grid. */
export const SECOND_HADITH = {
  card: 'أركان الإسلام والإيمان',
  chapter: 'الإسلام والإيمان والإحسان',
  leaf: 'الحديث الثاني: الإسلام والإيمان والإحسان',
  titleId: 5,
  hadithId: 2,
  breadcrumb: 'أركان الإسلام والإيمان > الإسلام والإيمان والإحسان > الحديث الثاني: الإسلام والإيمان والإحسان',
};
export const THIRD_HADITH = { leaf: 'الحديث الثالث: بني الإسلام على خمس', titleId: 6, hadithId: 3 };

/** Waits for the home grid (after the splash, and the continue prompt answered "لا" when it shows). */
export async function reachHome(s: ScreenSocket, o: { declinePrompt?: boolean } = {}): Promise<void> {
  await s.until(() => s.has('النية والإخلاص') || s.has('إستكمال القراءة'), 'the home screen');
  if (s.has('إستكمال القراءة') && o.declinePrompt !== false) {
    await s.tap('لا');
    await s.waitForNoText('إستكمال القراءة');
  }
}

/** Back, one entry at a time, until the home screen is alone on the stack. */
export async function backToHome(s: ScreenSocket): Promise<void> {
  for (let i = 0; i < 10 && (s.layers() > 1 || s.findAll({ key: 'back' }).length > 0); i++) await s.back();
  await s.waitForText('الرئيسية');
}

/** Selects a view of the home screen by its bottom bar item, unless it is selected already. */
export async function homeView(s: ScreenSocket, label: 'الرئيسية' | 'البحث' | 'المزيد'): Promise<void> {
  const tab = s.findAll({ selector: '[data-key^="nav-"][role="tab"]' }).find((el) => el.text.trim() === label);
  if (!tab) throw new Error(`no "${label}" in the home screen's bottom bar: ${s.text()}`);
  if (tab.getAttribute('aria-selected') === 'true') return;
  await s.tap({ key: tab.getAttribute('data-key')! });
}

/** From the home screen to the reading screen of the second hadith, its web view loaded. */
export async function openSecondHadith(s: ScreenSocket): Promise<string> {
  await homeView(s, 'الرئيسية');
  await s.tap(SECOND_HADITH.card);
  await s.tap(SECOND_HADITH.chapter);
  await s.tap(SECOND_HADITH.leaf);
  return loadedWebView(s, SECOND_HADITH.breadcrumb);
}

/** Waits for the reading screen showing `breadcrumb` and reports its web view loaded, as a page does. */
export async function loadedWebView(s: ScreenSocket, breadcrumb: string): Promise<string> {
  await s.until(() => s.findAll({ selector: `[role="marquee"][aria-label="${breadcrumb}"]` }).length > 0, `the reading screen of ${breadcrumb}`);
  const id = await s.webViewId();
  await s.webViewLoaded(id);
  return id;
}

/**
 * In a notes dialog: the editor for a new note, filled in and confirmed; waits until the editor
 * has closed and the note is in the dialog's list, so that a Back after it closes the dialog.
 */
export async function addNoteInDialog(s: ScreenSocket, heading: string, detail: string): Promise<void> {
  await s.until(() => s.findAll({ key: 'dialog-add-first' }).length + s.findAll({ key: 'dialog-add' }).length > 0, 'a notes dialog');
  await s.tap(s.findAll({ key: 'dialog-add-first' }).length > 0 ? { key: 'dialog-add-first' } : { key: 'dialog-add' });
  await s.waitForText('إضافة ملاحظة');
  await s.input({ key: 'note-title' }, heading);
  await s.input({ key: 'note-detail' }, detail);
  await s.until(() => s.root.querySelector('[data-key="note-title"]')?.getAttribute('value') === heading, 'the heading in its field');
  await s.tap({ key: 'note-save' });
  // Not the heading alone: the editor's own field shows it until the note is stored.
  await s.until(
    () => s.findAll({ key: 'note-save' }).length === 0 && s.findAll({ key: 'dialog-notes' }).some((list) => list.text.includes(heading)),
    `the editor closed and "${heading}" in the dialog's list`,
  );
}

/** The value a client widget was last given by the app. */
export function widgetValue(s: ScreenSocket, key: string): unknown {
  const props = s.root.querySelector(`[data-key="${key}"]`)?.getAttribute('data-props');
  return props ? (JSON.parse(props) as { value?: unknown }).value : undefined;
}

/**
 * From a fresh start to home, then a note on the second hadith, stored on disk, and the app
 * killed: a reader's data that the book's own troubles must leave alone.
 */
export async function keepHadithNoteAndKill(app: AppProcess, heading: string, detail: string): Promise<void> {
  const s = await ScreenSocket.open(app);
  await reachHome(s);
  const wv = await openSecondHadith(s);
  s.bridge(wv, 'hadaithNotes', [String(SECOND_HADITH.hadithId)]);
  await addNoteInDialog(s, heading, detail);
  await untilOnDisk(
    () => userRowsOnDisk(app.dataDir),
    (r) => r.hadithNotes.length === 1,
    'the note',
  );
  await s.close();
  await app.kill();
}
