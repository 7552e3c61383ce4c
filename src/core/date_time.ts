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
    // Every stored time is in our one written form; reading thousands of rows is mostly this.
    const written = DateTime.parseWritten(text);
    if (written !== null) return written;
    const fail = (why: string): never => failParse(why, text);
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

  /**
   * The written form read without the general pattern; null for any other text, which the general
   * parser then reads (or rejects) with its own messages. Gives what the general parser gives.
   */
  private static parseWritten(text: string): DateTime | null {
    const length = text.length;
    const isUtc = text.charCodeAt(length - 1) === 0x5a;
    const digits = isUtc ? length - 1 : length;
    if (digits !== 23 && digits !== 26) return null;
    for (const [at, code] of WRITTEN_SEPARATORS) if (text.charCodeAt(at) !== code) return null;
    const year = digitsAt(text, 0, 4);
    const month = digitsAt(text, 5, 2);
    const day = digitsAt(text, 8, 2);
    const hour = digitsAt(text, 11, 2);
    const minute = digitsAt(text, 14, 2);
    const second = digitsAt(text, 17, 2);
    const millisecond = digitsAt(text, 20, 3);
    const us = digits === 26 ? digitsAt(text, 23, 3) : 0;
    if (year < 0 || millisecond < 0 || us < 0 || minute < 0 || second < 0) return null;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour < 0 || hour > 23 || minute > 59 || second > 59) return null;
    const fields: Fields = { year, month, day, hour, minute, second, millisecond };
    // Date.UTC would move years 0 to 99 into the 1900s.
    const epochMs = !isUtc
      ? localEpochMs(fields)
      : year >= 100
        ? Date.UTC(year, month - 1, day, hour, minute, second, millisecond)
        : utcEpochMs(fields);
    if (!inRange(epochMs)) return null;
    return new DateTime(year, month, day, hour, minute, second, millisecond, us, isUtc, epochMs);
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

function failParse(why: string, text: string): never {
  throw new RecordFormatError(`DateTime: ${why}: ${quote(text)}`);
}

// Where the written form YYYY-MM-DDTHH:MM:SS.mmm[uuu][Z] has its separators.
const WRITTEN_SEPARATORS: readonly [number, number][] = [
  [4, 0x2d],
  [7, 0x2d],
  [10, 0x54],
  [13, 0x3a],
  [16, 0x3a],
  [19, 0x2e],
];

/** The value of `count` decimal digits at `at`, or -1 when one of them is not a digit. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const d = text.charCodeAt(i) - 0x30;
    if (!(d >= 0 && d <= 9)) return -1;
    value = value * 10 + d;
  }
  return value;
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
