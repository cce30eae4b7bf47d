// The app side of the reading page's action links: each handler passes the page's call to the
// screen's controller, which checks it (a hadith id in its canonical form, of a hadith of the
// title shown) and does the work; what is left here is opening the sheets and dialogs that show
// the result. A call that does not check out does nothing.
import { nav } from '../../../platform/framework';
import { ClientWidget } from '../../../platform/ui';
import type { ContentController } from '../../controllers/content_controller';
import { END_HANDLER, PLACE_HANDLER } from '../../data/models/content_page_script';
import { AppRoutes } from '../../core/routes/app_routes';
import { AppColors } from '../../core/values/colors';
import { Assets } from '../../core/values/assets';
import { CustomBottomSheet } from '../components/bottom_sheets/custom_bottom_sheet';
import { showHadaithNotesDialog } from '../components/dialogs/hadaith_notes_dialog';
import type { NamedHandler } from './content_page_state';

function PlainText(p: { text: string; size?: number; lineHeight?: number }) {
  return (
    <div data-key="sheet-text" style={{ padding: '16px', whiteSpace: 'pre-line', fontSize: p.size ? `${p.size}px` : undefined, lineHeight: p.lineHeight }}>
      {p.text}
    </div>
  );
}

async function showFootnote(args: unknown[]): Promise<void> {
  const text: unknown = args[0];
  if (typeof text !== 'string') return;
  if (nav.isBottomSheetOpen()) nav.closeBottomSheet();
  const title = 'الحاشية';
  void nav.showBottomSheet(
    () => (
      <CustomBottomSheet title={title} icon={Assets.footenote} background={AppColors.white}>
        <PlainText text={text} size={14} lineHeight={1.5} />
      </CustomBottomSheet>
    ),
    { title },
  );
}

async function showFootnotes(controller: ContentController, args: unknown[]): Promise<void> {
  const footnotes = await controller.pageFootnotes(args);
  if (footnotes === null) return;
  const title = `حواشي الحديث رقم ${footnotes.hadithId}`;
  void nav.showBottomSheet(
    () => (
      <CustomBottomSheet title={title}>
        <PlainText text={footnotes.text} />
      </CustomBottomSheet>
    ),
    { title },
  );
}

/** The book's explanation of a hadith, in a sheet like its footnotes; nothing for a hadith without one. */
async function showExplanation(controller: ContentController, args: unknown[]): Promise<void> {
  const explanation = await controller.pageExplanation(args);
  if (explanation === null) return;
  const title = `شرح الحديث رقم ${explanation.hadithId}`;
  void nav.showBottomSheet(
    () => (
      <CustomBottomSheet title={title}>
        <PlainText text={explanation.text} />
      </CustomBottomSheet>
    ),
    { title },
  );
}

async function openHadithNotes(controller: ContentController, args: unknown[]): Promise<void> {
  // Notes on a hadith the page does not show would be listed under nothing.
  const hadith = await controller.pageHadith(args);
  if (hadith === null) return;
  void showHadaithNotesDialog(hadith.id);
}

async function openStudy(controller: ContentController, args: unknown[]): Promise<void> {
  const hadith = await controller.pageHadith(args);
  if (hadith === null) return;
  void nav.push(AppRoutes.study, { hadithIds: [hadith.id] });
}

async function showPicture(controller: ContentController, args: unknown[]): Promise<void> {
  const picture = await controller.hadithPicture(args);
  if (picture === null) return;
  if (nav.isBottomSheetOpen()) nav.closeBottomSheet();
  const title = 'مشاركة كصورة';
  void nav.showBottomSheet(
    () => (
      <CustomBottomSheet title={title} background={AppColors.white}>
        <div style={{ padding: '16px' }}>
          <ClientWidget kind="text-picture" dataKey="hadith-picture" props={{ ...picture }} onValue={() => {}} label={picture.alt} />
        </div>
      </CustomBottomSheet>
    ),
    { title },
  );
}

// Each action opens something or stores a change: only a tap of the reader's makes it, once.
const TAPPED = { needsTap: true } as const;

/**
 * The seven action handlers, in the order they are registered on the web view, then the place
 * reports, then the app's own actions.
 */
export function contentPageHandlers(controller: ContentController): readonly NamedHandler[] {
  return [
    ['copyHadaith', (args) => controller.copyHadith(args), TAPPED],
    ['shareHadaith', (args) => controller.shareHadith(args), TAPPED],
    ['hadaithNotes', (args) => openHadithNotes(controller, args), TAPPED],
    ['showFootnotes', (args) => showFootnotes(controller, args), TAPPED],
    ['hadaithExplanation', (args) => showExplanation(controller, args), TAPPED],
    ['favoriteHadaith', (args) => controller.toggleHadithFavorite(args), TAPPED],
    ['showDialog', showFootnote, TAPPED],
    [PLACE_HANDLER, (args) => controller.reportPlace(args)],
    ['memorizeHadaith', (args) => openStudy(controller, args), TAPPED],
    [END_HANDLER, () => controller.reachedEnd()],
    ['shareHadaithImage', (args) => showPicture(controller, args), TAPPED],
  ];
}
