// A menu card: white tile, icon in the middle, green label at the foot. It fills its cell.
import { Picture } from '../../../../platform/ui';
import { AppColors, toCss } from '../../../core/values/colors';
import { CardFrame } from './card_frame';

export interface CustomCardProps {
  label: string;
  /** Asset name of an SVG icon. */
  icon: string;
  onTap: () => unknown;
  dataKey?: string;
}

export function CustomCard(p: CustomCardProps) {
  return (
    <CardFrame onTap={p.onTap} dataKey={p.dataKey} borderColor={AppColors.secondaryColor}>
      <div style={{ flex: '1 1 0' }} />
      {/* The icons are drawn in currentColor; the theme tints icons with its secondary colour. */}
      <Picture src={p.icon} width={50} height={50} tint={toCss(AppColors.secondaryColor)} />
      <div style={{ flex: '1 1 0' }} />
      <div
        style={{
          color: toCss(AppColors.thirdColor),
          fontSize: '14px',
          fontWeight: 700,
          lineHeight: '1',
          textAlign: 'center',
          marginBottom: '16px',
          paddingInline: '8px',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: '2',
          overflow: 'hidden',
        }}
      >
        {p.label}
      </div>
    </CardFrame>
  );
}
