// The reading timer's remaining time as the reading screen shows it. The countdown belongs to
// the home controller; until that controller offers it, the badge finds nothing and stays hidden.
import { currentRuntime } from '../../../platform/framework';

/** Whole seconds left of the running countdown; 0 when none runs (tracked). */
export function remainingReadingSeconds(): number {
  const home = currentRuntime()
    .registry.registrations()
    .find((r) => r.cls.name === 'HomeController')?.controller as { remainingTime?: { value?: unknown } } | undefined;
  const left = home?.remainingTime?.value;
  if (typeof left === 'number') return Number.isFinite(left) && left > 0 ? Math.floor(left / 1000) : 0;
  if (left && typeof left === 'object' && 'inSeconds' in left) {
    const s = Number((left as { inSeconds: unknown }).inSeconds);
    return Number.isFinite(s) && s > 0 ? Math.floor(s) : 0;
  }
  return 0;
}

/** MM:SS, or HH:MM:SS from one hour on; hours are padded, never cut. */
export function toStringTime(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) - 60 * h;
  const s = total - 60 * Math.floor(total / 60);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${h >= 1 ? `${two(h)}:` : ''}${two(m)}:${two(s)}`;
}
