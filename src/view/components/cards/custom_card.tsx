// A menu card: white tile, icon in the middle, green label at the foot. It fills its cell.
import { Picture, Pressable } from '../../../../platform/ui';
import { AppColors, toCss } from '../../../core/values/colors';

export interface CustomCardProps {
  label: string;
  /** Asset name of an SVG icon. */
  icon: string;
  onTap: () => unknown;
  dataKey?: string;
}

export function CustomCard(p: CustomCardProps) {
  return (
    <Pressable
      onTap={p.onTap}
      dataKey={p.dataKey}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        background: toCss(AppColors.white),
        borderRadius: '18px',
        border: `0.2px solid ${toCss(AppColors.secondaryColor)}`,
        overflow: 'hidden',
      }}
    >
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
    </Pressable>
  );
}
