import { DateTime } from '../core/date_time';
import { RecordFormatError } from './record_format_error';

export { RecordFormatError };

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** A plain object as JSON.parse makes it: not an array, not a class instance. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  // Rows from a native SQLite binding may come from another realm, whose Object.prototype
  // is a different object, so ask only that the prototype be some realm's root.
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

/** How a wrong value is named in an error message; long texts are cut. */
export function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return isJsonObject(value) ? 'an object' : 'a non-JSON object';
  return `a ${typeof value}`;
}

function wrongType(where: string, expected: string, value: unknown): RecordFormatError {
  return new RecordFormatError(`${where}: expected ${expected}, got ${describeValue(value)}`);
}

// Each reader takes the raw value and `where` (record.field) for its error message.
// The optional ones take a missing value (undefined) or JSON null as none.

export function optionalInteger(value: unknown, where: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  // Beyond 2^53 a JSON number no longer holds the integer that was sent.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrongType(where, 'an integer', value);
  return value;
}

export function requiredInteger(value: unknown, where: string): number {
  const n = optionalInteger(value, where);
  if (n === undefined) throw wrongType(where, 'an integer', value);
  return n;
}

export function optionalNumber(value: unknown, where: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(where, 'a number', value);
  return value;
}

export function optionalText(value: unknown, where: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(where, 'a text', value);
  return value;
}

export function requiredText(value: unknown, where: string): string {
  const s = optionalText(value, where);
  if (s === undefined) throw wrongType(where, 'a text', value);
  return s;
}

export function optionalBoolean(value: unknown, where: string): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw wrongType(where, 'a boolean', value);
  return value;
}

export function requiredBoolean(value: unknown, where: string): boolean {
  const b = optionalBoolean(value, where);
  if (b === undefined) throw wrongType(where, 'a boolean', value);
  return b;
}

export function optionalArray(value: unknown, where: string): readonly unknown[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw wrongType(where, 'an array', value);
  return value;
}

export function requiredArray(value: unknown, where: string): readonly unknown[] {
  const a = optionalArray(value, where);
  if (a === undefined) throw wrongType(where, 'an array', value);
  return a;
}

export function optionalDateTime(value: unknown, where: string): DateTime | undefined {
  const text = optionalText(value, where);
  if (text === undefined) return undefined;
  try {
    return DateTime.parse(text);
  } catch (e) {
    if (e instanceof RecordFormatError) throw wrongType(where, 'an ISO-8601 date-time', value);
    throw e;
  }
}

export function requiredDateTime(value: unknown, where: string): DateTime {
  const t = optionalDateTime(value, where);
  if (t === undefined) throw wrongType(where, 'an ISO-8601 date-time', value);
  return t;
}

/** JSON.parse of a stored text, failing with the readers' own error. */
export function decodeJsonText(text: string, where: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw wrongType(where, 'a JSON text', text);
  }
}

/** Checks that a value is made only of JSON parts; walks without recursion so deep nesting cannot overflow. */
export function toJsonValue(value: unknown, where: string): JsonValue {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const v = pending.pop();
    if (v === null || typeof v === 'string' || typeof v === 'boolean') continue;
    if (typeof v === 'number' && Number.isFinite(v)) continue;
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        if (!(i in v)) throw wrongType(where, 'a JSON value', value);
        pending.push(v[i]);
      }
      continue;
    }
    if (isJsonObject(v)) {
      for (const key of Object.keys(v)) pending.push(v[key]);
      continue;
    }
    throw wrongType(where, 'a JSON value', value);
  }
  return value as JsonValue;
}

/** Reads the fields of one JSON object (or row) for the record named `record`. */
export class FieldReader {
  private readonly source: Record<string, unknown>;

  constructor(
    readonly record: string,
    source: unknown,
  ) {
    if (!isJsonObject(source)) throw wrongType(record, 'an object', source);
    this.source = source;
  }

  /** The value under `key`; only the object's own keys count. */
  get(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.source, key) ? this.source[key] : undefined;
  }

  where(key: string): string {
    return `${this.record}.${key}`;
  }

  // Each reader below returns a well-formed value at once and leaves anything else, and the
  // naming of the field in an error, to the general reader: rows are read by the thousand.

  optionalInteger(key: string): number | undefined {
    const v = this.get(key);
    if (v === undefined || v === null) return undefined;
    if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
    return optionalInteger(v, this.where(key));
  }
  requiredInteger(key: string): number {
    const v = this.get(key);
    if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
    return requiredInteger(v, this.where(key));
  }
  optionalNumber(key: string): number | undefined {
    const v = this.get(key);
    if (v === undefined || v === null) return undefined;
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    return optionalNumber(v, this.where(key));
  }
  optionalText(key: string): string | undefined {
    const v = this.get(key);
    if (v === undefined || v === null) return undefined;
    if (typeof v === 'string') return v;
    return optionalText(v, this.where(key));
  }
  requiredText(key: string): string {
    const v = this.get(key);
    if (typeof v === 'string') return v;
    return requiredText(v, this.where(key));
  }
  optionalBoolean(key: string): boolean | undefined {
    const v = this.get(key);
    if (v === undefined || v === null) return undefined;
    if (typeof v === 'boolean') return v;
    return optionalBoolean(v, this.where(key));
  }
  requiredBoolean(key: string): boolean {
    const v = this.get(key);
    if (typeof v === 'boolean') return v;
    return requiredBoolean(v, this.where(key));
  }
  requiredArray(key: string): readonly unknown[] {
    const v = this.get(key);
    if (Array.isArray(v)) return v;
    return requiredArray(v, this.where(key));
  }
  requiredDateTime(key: string): DateTime {
    const v = this.get(key);
    if (typeof v === 'string') {
      try {
        return DateTime.parse(v);
      } catch {
        // read again below, for the error that names the field
      }
    }
    return requiredDateTime(v, this.where(key));
  }
}
