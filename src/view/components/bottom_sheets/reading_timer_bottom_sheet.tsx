// The reading timer sheet: a dial to choose how long to read, in minutes (a turn is an hour),
// and the start and cancel buttons. The chosen duration starts at zero at every opening.
import { currentRuntime, nav, useRoute, useUiState, type SheetOptions } from '../../../../platform/framework';
import { ClientWidget } from '../../../../platform/ui';
import { HomeController } from '../../../controllers/home_controller';
import { Durations } from '../../../core/utils/extenstions/duration_extension';
import { Assets } from '../../../core/values/assets';
import { AppColors, toCss } from '../../../core/values/colors';
import { CustomFilledButton } from '../buttons/custom_filled_button';
import { CustomOutlinedButton } from '../buttons/custom_outlined_button';
import { CustomBottomSheet } from './custom_bottom_sheet';

/**
 * Shared by the route's title and the header drawn in the sheet, so the two texts cannot drift
 * apart.
 */
const HEADING = 'مؤقت القراءة';

/** Opens the timer sheet. */
export function showReadingTimerSheet(options: Omit<SheetOptions, 'title'> = {}): Promise<unknown> {
  return nav.showBottomSheet(() => <ReadingTimerBottomSheet />, { ...options, title: HEADING });
}

/**
 * The dial's reports go into the minutes state, which is handed back to the dial as its value and
 * read once more when start is tapped. Start and cancel both end in the same close, which removes
 * this sheet's own route entry.
 */
export function ReadingTimerBottomSheet() {
  const { entry } = useRoute();
  const minutes = useUiState('reading-timer:minutes', 0);
  // Closes this sheet (not whatever may have opened above it meanwhile).
  const close = () => currentRuntime().navigator.remove(entry);
  const start = () => {
    // Minutes become milliseconds here: 75 gives 4,500,000.
    const duration = Durations.minutes(minutes.peek());
    // A dial left at 0 skips the controller, so a countdown already running is not replaced; the
    // sheet closes either way.
    if (duration !== 0) HomeController.instance.startReadingTimer(duration);
    close();
  };
  return (
    <CustomBottomSheet title={HEADING} icon={Assets.timer} background={AppColors.white}>
      <div style={{ padding: '20px 16px 16px' }}>
        <ClientWidget<number>
          kind="duration-dial"
          dataKey="reading-timer-dial"
          label="مدة القراءة بالدقائق"
          props={{
            value: minutes.value,
            size: 260,
            color: toCss(AppColors.secondaryColor),
            trackColor: toCss(AppColors.secondaryColor, 0.15),
            tickColor: toCss(AppColors.grey),
            textColor: toCss(AppColors.primaryColor),
            faceColor: toCss(AppColors.backgroundColor),
          }}
          onValue={(v) => {
            // The type argument is not checked at run time, so the report is tested here. Text,
            // null, NaN, infinities and negatives leave the old value standing. Fractions go down
            // to whole minutes: 1.3 becomes 1, and 0.9 becomes 0, which start treats as no timer.
            // There is no upper bound, so turns past the hour count on.
            if (typeof v === 'number' && Number.isFinite(v) && v >= 0) minutes.value = Math.floor(v);
          }}
        />
        <div style={{ display: 'flex', gap: '16px', marginTop: '32px' }}>
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <CustomFilledButton label="بدء" full dataKey="timer-start" onTap={start} />
          </div>
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <CustomOutlinedButton label="إلغاء" full dataKey="timer-cancel" onTap={close} />
          </div>
        </div>
      </div>
    </CustomBottomSheet>
  );
}
