// A point in time with microsecond resolution and a flag for UTC or local time.
// The instant is `millisecondsSinceEpoch` (an integer, the instant truncated toward zero to
// whole milliseconds) plus `microsecond` (the rest, -999 to 999, with the instant's sign),
// so that the millisecond count is exact over the whole date range of a JS `Date`
// (±8.64e15 ms), where a count of microseconds would not fit a double exactly.
// `isUtc` changes only how the date-time is shown; the instant is the same.

const MAX_MILLISECONDS = 8.64e15;

export class DateTime {
  readonly millisecondsSinceEpoch: number;
  readonly microsecond: number;
  readonly isUtc: boolean;

  constructor(millisecondsSinceEpoch: number, isUtc = false, microsecond = 0) {
    if (!Number.isInteger(millisecondsSinceEpoch) || Math.abs(millisecondsSinceEpoch) > MAX_MILLISECONDS) {
      throw new RangeError(`Invalid date-time: ${millisecondsSinceEpoch} milliseconds since the epoch.`);
    }
    if (
      !Number.isInteger(microsecond) ||
      Math.abs(microsecond) > 999 ||
      (microsecond > 0 && millisecondsSinceEpoch < 0) ||
      (microsecond < 0 && millisecondsSinceEpoch > 0)
    ) {
      throw new RangeError(`Invalid sub-millisecond part: ${microsecond} microseconds.`);
    }
    this.millisecondsSinceEpoch = millisecondsSinceEpoch + 0; // no -0
    this.microsecond = microsecond + 0;
    this.isUtc = isUtc;
  }

  static fromMicrosecondsSinceEpoch(microseconds: number | bigint, isUtc = false): DateTime {
    const us = BigInt(microseconds);
    const ms = us / 1000n; // truncates toward zero
    return new DateTime(Number(ms), isUtc, Number(us - ms * 1000n));
  }

  /** The instant of a `Date`, shown in UTC unless asked otherwise. */
  static fromDate(date: Date, isUtc = true): DateTime {
    return new DateTime(date.getTime(), isUtc);
  }

  static now(isUtc = false): DateTime {
    return new DateTime(Date.now(), isUtc);
  }

  /** Exact while the count stays within ±2^53 (about 285 years around 1970). */
  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000 + this.microsecond;
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new (this.constructor as typeof DateTime)(this.millisecondsSinceEpoch, true, this.microsecond);
  }

  toLocal(): DateTime {
    return this.isUtc ? new (this.constructor as typeof DateTime)(this.millisecondsSinceEpoch, false, this.microsecond) : this;
  }

  /** Same instant and same UTC flag. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.microsecond === this.microsecond &&
      other.isUtc === this.isUtc
    );
  }

  /** ISO 8601 with microseconds: "Z" at the end in UTC, no zone suffix in local time. */
  toString(): string {
    const d = this.toDate();
    const micros = ((this.microsecond % 1000) + 1000) % 1000;
    let ms = this.isUtc ? d.getUTCMilliseconds() : d.getMilliseconds();
    // A negative sub-millisecond part belongs to the millisecond before.
    let shown = d;
    if (this.microsecond < 0) {
      shown = new Date(this.millisecondsSinceEpoch - 1);
      ms = this.isUtc ? shown.getUTCMilliseconds() : shown.getMilliseconds();
    }
    const f = (n: number, w = 2): string => String(n).padStart(w, '0');
    const year = this.isUtc ? shown.getUTCFullYear() : shown.getFullYear();
    const parts = this.isUtc
      ? [shown.getUTCMonth() + 1, shown.getUTCDate(), shown.getUTCHours(), shown.getUTCMinutes(), shown.getUTCSeconds()]
      : [shown.getMonth() + 1, shown.getDate(), shown.getHours(), shown.getMinutes(), shown.getSeconds()];
    const y = year < 0 ? `-${f(-year, 6)}` : year > 9999 ? `+${f(year, 6)}` : f(year, 4);
    return `${y}-${f(parts[0]!)}-${f(parts[1]!)}T${f(parts[2]!)}:${f(parts[3]!)}:${f(parts[4]!)}` + `.${f(ms, 3)}${f(micros, 3)}${this.isUtc ? 'Z' : ''}`;
  }
}

/** The kind of date-time that a type-16 record decodes to: milliseconds only, local time. */
export class DateTimeWithoutTZ extends DateTime {}
