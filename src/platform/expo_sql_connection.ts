import type { RunResult, SqlConnection, SqlRow, SqlValue } from './sql';
import { Transactions } from './sql_transactions';

/** The part of expo-sqlite's asynchronous API this connection uses; a stand-in provides it in Node tests. */
export interface ExpoSqliteStatement {
  executeAsync(params: SqlValue[]): Promise<{ changes: number; lastInsertRowId: number }>;
  finalizeAsync(): Promise<void>;
}

export interface ExpoSqliteDatabase {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: SqlValue[]): Promise<{ changes: number; lastInsertRowId: number }>;
  getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]>;
  prepareAsync(source: string): Promise<ExpoSqliteStatement>;
  isInTransactionAsync(): Promise<boolean>;
  closeAsync(): Promise<void>;
}

/**
 * The SQL seam over expo-sqlite. Transactions are our own BEGIN/SAVEPOINT rather than
 * withTransactionAsync, which cannot nest and whose ROLLBACK fails (hiding the real error) when
 * SQLite has already rolled back. Neither is exclusive: the chat database's queue keeps other
 * requests out while a transaction is open.
 */
export class ExpoSqlConnection implements SqlConnection {
  private readonly transactions: Transactions;

  constructor(private readonly db: ExpoSqliteDatabase) {
    this.transactions = new Transactions({
      exec: (sql) => this.db.execAsync(sql),
      inTransaction: () => this.db.isInTransactionAsync(),
    });
  }

  async exec(sql: string): Promise<void> {
    await this.db.execAsync(sql);
  }

  // expo-sqlite binds integral numbers as INTEGER already, which is what the TEXT columns expect.
  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    const result = await this.db.runAsync(sql, [...params]);
    return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.db.getAllAsync<SqlRow>(sql, [...params]);
  }

  async runBatch(sql: string, paramLists: readonly (readonly SqlValue[])[]): Promise<void> {
    const rows = manyRowInserts(sql, paramLists);
    if (rows) {
      await this.transaction(async () => {
        for (const { source, params } of rows) await this.db.runAsync(source, params);
      });
      return;
    }
    const statement = await this.db.prepareAsync(sql);
    try {
      await this.transaction(async () => {
        for (const params of paramLists) await statement.executeAsync([...params]);
      });
    } finally {
      await statement.finalizeAsync();
    }
  }

  transaction<T>(work: () => Promise<T>): Promise<T> {
    return this.transactions.run(work);
  }

  async close(): Promise<void> {
    await this.db.closeAsync();
  }
}

// Every statement run is a round trip to expo-sqlite (on the web a message to its worker), so an
// insert of one row of values is sent as inserts of many rows. SQLite applies a statement's rows in
// order, conflict clauses included, so the result is that of one insert per row.
const ONE_ROW_INSERT = /^(\s*INSERT\b[\s\S]*?\bVALUES\s*)(\([\s?,]*\))\s*;?\s*$/i;
const MAX_BOUND_VALUES = 999;

function manyRowInserts(
  sql: string,
  paramLists: readonly (readonly SqlValue[])[],
): { source: string; params: SqlValue[] }[] | null {
  const insert = ONE_ROW_INSERT.exec(sql);
  const width = paramLists[0]?.length ?? 0;
  if (!insert || width === 0 || (insert[2].match(/\?/g) ?? []).length !== width) return null;
  if (paramLists.some((params) => params.length !== width)) return null;
  const perStatement = Math.max(1, Math.floor(MAX_BOUND_VALUES / width));
  const statements: { source: string; params: SqlValue[] }[] = [];
  for (let start = 0; start < paramLists.length; start += perStatement) {
    const chunk = paramLists.slice(start, start + perStatement);
    statements.push({
      source: insert[1] + Array.from({ length: chunk.length }, () => insert[2]).join(', '),
      params: chunk.flat(),
    });
  }
  return statements;
}
