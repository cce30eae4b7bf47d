// The reading timer sheet (being filled in).
import { Assets } from '../../../core/values/assets';
import { AppColors } from '../../../core/values/colors';
import { CustomBottomSheet } from './custom_bottom_sheet';

export function ReadingTimerBottomSheet() {
  return <CustomBottomSheet title="مؤقت القراءة" icon={Assets.timer} background={AppColors.white}>{null}</CustomBottomSheet>;
}
