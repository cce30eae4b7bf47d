// The app side of the reading page's action links. The page passes one text per call, but a
// call is only a message from the page: every handler checks what it got, and one whose
// argument is not a footnote text or a hadith id in decimal digits, or whose hadith has no row,
// does nothing. Failures go to the log through the web view; no handler shows one.
import { nav } from '../../../platform/framework';
import type { ContentController } from '../../controllers/content_controller';
import { AppColors, toCss } from '../../core/values/colors';
import { Assets } from '../../core/values/assets';
import { DBHelper } from '../../data/providers/local/db_helper';
import { UserDbHelper } from '../../data/providers/local/user_db_helper';
import { CustomBottomSheet } from '../components/bottom_sheets/custom_bottom_sheet';
import { HadaithNotesDialog } from '../components/dialogs/hadaith_notes_dialog';
import { appServices, type NamedHandler } from './content_page_state';

/** Green of the success notice. */
export const SUCCESS_GREEN = 0xff4caf50;

/** The hadith id a link passed: decimal digits only, within the safe integers; else null. */
export function hadithIdOf(args: unknown): number | null {
  if (!Array.isArray(args)) return null;
  const text: unknown = args[0];
  if (typeof text !== 'string' || !/^[0-9]{1,16}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** A read that fails for a missing row gives null; other failures propagate. */
async function orNull<T>(read: Promise<T>): Promise<T | null> {
  try {
    return await read;
  } catch (error) {
    if (error instanceof Error && error.message === 'No element') return null;
    throw error;
  }
}

function PlainText(p: { text: string; size?: number; lineHeight?: number }) {
  return (
    <div
      data-key="sheet-text"
      style={{ padding: '16px', whiteSpace: 'pre-line', fontSize: p.size ? `${p.size}px` : undefined, lineHeight: p.lineHeight }}
    >
      {p.text}
    </div>
  );
}

async function showFootnote(args: unknown[]): Promise<void> {
  console.log(`args ${JSON.stringify(args)}`);
  const text: unknown = args[0];
  if (typeof text !== 'string') return;
  if (nav.isBottomSheetOpen()) nav.closeBottomSheet();
  void nav.showBottomSheet(() => (
    <CustomBottomSheet title="الحاشية" icon={Assets.footenote} background={AppColors.white}>
      <PlainText text={text} size={14} lineHeight={1.5} />
    </CustomBottomSheet>
  ));
}

async function showFootnotes(args: unknown[]): Promise<void> {
  const id = hadithIdOf(args);
  if (id === null) return;
  const footnote = await orNull(DBHelper.getFootnoteByHadithId(id));
  if (!footnote) return;
  const text = footnote.footnotes === '' ? 'لا يوجد حواشي لهذا الحديث' : footnote.footnotes;
  void nav.showBottomSheet(() => (
    <CustomBottomSheet title={`حواشي الحديث رقم ${id}`}>
      <PlainText text={text} />
    </CustomBottomSheet>
  ));
}

async function copyHadith(args: unknown[]): Promise<void> {
  const id = hadithIdOf(args);
  if (id === null) return;
  const hadith = await orNull(DBHelper.getHadithById(id));
  if (!hadith) return;
  await appServices().clipboard.setText(hadith.shareable_text);
  nav.showNotice({
    title: 'نجاح',
    message: 'تم نسخ الحديث بنجاح',
    position: 'top',
    background: toCss(SUCCESS_GREEN),
    foreground: toCss(AppColors.white),
    durationMs: 3000,
  });
}

async function shareHadith(args: unknown[]): Promise<void> {
  const id = hadithIdOf(args);
  if (id === null) return;
  const hadith = await orNull(DBHelper.getHadithById(id));
  if (!hadith) return;
  await appServices().share.shareText(hadith.shareable_text);
}

async function toggleFavorite(controller: ContentController, args: unknown[]): Promise<void> {
  const id = hadithIdOf(args);
  if (id === null) return;
  console.log(id);
  // A row for a hadith the book does not have would show up in the favourites as nothing.
  if (!(await orNull(DBHelper.getHadithById(id)))) return;
  await UserDbHelper.toggleHadithFromFavorated(id, controller.title.peek().id);
}

async function openHadithNotes(args: unknown[]): Promise<void> {
  const id = hadithIdOf(args);
  if (id === null) return;
  // Notes on a hadith the book does not have would be listed under nothing.
  if (!(await orNull(DBHelper.getHadithById(id)))) return;
  void nav.showDialog(() => <HadaithNotesDialog hadithId={id} />);
}

/** The seven handlers, in the order they are registered on the web view. */
export function contentPageHandlers(controller: ContentController): readonly NamedHandler[] {
  return [
    ['copyHadaith', copyHadith],
    ['shareHadaith', shareHadith],
    ['hadaithNotes', openHadithNotes],
    ['showFootnotes', showFootnotes],
    ['hadaithExplanation', () => {}],
    ['favoriteHadaith', (args) => toggleFavorite(controller, args)],
    ['showDialog', showFootnote],
  ];
}
