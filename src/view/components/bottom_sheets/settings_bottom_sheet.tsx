// The reading settings sheet (being filled in).
import { Assets } from '../../../core/values/assets';
import { CustomBottomSheet } from './custom_bottom_sheet';

export function SettingsBottomSheet() {
  return <CustomBottomSheet title="الإعدادات" icon={Assets.settings}>{null}</CustomBottomSheet>;
}
