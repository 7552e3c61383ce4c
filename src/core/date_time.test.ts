import { execFileSync } from 'node:child_process';
import path from 'node:path';
import fc from 'fast-check';

import { RecordFormatError } from './record_format_error';
import { DateTime } from './date_time';

describe('DateTime.parse of values with a zone designator', () => {
  test.each([
    ['2023-05-01T08:30:00Z', '2023-05-01T08:30:00.000Z'],
    ['2023-05-01 08:30:00Z', '2023-05-01T08:30:00.000Z'],
    ['2023-05-01T08:30Z', '2023-05-01T08:30:00.000Z'],
    ['2023-05-01T10:30:00+02:00', '2023-05-01T08:30:00.000Z'],
    ['2023-05-01T10:30:00+0200', '2023-05-01T08:30:00.000Z'],
    ['2023-05-01T10:30+02', '2023-05-01T08:30:00.000Z'],
    ['2023-05-01T03:00:00-05:30', '2023-05-01T08:30:00.000Z'],
    ['2023-05-01T00:30:00.5+01:00', '2023-04-30T23:30:00.500Z'],
    ['2023-12-31T23:30:00-01:00', '2024-01-01T00:30:00.000Z'],
    ['2023-05-01T08:30:00.12Z', '2023-05-01T08:30:00.120Z'],
    ['2023-05-01T08:30:00.123456Z', '2023-05-01T08:30:00.123456Z'],
    ['2023-05-01T08:30:00,123456Z', '2023-05-01T08:30:00.123456Z'],
    ['2023-05-01T08:30:00.000001Z', '2023-05-01T08:30:00.000001Z'],
    ['2023-05-01T08:30:00.1234569Z', '2023-05-01T08:30:00.123456Z'],
    ['2024-02-29T12:00:00Z', '2024-02-29T12:00:00.000Z'],
    ['2000-02-29T12:00:00Z', '2000-02-29T12:00:00.000Z'],
    ['0001-01-01T00:00:00Z', '0001-01-01T00:00:00.000Z'],
    ['0099-12-31T23:59:59Z', '0099-12-31T23:59:59.000Z'],
    ['1969-12-31T23:59:59.999999Z', '1969-12-31T23:59:59.999999Z'],
    ['+012345-06-07T00:00:00Z', '+012345-06-07T00:00:00.000Z'],
    ['-000001-01-01T00:00:00Z', '-000001-01-01T00:00:00.000Z'],
  ])('%s is written as %s', (text, iso) => {
    const t = DateTime.parse(text);
    expect(t.isUtc).toBe(true);
    expect(t.toIso()).toBe(iso);
  });

  test.each([
    ['2023-05-01T08:30:00Z', 1682929800000_000],
    ['2023-05-01T08:30:00.123456Z', 1682929800123_456],
    ['1970-01-01T00:00:00Z', 0],
    ['1969-12-31T23:59:59.999999Z', -1],
    ['1970-01-01T01:00:00+01:00', 0],
  ])('%s is %d µs after the epoch', (text, us) => {
    expect(DateTime.parse(text).microsecondsSinceEpoch).toBe(us);
  });
});

describe('DateTime.parse of values without a zone designator', () => {
  test.each([
    ['2023-05-01T08:30:00', '2023-05-01T08:30:00.000', [2023, 4, 1, 8, 30, 0, 0]],
    ['2023-05-01 08:30', '2023-05-01T08:30:00.000', [2023, 4, 1, 8, 30, 0, 0]],
    ['2023-05-01', '2023-05-01T00:00:00.000', [2023, 4, 1, 0, 0, 0, 0]],
    ['2023-05-01T08:30:00.123456', '2023-05-01T08:30:00.123456', [2023, 4, 1, 8, 30, 0, 123]],
  ])('%s stays local wall-clock time %s', (text, iso, fields) => {
    const t = DateTime.parse(text);
    expect(t.isUtc).toBe(false);
    expect(t.toIso()).toBe(iso);
    const [y, mo, d, h, mi, s, ms] = fields;
    expect(t.millisecondsSinceEpoch).toBe(new Date(y, mo, d, h, mi, s, ms).getTime());
  });

  test('toUtc keeps the instant and the microseconds', () => {
    const local = DateTime.parse('2023-05-01T08:30:00.123456');
    const utc = local.toUtc();
    expect(utc.isUtc).toBe(true);
    expect(utc.microsecondsSinceEpoch).toBe(local.microsecondsSinceEpoch);
    expect(utc.toIso()).toBe(new Date(2023, 4, 1, 8, 30, 0, 123).toISOString().replace('Z', '456Z'));
    expect(utc.toUtc()).toBe(utc);
  });
});

describe('DateTime.parse rejects', () => {
  test.each([
    '',
    'yesterday',
    '2023-02-30',
    '2023-02-29T00:00:00Z',
    '2100-02-29',
    '2023-04-31',
    '2023-13-01',
    '2023-00-10',
    '2023-05-00',
    '2023-05-01T25:00:00',
    '2023-05-01T24:00:00',
    '2023-05-01T08:60',
    '2023-05-01T08:30:60',
    '2023-05-01T08:30:00+24:00',
    '2023-05-01T08:30:00+05:60',
    '2023-05-01T08:30:00+2',
    '2023-05-01T08:30:00 Z',
    '2023-05-01T08:30:00Z ',
    ' 2023-05-01',
    '2023-05-01T08:30:00Z\n',
    '2023-5-1',
    '20230501',
    '2023-05-01T',
    '2023-05-01T08',
    '2023-05-01Z',
    '2023-05-01T08:30:00.',
    '2023-05-01T08:30.5',
    '-000000-01-01',
    '+999999-01-01T00:00:00Z',
  ])('%j', (text) => {
    expect(() => DateTime.parse(text)).toThrow(RecordFormatError);
  });
});

describe('epoch counts', () => {
  test.each([
    [0, 0],
    [999, 0],
    [1000, 1],
    [1999, 1],
    [-1, -1],
    [-1000, -1],
    [-1001, -2],
  ])('%d µs is %d whole ms', (us, ms) => {
    expect(DateTime.fromMicrosecondsSinceEpoch(us, true).millisecondsSinceEpoch).toBe(ms);
  });

  test('fromMicrosecondsSinceEpoch writes the microseconds and rejects fractions', () => {
    expect(DateTime.fromMicrosecondsSinceEpoch(1682929800123456, true).toIso()).toBe('2023-05-01T08:30:00.123456Z');
    expect(DateTime.fromMicrosecondsSinceEpoch(-1, true).toIso()).toBe('1969-12-31T23:59:59.999999Z');
    expect(() => DateTime.fromMicrosecondsSinceEpoch(1.5, true)).toThrow(RangeError);
    expect(() => DateTime.fromMicrosecondsSinceEpoch(Number.NaN)).toThrow(RangeError);
  });

  test('a far date keeps its microseconds although its µs count exceeds 2^53', () => {
    expect(DateTime.parse('9999-12-31T23:59:59.999999Z').toIso()).toBe('9999-12-31T23:59:59.999999Z');
  });
});

describe('properties', () => {
  const SAFE_US = 2 ** 53 - 1;

  test('writing and parsing again gives the same UTC instant', () => {
    fc.assert(
      fc.property(fc.integer({ min: -SAFE_US, max: SAFE_US }), (us) => {
        const back = DateTime.parse(DateTime.fromMicrosecondsSinceEpoch(us, true).toIso());
        expect(back.isUtc).toBe(true);
        expect(back.microsecondsSinceEpoch).toBe(us);
      }),
    );
  });

  test('writing and parsing again gives the same local wall-clock fields', () => {
    fc.assert(
      fc.property(fc.integer({ min: -SAFE_US, max: SAFE_US }), (us) => {
        const iso = DateTime.fromMicrosecondsSinceEpoch(us, false).toIso();
        const back = DateTime.parse(iso);
        expect(back.isUtc).toBe(false);
        expect(back.toIso()).toBe(iso);
      }),
    );
  });

  // The database orders conversations and messages by these texts. Within one millisecond it
  // does not hold: ".123Z" sorts after ".123456Z".
  test('for years 0 to 9999 the order of UTC texts of different milliseconds is the order of the times', () => {
    const year0 = new Date(0);
    year0.setUTCFullYear(0, 0, 1);
    const ms = fc.integer({ min: year0.getTime(), max: Date.UTC(9999, 11, 31, 23, 59, 59, 999) });
    const sub = fc.integer({ min: 0, max: 999 });
    const text = (m: number, u: number): string => {
      const iso = DateTime.fromMillisecondsSinceEpoch(m, true).toIso();
      return u === 0 ? iso : `${iso.slice(0, -1)}${String(u).padStart(3, '0')}Z`;
    };
    fc.assert(
      fc.property(ms, sub, ms, sub, (ma, ua, mb, ub) => {
        fc.pre(ma !== mb);
        const [a, b] = [text(ma, ua), text(mb, ub)];
        expect(DateTime.parse(a).toIso()).toBe(a);
        expect(a < b).toBe(ma < mb);
      }),
    );
  });

  test('parse either gives a DateTime or throws RecordFormatError', () => {
    const isoish = fc
      .array(fc.constantFrom(...'0123456789-:T Z+.,'.split('')), { maxLength: 32 })
      .map((cs) => cs.join(''));
    fc.assert(
      fc.property(fc.oneof(fc.string(), isoish), (text) => {
        try {
          expect(DateTime.parse(text)).toBeInstanceOf(DateTime);
        } catch (e) {
          expect(e).toBeInstanceOf(RecordFormatError);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

// Jest fixes the time zone of its workers, so the local-time rules run in a child process.
test('local values use the time zone of the runtime', () => {
  const script = `
    const { DateTime } = require(${JSON.stringify(path.join(__dirname, 'date_time.ts'))});
    const local = DateTime.parse('2023-05-01T08:30:00.123456');
    const winter = DateTime.parse('2023-01-15 12:00');
    process.stdout.write(JSON.stringify({
      utc: local.toUtc().toIso(),
      ms: local.millisecondsSinceEpoch,
      winterUtc: winter.toUtc().toIso(),
      fromOffset: DateTime.parse('2023-05-01T12:30:00Z').toLocal().toIso(),
      fromEpoch: DateTime.fromMicrosecondsSinceEpoch(1682929800000001, false).toIso(),
    }));
  `;
  const out = execFileSync(process.execPath, ['--require', 'tsx/cjs', '-e', script], {
    env: { ...process.env, TZ: 'America/New_York' },
    encoding: 'utf8',
  });
  expect(JSON.parse(out)).toEqual({
    utc: '2023-05-01T12:30:00.123456Z',
    ms: Date.UTC(2023, 4, 1, 12, 30, 0, 123),
    winterUtc: '2023-01-15T17:00:00.000Z',
    fromOffset: '2023-05-01T08:30:00.000',
    fromEpoch: '2023-05-01T04:30:00.000001',
  });
});
