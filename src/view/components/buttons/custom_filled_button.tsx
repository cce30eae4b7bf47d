// The app's main button: the secondary colour with a white label, corners of radius 8.
import { FilledButton } from '../../../../platform/ui';
import { AppColors, toCss } from '../../../core/values/colors';

export interface CustomButtonProps {
  label: string;
  onTap: () => unknown;
  /** Takes the whole width it is given. */
  full?: boolean;
  dataKey?: string;
}

export function CustomFilledButton(p: CustomButtonProps) {
  return (
    <FilledButton
      label={p.label}
      onTap={p.onTap}
      full={p.full}
      dataKey={p.dataKey}
      color={toCss(AppColors.secondaryColor)}
      textColor={toCss(AppColors.white)}
      style={{ borderRadius: '8px' }}
    />
  );
}
