// A slider on a golden bar, with its bounds written at both ends. The page moves the thumb while
// it is dragged and reports only where the drag ended; that value becomes the slider's current
// value and goes to `onChange`. The current value is taken from `value` when the slider is first
// shown (again at each opening of a settings entry around it), so a later change of `value`
// does not move the thumb.
import type { JSX } from 'preact';
import { useUiState } from '../../../../platform/framework';
import { ClientWidget } from '../../../../platform/ui';
import { AppColors, toCss } from '../../../core/values/colors';
import { useSettingTileOpening } from '../../list_tiles/setting_list_title';
import { CustomSliderThumbCircle } from './custom_slider_thumb_circle';

export interface CustomSliderProps {
  barHeight: number;
  min: number;
  max: number;
  /** The starting value. */
  value: number;
  fullWidth: boolean;
  /** Called once per drag, when it ends, with the value it ended on. */
  onChange: (value: number) => unknown;
  /** Identity in the frame and of the current value; unique on the screen. */
  dataKey: string;
  /** aria-label of the slider. */
  label?: string;
}

export const SLIDER_GRADIENT_START = 0xfff1c147;
export const SLIDER_GRADIENT_END = 0xffe0a505;
/** The bounds' text: white read at 2.1:1 on the gold, so the gold darkened to 4.5:1 at either end of the bar. */
export const SLIDER_BOUND_TEXT = 0xff583e00;

/** A bound as a double is written: always with a fractional part (9.0, 72.0, 1.5). */
export function boundText(v: number): string {
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

const boundStyle: JSX.CSSProperties = {
  flex: '0 0 auto',
  color: toCss(SLIDER_BOUND_TEXT),
  fontSize: '12px',
  fontWeight: 700,
  textAlign: 'center',
  direction: 'ltr',
};

export function CustomSlider(p: CustomSliderProps) {
  const thumb = new CustomSliderThumbCircle(p.barHeight * 0.4, p.min, p.max);
  const opening = useSettingTileOpening();
  const current = useUiState(`slider:${p.dataKey}:${opening}`, () => clamp(p.value, p.min, p.max));
  const onValue = (v: unknown) => {
    if (typeof v !== 'number' || !Number.isFinite(v)) return;
    const value = clamp(v, p.min, p.max);
    current.value = value;
    return p.onChange(value);
  };
  return (
    <div
      data-key={`${p.dataKey}-bar`}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: p.fullWidth ? '100%' : undefined,
        height: `${p.barHeight}px`,
        borderRadius: '16px',
        padding: '0 8px',
        // In screen terms: from the top-left corner to the bottom-right one, whatever the writing direction.
        background: `linear-gradient(to bottom right, ${toCss(SLIDER_GRADIENT_START)}, ${toCss(SLIDER_GRADIENT_END)})`,
      }}
    >
      <span style={boundStyle} data-key={`${p.dataKey}-min`}>
        {boundText(p.min)}
      </span>
      <div style={{ width: '4px', flex: '0 0 auto' }} />
      <ClientWidget<number>
        kind="slider"
        dataKey={p.dataKey}
        label={p.label}
        style={{ flex: '1 1 auto', minWidth: 0 }}
        props={{
          min: p.min,
          max: p.max,
          value: current.value,
          thumbRadius: thumb.thumbRadius,
          trackHeight: 4,
          activeColor: toCss(AppColors.white),
          inactiveColor: toCss(AppColors.white, 0.5),
          overlayColor: toCss(AppColors.white, 0.4),
          thumbColor: toCss(AppColors.white),
          textColor: toCss(AppColors.primaryColor),
          label: p.label,
        }}
        onValue={onValue}
      />
      <div style={{ width: '4px', flex: '0 0 auto' }} />
      <span style={boundStyle} data-key={`${p.dataKey}-max`}>
        {boundText(p.max)}
      </span>
    </div>
  );
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}
