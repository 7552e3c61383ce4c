/** A column's value as a log line shows it: "null" for none. */
export function logText(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

/** An integer column's value; drivers may hand big ones over as bigint. */
export function int(value: unknown): number {
  return Number(value);
}

/** "?, ?, ?" for `count` values. */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}
