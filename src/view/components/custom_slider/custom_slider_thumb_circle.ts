// The round thumb of the settings sliders: a white disc with the current value written in it.
// The page draws it (the slider's client widget uses the same text rule); this class holds
// its measures and the text, so both sides agree and the rule can be checked here.

export interface Size {
  width: number;
  height: number;
}

/** What `paint` draws, in the slider's own coordinates. */
export interface ThumbPainting {
  circle: { cx: number; cy: number; r: number; fill: string };
  text: { x: number; y: number; value: string; size: number; weight: number; direction: 'ltr'; anchor: 'middle'; color: string };
}

export class CustomSliderThumbCircle {
  constructor(
    readonly thumbRadius: number,
    readonly min: number,
    readonly max: number,
  ) {}

  getPreferredSize(): Size {
    return { width: this.thumbRadius * 2, height: this.thumbRadius * 2 };
  }

  /** The value at relative position `t` (0 at the minimum, 1 at the maximum), with two significant digits. */
  getValue(t: number): string {
    return (this.min + (this.max - this.min) * t).toPrecision(2);
  }

  /** The thumb centred on (cx, cy) at relative position `t`, drawn in `color`. */
  paint(cx: number, cy: number, t: number, color: string): ThumbPainting {
    return {
      circle: { cx, cy, r: this.thumbRadius * 0.9, fill: '#FFFFFF' },
      text: {
        x: cx,
        y: cy,
        value: this.getValue(t),
        size: this.thumbRadius * 0.8,
        weight: 700,
        direction: 'ltr',
        anchor: 'middle',
        color,
      },
    };
  }
}
