// The app's clock and its two stored time texts. Times are kept as the device's local
// wall-clock time with no zone designator, so a note written at 14:07 reads 14:07 wherever
// the device later is. "Now" comes from a replaceable source so tests can fix it.

let source: () => Date = () => new Date();

/** The current local time. */
export function nowLocal(): Date {
  return source();
}

/** Replaces the clock; `null` restores the system clock. */
export function setTimeSource(fn: (() => Date) | null): void {
  source = fn ?? (() => new Date());
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function checkMicrosecond(microsecond: number): void {
  if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
    throw new RangeError(`microsecond must be an integer from 0 to 999, got ${microsecond}`);
  }
}

function localFields(date: Date, separator: string, microsecond: number): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
  checkMicrosecond(microsecond);
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  const fraction = pad(date.getMilliseconds(), 3) + (microsecond === 0 ? '' : pad(microsecond, 3));
  return `${day}${separator}${time}.${fraction}`;
}

/**
 * Note time: 2024-03-05T14:07:09.123, with three more digits when the microsecond part
 * (below the millisecond, which a Date cannot hold) is not zero: 2024-03-05T14:07:09.123456.
 */
export function formatNoteTime(date: Date, microsecond = 0): string {
  return localFields(date, 'T', microsecond);
}

/** Favourite time: the note form with a blank for the "T": 2024-03-05 14:07:09.123. */
export function formatFavoriteTime(date: Date): string {
  return localFields(date, ' ', 0);
}

const ISO_DATE_TIME = /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads an ISO 8601 date-time with either separator. Without a zone it is local time; with
 * "Z" or an offset it is that instant. Digits beyond the millisecond are dropped.
 */
export function parseLocalDateTime(text: string): Date {
  const m = ISO_DATE_TIME.exec(text);
  if (m === null) throw new RangeError(`Invalid date format: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number((frac + '000').slice(0, 3));
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (fields[1] > 11 || fields[2] < 1 || fields[2] > 31 || fields[3] > 24 || fields[4] > 59 || fields[5] > 59) {
    throw new RangeError(`Invalid date format: ${text}`);
  }
  if (zone === undefined) {
    const date = new Date(2000, 0, 1);
    date.setFullYear(fields[0], fields[1], fields[2]);
    date.setHours(fields[3], fields[4], fields[5], fields[6]);
    return date;
  }
  let utc = Date.UTC(2000, 0, 1);
  const base = new Date(utc);
  base.setUTCFullYear(fields[0], fields[1], fields[2]);
  base.setUTCHours(fields[3], fields[4], fields[5], fields[6]);
  utc = base.getTime();
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    utc -= sign * minutes * 60_000;
  }
  return new Date(utc);
}
