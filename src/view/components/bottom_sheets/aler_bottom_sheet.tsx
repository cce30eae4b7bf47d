// A yes/no question in a titled sheet. It never closes itself: the yes action closes it when it
// must, and the default no action goes back, which closes it.
import { nav } from '../../../../platform/framework';
import { AppColors, toCss } from '../../../core/values/colors';
import { CustomFilledButton } from '../buttons/custom_filled_button';
import { CustomOutlinedButton } from '../buttons/custom_outlined_button';
import { CustomBottomSheet } from './custom_bottom_sheet';

export interface AlerBottomSheetProps {
  title: string;
  message: string;
  onYes: () => unknown;
  /** Going back when not given. */
  onNo?: () => unknown;
  yesText?: string;
  noText?: string;
}

export function AlerBottomSheet(p: AlerBottomSheetProps) {
  const onNo = p.onNo ?? (() => nav.back());
  return (
    <CustomBottomSheet title={p.title} background={AppColors.white}>
      <div style={{ display: 'flex', flexDirection: 'column', padding: '16px', gap: '16px' }}>
        <p style={{ margin: 0, textAlign: 'center', color: toCss(AppColors.messageGrey), lineHeight: '1.5', whiteSpace: 'pre-line' }}>{p.message}</p>
        <div style={{ display: 'flex', gap: '16px' }}>
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <CustomFilledButton label={p.yesText ?? 'نعم'} onTap={p.onYes} full dataKey="alert-yes" />
          </div>
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <CustomOutlinedButton label={p.noText ?? 'لا'} onTap={onNo} full dataKey="alert-no" />
          </div>
        </div>
      </div>
    </CustomBottomSheet>
  );
}
