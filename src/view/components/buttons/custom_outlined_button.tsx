// The quieter twin of CustomFilledButton: transparent, border and label in the secondary colour.
import { OutlinedButton } from '../../../../platform/ui';
import { AppColors, toCss } from '../../../core/values/colors';
import type { CustomButtonProps } from './custom_filled_button';

export type { CustomButtonProps };

export function CustomOutlinedButton(p: CustomButtonProps) {
  return (
    <OutlinedButton
      label={p.label}
      onTap={p.onTap}
      full={p.full}
      dataKey={p.dataKey}
      color={toCss(AppColors.secondaryColor)}
      style={{ borderRadius: '8px', background: 'transparent' }}
    />
  );
}
