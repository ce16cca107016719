/**
 * An immutable instant with microsecond precision that remembers whether it was given as UTC
 * or as local time.
 *
 * JavaScript's Date has neither: it holds milliseconds and always formats through the device's
 * zone. The chat records need both, because the server writes some times with "Z" or an offset
 * (held as UTC) and others without (held as local time), and the offline copy must read back
 * exactly what was decoded, down to the microsecond.
 *
 * - `epochMs` + `micros` (0..999) is the instant; `isUtc` only says how the value was written
 *   and how `toIso8601String` writes it back. Two values are `equals` when both agree.
 * - `now()` is local time. `compareTo`, `isBefore`, `isAfter` and `isAtSameMomentAs` compare
 *   instants only, so a UTC and a local value for the same moment sort together.
 * - `toDate()` gives a Date for formatting ("HH:mm" through Intl), losing the microseconds.
 */
export class DateTime {
  private constructor(
    readonly epochMs: number,
    readonly micros: number,
    readonly isUtc: boolean,
  ) {}

  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  /** Microseconds since 1970-01-01T00:00:00Z; exact for any date the app meets. */
  static fromMicrosecondsSinceEpoch(us: number, isUtc = false): DateTime {
    const ms = Math.floor(us / 1000);
    return new DateTime(ms, us - ms * 1000, isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw new RangeError('invalid Date');
    return new DateTime(ms, 0, isUtc);
  }

  /**
   * From calendar fields (month 1..12), read as UTC or as the device's local time. Returns null
   * when a field is out of range (February 30th, hour 24).
   */
  static fromFields(f: DateTimeFields, isUtc: boolean): DateTime | null {
    const { year, month, day, hour = 0, minute = 0, second = 0, millisecond = 0 } = f;
    const micros = f.microsecond ?? 0;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59 || millisecond > 999 || micros > 999) return null;
    const d = new Date(0);
    if (isUtc) {
      d.setUTCFullYear(year, month - 1, day);
      d.setUTCHours(hour, minute, second, millisecond);
    } else {
      // setFullYear, unlike the Date constructor, keeps years 0..99 as they are.
      d.setFullYear(year, month - 1, day);
      d.setHours(hour, minute, second, millisecond);
    }
    // A year past what a Date can hold (±275,760) leaves no instant at all.
    if (Number.isNaN(d.getTime())) return null;
    return new DateTime(d.getTime(), micros, isUtc);
  }

  get microsecondsSinceEpoch(): number {
    return this.epochMs * 1000 + this.micros;
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMs, this.micros, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMs, this.micros, false) : this;
  }

  /** Negative, zero or positive as this instant is before, at or after the other. */
  compareTo(other: DateTime): number {
    return this.epochMs - other.epochMs || this.micros - other.micros;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same instant and same UTC flag. */
  equals(other: DateTime | null | undefined): boolean {
    return other != null && this.isAtSameMomentAs(other) && this.isUtc === other.isUtc;
  }

  /**
   * Extended ISO-8601 with milliseconds, then the microseconds when they are not zero, then
   * "Z" for UTC (local time has no zone suffix): 2024-05-01T09:30:00.250Z,
   * 2024-05-01T13:00:00.250017.
   */
  toIso8601String(): string {
    const d = this.toDate();
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const date = `${formatYear(year)}-${pad(utc ? d.getUTCMonth() + 1 : d.getMonth() + 1, 2)}-${pad(
      utc ? d.getUTCDate() : d.getDate(),
      2,
    )}`;
    const time = `${pad(utc ? d.getUTCHours() : d.getHours(), 2)}:${pad(
      utc ? d.getUTCMinutes() : d.getMinutes(),
      2,
    )}:${pad(utc ? d.getUTCSeconds() : d.getSeconds(), 2)}`;
    const fraction = pad(utc ? d.getUTCMilliseconds() : d.getMilliseconds(), 3);
    const micros = this.micros === 0 ? '' : pad(this.micros, 3);
    return `${date}T${time}.${fraction}${micros}${utc ? 'Z' : ''}`;
  }

  toString(): string {
    return this.toIso8601String();
  }
}

export interface DateTimeFields {
  year: number;
  month: number;
  day: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
  microsecond?: number;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Four digits for 0..9999, otherwise a sign and six digits, as the reader expects. */
function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}
