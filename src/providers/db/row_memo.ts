import type { SqlRow } from '../../platform/sql';

/** How a remembered row is told from a changed one, and what of the row that takes keeping. */
export interface RowMatch<T, K> {
  keep(row: SqlRow): K;
  same(row: SqlRow, kept: K, record: T): boolean;
}

/** A row is its remembered record when each of these columns holds what it held then. */
export function columnsMatch(columns: readonly string[]): RowMatch<unknown, unknown[]> {
  return {
    keep: (row) => columns.map((column) => row[column]),
    same: (row, kept) => columns.every((column, i) => kept[i] === row[column]),
  };
}

/**
 * The record last read from each row, by row id. The list and the open conversation are read
 * again on every pushed message, almost all rows unchanged, and decoding them (JSON profiles,
 * ISO times) costs several times what SQLite spends finding them. A row that matches the
 * remembered one gives the remembered record, or a copy where a record holds others that a
 * caller may change; any other row is read afresh. The oldest remembered rows go past `limit`.
 */
export class RowMemo<T extends object, K> {
  private readonly entries = new Map<unknown, { kept: K; record: T }>();

  constructor(
    private readonly match: RowMatch<T, K>,
    private readonly readRow: (row: SqlRow) => T,
    private readonly copy: (record: T) => T,
    private readonly limit: number,
  ) {}

  read(row: SqlRow): T {
    const key = row.id;
    const known = this.entries.get(key);
    if (known !== undefined) {
      this.entries.delete(key);
      if (this.match.same(row, known.kept, known.record)) {
        this.entries.set(key, known);
        return this.copy(known.record);
      }
    }
    const record = this.readRow(row);
    if (typeof key === 'number') {
      if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value);
      this.entries.set(key, { kept: this.match.keep(row), record });
    }
    return this.copy(record);
  }
}
