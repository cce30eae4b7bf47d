// The question before the reading settings go back to their defaults. The sheet closes before
// the answer is given, so the deletions (and the redraws they cause) happen with it gone.
import { nav } from '../../../../platform/framework';
import { KeppaHelper } from '../../../data/providers/local/keppa_helper';
import { AlerBottomSheet } from './aler_bottom_sheet';

/** Shows the question; true only after "نعم" (the sheet is closed by then). */
export async function confirmResetSettings(): Promise<boolean> {
  const answer = await nav.showBottomSheet<boolean>(() => (
    <AlerBottomSheet
      title="إستعادة الإعدادات الإفتراضية"
      message="هل أنت متأكد من إعادة ضبط الإعدادات؟"
      yesText="نعم"
      noText="لا"
      onYes={() => nav.closeBottomSheet(true)}
    />
  ));
  return answer === true;
}

/** Asks, and on yes deletes the reading settings; gives whether it did. */
export function resetSettings(): Promise<boolean> {
  return KeppaHelper.resetSettings(confirmResetSettings);
}
