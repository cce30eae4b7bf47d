// The sheet of "فتح كتاب": a button that opens the browser's file chooser, and what became of
// the file chosen. It draws the open-book controller's state.
import { deps } from '../../../../platform/framework';
import { ClientWidget, Progress } from '../../../../platform/ui';
import { OpenBookController, type BookRefusal } from '../../../controllers/open_book_controller';
import { Assets } from '../../../core/values/assets';
import { AppColors, toCss } from '../../../core/values/colors';
import { startupCause } from '../../pages/startup_error_page';
import { CustomBottomSheet, showCustomBottomSheet } from './custom_bottom_sheet';

export const OPEN_BOOK_HEADING = 'فتح كتاب';
/** Said when a picked file is refused; why follows, in the words of the start-up error screen. */
export const BOOK_REFUSED = 'لم يُفتح الكتاب، وبقي الكتاب الحالي';
/**
 * Stands in when startupCause() has no wording for the error, so that a refusal is never shown
 * without a reason.
 */
const BOOK_REFUSED_UNKNOWN = 'تعذّر تثبيت قاعدة بيانات الكتاب';
const BOOK_UNREADABLE = 'تعذّرت قراءة الملف';

/**
 * Shared by the instructions, the refusal box and the progress row. The last two spread it after
 * their own layout properties, so a property added here wins over one of the same name there.
 */
const textCss = { margin: 0, color: toCss(AppColors.messageGrey), lineHeight: 1.6, overflowWrap: 'anywhere' } as const;

/**
 * The `in` test tells the two kinds of refusal apart: one with an `unreadable` key gets a fixed
 * text, and the other carries an `error` that is put into words.
 */
function refusalText(r: BookRefusal): string {
  return 'unreadable' in r ? BOOK_UNREADABLE : (startupCause(r.error) ?? BOOK_REFUSED_UNKNOWN);
}

/**
 * Draws one of two bodies by `state.step`. At 'choose' it shows the instructions, the last refusal
 * if there is one, and the file button, whose label then asks for another file. Any other step
 * shows the progress row without a button, so no second file can be picked from here meanwhile.
 */
export function OpenBookSheet() {
  const c = deps.find(OpenBookController);
  const state = c.state.value;
  return (
    <CustomBottomSheet title={OPEN_BOOK_HEADING} icon={Assets.openBook} background={AppColors.white}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: '16px', padding: '16px' }}>
        {state.step === 'choose' ? (
          <>
            <p style={textCss}>اختر ملف كتاب (قاعدة بيانات من منشئ الكتب). ملاحظاتك ومفضلتك تبقى، وتُربط بالكتاب الجديد بأرقامها.</p>
            {state.refusal && (
              <div data-key="book-refused" role="alert" style={{ display: 'flex', flexDirection: 'column', gap: '4px', ...textCss }}>
                <span style={{ color: toCss(AppColors.redColor), fontWeight: 700 }}>{BOOK_REFUSED}</span>
                <span style={{ fontSize: '14px' }}>{refusalText(state.refusal)}</span>
              </div>
            )}
            <ClientWidget
              kind="book-pick"
              dataKey="book-pick"
              label={OPEN_BOOK_HEADING}
              props={{ label: state.refusal ? 'اختيار ملف آخر' : 'اختيار ملف', background: toCss(AppColors.primaryColor), color: '#FFFFFF' }}
              onValue={(v) => c.picked(v)}
            />
          </>
        ) : (
          <div style={{ display: 'flex', alignItems: 'center', gap: '12px', ...textCss }}>
            <Progress size={28} label="جارٍ تثبيت الكتاب" color={toCss(AppColors.secondaryColor)} />
            <span>جارٍ تثبيت الكتاب</span>
          </div>
        )}
      </div>
    </CustomBottomSheet>
  );
}

export function openBookSheet(): void {
  const c = deps.find(OpenBookController);
  // Comes before the sheet is built, so that its first drawing already reads the state reset()
  // leaves.
  c.reset();
  // The sheet's result is dropped, since what became of the file is read from the controller's
  // state.
  void showCustomBottomSheet(OPEN_BOOK_HEADING, () => <OpenBookSheet />);
}
