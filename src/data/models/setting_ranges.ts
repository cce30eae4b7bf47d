// The ranges the settings sheet's sliders offer. The store reads a value outside them as its
// default, and a backup holding one is refused: either would blank every reading page.

export interface SettingRange {
  readonly min: number;
  readonly max: number;
}

export const FONT_SIZE_RANGE: SettingRange = { min: 9, max: 72 };
export const LINE_HEIGHT_RANGE: SettingRange = { min: 1, max: 5 };

export function inRange(value: unknown, range: SettingRange): value is number {
  return typeof value === 'number' && value >= range.min && value <= range.max;
}
