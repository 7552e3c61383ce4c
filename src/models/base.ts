import { FieldReader, JsonValue, toJsonValue } from './json';

/** The envelope of every REST response body. */
export class Base {
  /** 0 is success; any other value, or none, a failure. */
  code?: number;
  message?: string;
  data?: JsonValue;

  static fromJson(json: unknown): Base {
    const r = new FieldReader('Base', json);
    const base = new Base();
    base.code = r.optionalInteger('code');
    base.message = r.optionalText('message');
    const data = r.get('data');
    base.data = data === undefined || data === null ? undefined : toJsonValue(data, r.where('data'));
    return base;
  }
}
