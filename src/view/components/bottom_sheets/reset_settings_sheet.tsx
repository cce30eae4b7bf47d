// The question before the reading settings go back to their defaults. The sheet closes before
// the answer is given, so the deletions (and the redraws they cause) happen with it gone.
import { nav } from '../../../../platform/framework';
import type { ReadingSettingsController } from '../../../controllers/reading_settings_controller';
import { AlerBottomSheet } from './aler_bottom_sheet';

/** Shows the question; true only after "نعم" (the sheet is closed by then). */
export async function confirmResetSettings(): Promise<boolean> {
  const title = 'إستعادة الإعدادات الإفتراضية';
  const answer = await nav.showBottomSheet<boolean>(
    () => <AlerBottomSheet title={title} message="هل أنت متأكد من إعادة ضبط الإعدادات؟" yesText="نعم" noText="لا" onYes={() => nav.closeBottomSheet(true)} />,
    { title },
  );
  return answer === true;
}

/** Asks, and on yes has the settings put back to their defaults; gives whether it did. */
export function resetSettings(settings: ReadingSettingsController): Promise<boolean> {
  return settings.reset(confirmResetSettings);
}
