// Durations in the app are whole milliseconds held in a plain number (the reading timer's
// remaining time, the timer sheet's chosen duration). This turns one into the clock text the
// reading screen shows.

/** A length of time in milliseconds. */
export type Duration = number;

export const Durations = {
  seconds: (s: number): Duration => s * 1000,
  minutes: (m: number): Duration => m * 60_000,
  hours: (h: number): Duration => h * 3_600_000,
  /** The whole seconds in `d`; the fraction is dropped. */
  inSeconds: (d: Duration): number => Math.trunc(d / 1000),
} as const;

const two = (n: number) => String(n).padStart(2, '0');

export const DurationExtension = {
  /**
   * MM:SS, or HH:MM:SS from one hour on: 59 s → "00:59", 1 h 2 min 3 s → "01:02:03". Hours are
   * padded to two digits, never cut (100 h → "100:00:00"). A negative duration reads as zero.
   */
  toStringTime(duration: Duration): string {
    const seconds = Math.max(0, Durations.inSeconds(duration) || 0);
    const minutes = Math.floor(seconds / 60);
    const h = Math.floor(minutes / 60);
    const m = minutes - 60 * h;
    const s = seconds - 60 * minutes;
    return `${h >= 1 ? `${two(h)}:` : ''}${two(m)}:${two(s)}`;
  },
} as const;

export const toStringTime = (duration: Duration): string => DurationExtension.toStringTime(duration);
