// A card of the home grid: a top-level title with the picture of its place in the grid. The
// pictures are numbered by position; a position the app has no picture for shows an emblem
// drawn here instead, so the card never holds a broken image.
import { nav } from '../../../../platform/framework';
import { Picture } from '../../../../platform/ui';
import { AppRoutes } from '../../../core/routes/app_routes';
import { Assets } from '../../../core/values/assets';
import { AppColors, toCss } from '../../../core/values/colors';
import type { Title } from '../../../data/models/title';
import { CardFrame } from './card_frame';

export interface MaqsadCardProps {
  title: Title;
  /** The card's position in the grid, from 0. */
  index: number;
  /** Whether the picture of this position exists; undefined while that is not known yet. */
  hasPicture?: boolean;
}

const PICTURE_SIZE = 60;

/** An eight-pointed star, for positions without a picture of their own. */
function Emblem(p: { color: string; index: number }) {
  return (
    <svg data-key={`maqsad-emblem-${p.index}`} width={PICTURE_SIZE} height={PICTURE_SIZE} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <path
        d="M12 1.5l2.6 4.2 4.8-1.1-1.1 4.8 4.2 2.6-4.2 2.6 1.1 4.8-4.8-1.1-2.6 4.2-2.6-4.2-4.8 1.1 1.1-4.8L1.5 12l4.2-2.6-1.1-4.8 4.8 1.1z"
        fill="none"
        stroke={p.color}
        stroke-width="1.3"
        stroke-linejoin="round"
      />
      <circle cx="12" cy="12" r="3.2" fill={p.color} />
    </svg>
  );
}

export function MaqsadCard(p: MaqsadCardProps) {
  const tint = toCss(AppColors.secondaryColor);
  const picture =
    p.hasPicture === undefined ? (
      <span style={{ display: 'block', width: PICTURE_SIZE, height: PICTURE_SIZE }} />
    ) : p.hasPicture ? (
      <Picture src={Assets.getMaqsad(p.index)} width={PICTURE_SIZE} height={PICTURE_SIZE} tint={tint} />
    ) : (
      <Emblem color={tint} index={p.index} />
    );
  return (
    <CardFrame dataKey={`maqsad-${p.index}`} onTap={() => nav.push(AppRoutes.titles, p.title)} borderColor={AppColors.thirdColor} style={{ padding: '0 8px' }}>
      <div style={{ flex: '1 1 0' }} />
      <div style={{ flex: '0 0 8px' }} />
      <div style={{ flex: '1 1 0' }} />
      {picture}
      <div style={{ flex: '1 1 0' }} />
      <div
        style={{
          color: toCss(AppColors.thirdColor),
          fontWeight: 700,
          lineHeight: 1.5,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: '2',
          overflow: 'hidden',
        }}
      >
        {p.title.name}
      </div>
      <div style={{ flex: '1 1 0' }} />
    </CardFrame>
  );
}
