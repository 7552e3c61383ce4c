import { RecordFormatError } from './record_format_error';

// date, then optionally [T or blank] hh:mm[:ss[.fraction]] and a zone designator
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

// The range of a JavaScript Date, in milliseconds either side of the epoch.
const MAX_EPOCH_MS = 8.64e15;

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

/**
 * An immutable point in time with microseconds, held either as UTC or as local wall-clock time.
 * The instant is kept as whole milliseconds plus the microseconds within that millisecond, so
 * the microseconds survive even where a plain count of microseconds would exceed 2^53.
 */
export class DateTime {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    /** Microseconds within the millisecond, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
    private readonly epochMs: number,
  ) {}

  /** Parses an ISO-8601 date-time; one with a zone designator becomes UTC, one without stays local. */
  static parse(text: string): DateTime {
    // Callers outside TypeScript's reach may hand anything.
    if (typeof text !== 'string') throw new RecordFormatError(`DateTime: expected a text, got a ${typeof text}`);
    const fail = (why: string): never => {
      throw new RecordFormatError(`DateTime: ${why}: ${quote(text)}`);
    };
    const m = ISO_PATTERN.exec(text);
    if (m === null) return fail('not an ISO-8601 date-time');
    const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] = m;
    if (yearText === '-000000') fail('year minus zero');
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = hourText === undefined ? 0 : Number(hourText);
    const minute = minuteText === undefined ? 0 : Number(minuteText);
    const second = secondText === undefined ? 0 : Number(secondText);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) fail('no such date');
    if (hour > 23 || minute > 59 || second > 59) fail('no such time');
    // Digits beyond the sixth are finer than a microsecond and are dropped.
    const micros = fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, '0'));
    const fields: Fields = { year, month, day, hour, minute, second, millisecond: Math.floor(micros / 1000) };
    const us = micros % 1000;

    if (zone === undefined) {
      const epochMs = localEpochMs(fields);
      if (!inRange(epochMs)) fail('out of range');
      return new DateTime(
        fields.year,
        fields.month,
        fields.day,
        fields.hour,
        fields.minute,
        fields.second,
        fields.millisecond,
        us,
        false,
        epochMs,
      );
    }
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const extraMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (offsetHours > 23 || extraMinutes > 59) fail('no such zone offset');
      offsetMinutes = (zone[0] === '-' ? -1 : 1) * (offsetHours * 60 + extraMinutes);
    }
    const epochMs = utcEpochMs(fields) - offsetMinutes * 60_000;
    if (!inRange(epochMs)) fail('out of range');
    return DateTime.fromEpoch(epochMs, us, true);
  }

  /** `us` must be an integer; values beyond ±2^53 have already lost precision in the number. */
  static fromMicrosecondsSinceEpoch(us: number, isUtc = false): DateTime {
    if (!Number.isInteger(us)) throw new RangeError(`DateTime: not an integer count of microseconds: ${us}`);
    const sub = ((us % 1000) + 1000) % 1000;
    const ms = Math.round((us - sub) / 1000);
    if (!inRange(ms)) throw new RangeError(`DateTime: out of range: ${us} µs`);
    return DateTime.fromEpoch(ms, sub, isUtc);
  }

  static fromMillisecondsSinceEpoch(ms: number, isUtc = false): DateTime {
    if (!Number.isInteger(ms)) throw new RangeError(`DateTime: not an integer count of milliseconds: ${ms}`);
    if (!inRange(ms)) throw new RangeError(`DateTime: out of range: ${ms} ms`);
    return DateTime.fromEpoch(ms, 0, isUtc);
  }

  private static fromEpoch(epochMs: number, us: number, isUtc: boolean): DateTime {
    const d = new Date(epochMs);
    return isUtc
      ? new DateTime(
          d.getUTCFullYear(),
          d.getUTCMonth() + 1,
          d.getUTCDate(),
          d.getUTCHours(),
          d.getUTCMinutes(),
          d.getUTCSeconds(),
          d.getUTCMilliseconds(),
          us,
          true,
          epochMs,
        )
      : new DateTime(
          d.getFullYear(),
          d.getMonth() + 1,
          d.getDate(),
          d.getHours(),
          d.getMinutes(),
          d.getSeconds(),
          d.getMilliseconds(),
          us,
          false,
          epochMs,
        );
  }

  /** Whole milliseconds since the epoch, rounded down (so -1 µs is -1 ms). */
  get millisecondsSinceEpoch(): number {
    return this.epochMs;
  }

  get microsecondsSinceEpoch(): number {
    return this.epochMs * 1000 + this.microsecond;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : DateTime.fromEpoch(this.epochMs, this.microsecond, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? DateTime.fromEpoch(this.epochMs, this.microsecond, false) : this;
  }

  /** The one written form: YYYY-MM-DDTHH:MM:SS.mmm[uuu][Z]. */
  toIso(): string {
    const y = this.year;
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:` +
      `${pad(this.second, 2)}.${pad(this.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }

  /** Same instant and same kind (UTC or local). */
  equals(other: DateTime): boolean {
    return this.isUtc === other.isUtc && this.isAtSameMomentAs(other);
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.epochMs === other.epochMs && this.microsecond === other.microsecond;
  }

  /** Negative, zero or positive as this instant is before, at or after the other. */
  compareTo(other: DateTime): number {
    return this.epochMs - other.epochMs || this.microsecond - other.microsecond;
  }

  toString(): string {
    return this.toIso();
  }

  /** So that JSON.stringify writes the ISO text. */
  toJSON(): string {
    return this.toIso();
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function quote(text: string): string {
  return JSON.stringify(text.length > 60 ? `${text.slice(0, 60)}…` : text);
}

function inRange(epochMs: number): boolean {
  return Number.isFinite(epochMs) && Math.abs(epochMs) <= MAX_EPOCH_MS;
}

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

// The setters, unlike Date.UTC and the Date constructor, do not move years 0 to 99 into the 1900s.
function utcEpochMs(f: Fields): number {
  const d = new Date(0);
  d.setUTCFullYear(f.year, f.month - 1, f.day);
  d.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  return d.getTime();
}

function localEpochMs(f: Fields): number {
  const d = new Date(0);
  d.setFullYear(f.year, f.month - 1, f.day);
  d.setHours(f.hour, f.minute, f.second, f.millisecond);
  return d.getTime();
}
