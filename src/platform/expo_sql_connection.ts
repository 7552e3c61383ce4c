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
