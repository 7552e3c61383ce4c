import type { RunResult, SqlConnection, SqlRow, SqlValue } from './sql';
import { Transactions } from './sql_transactions';

/** The part of expo-sqlite's asynchronous API this connection uses; a stand-in provides it in Node tests. */
export interface ExpoSqliteStatement {
  executeAsync<T>(
    params: SqlValue[],
  ): Promise<{ changes: number; lastInsertRowId: number; getAllAsync(): Promise<T[]> }>;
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
  private readonly prepared = new PreparedStatements((sql) => this.db.prepareAsync(sql));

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
    if (!WRITE_WITHOUT_ROWS.test(sql)) {
      const result = await this.db.runAsync(sql, [...params]);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    }
    return this.prepared.use(sql, async (statement) => {
      const result = await statement.executeAsync([...params]);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    });
  }

  // Every row is read, so the statement has ended when it goes back to be used again.
  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.prepared.use(sql, async (statement) =>
      (await statement.executeAsync<SqlRow>([...params])).getAllAsync(),
    );
  }

  async runBatch(sql: string, paramLists: readonly (readonly SqlValue[])[]): Promise<number> {
    const rows = manyRowInserts(sql, paramLists);
    let changes = 0;
    if (rows) {
      await this.transaction(async () => {
        for (const { source, params } of rows) changes += (await this.db.runAsync(source, params)).changes;
      });
      return changes;
    }
    const statement = await this.db.prepareAsync(sql);
    try {
      await this.transaction(async () => {
        for (const params of paramLists) changes += (await statement.executeAsync([...params])).changes;
      });
    } finally {
      await statement.finalizeAsync();
    }
    return changes;
  }

  transaction<T>(work: () => Promise<T>): Promise<T> {
    return this.transactions.run(work);
  }

  async close(): Promise<void> {
    await this.prepared.finalizeAll();
    await this.db.closeAsync();
  }
}

// A write that gives no rows ends in the one step that runs it; a statement stopped after its first
// row would stay open, and keep a COMMIT from completing.
const WRITE_WITHOUT_ROWS = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b(?![\s\S]*\bRETURNING\b)/i;
const KEPT_STATEMENTS = 64;

/**
 * Statements kept prepared, by their text. A statement run once costs expo-sqlite three calls
 * (prepare, run, finalize; on the web, each a message to its worker and back); a kept one costs the
 * run alone. A statement in use is lent to nobody else: a second caller meanwhile gets one of its own.
 */
class PreparedStatements {
  private readonly kept = new Map<string, { statement: Promise<ExpoSqliteStatement>; busy: boolean }>();

  constructor(private readonly prepare: (sql: string) => Promise<ExpoSqliteStatement>) {}

  async use<T>(sql: string, work: (statement: ExpoSqliteStatement) => Promise<T>): Promise<T> {
    let entry = this.kept.get(sql);
    if (entry?.busy) return this.once(sql, work);
    if (!entry) {
      entry = { statement: this.prepare(sql), busy: false };
      this.kept.set(sql, entry);
      this.evictOldest();
    } else {
      // Most recently used last, so that the oldest goes first.
      this.kept.delete(sql);
      this.kept.set(sql, entry);
    }
    entry.busy = true;
    let statement: ExpoSqliteStatement;
    try {
      statement = await entry.statement;
    } catch (error) {
      // A text that does not prepare fails each time, as it would unkept.
      this.forget(sql, entry);
      throw error;
    }
    try {
      return await work(statement);
    } catch (error) {
      // Whatever state a failure left it in, the next caller gets a fresh one.
      this.forget(sql, entry);
      await statement.finalizeAsync().catch(() => undefined);
      throw error;
    } finally {
      entry.busy = false;
    }
  }

  async finalizeAll(): Promise<void> {
    const entries = [...this.kept.values()];
    this.kept.clear();
    for (const entry of entries) await finalize(entry.statement);
  }

  private async once<T>(sql: string, work: (statement: ExpoSqliteStatement) => Promise<T>): Promise<T> {
    const statement = await this.prepare(sql);
    try {
      return await work(statement);
    } finally {
      await statement.finalizeAsync();
    }
  }

  private forget(sql: string, entry: { statement: Promise<ExpoSqliteStatement> }): void {
    if (this.kept.get(sql) === entry) this.kept.delete(sql);
  }

  private evictOldest(): void {
    while (this.kept.size > KEPT_STATEMENTS) {
      const [sql, entry] = this.kept.entries().next().value!;
      if (entry.busy) return;
      this.kept.delete(sql);
      void finalize(entry.statement);
    }
  }
}

async function finalize(statement: Promise<ExpoSqliteStatement>): Promise<void> {
  try {
    await (await statement).finalizeAsync();
  } catch {
    // One that never prepared, or a closed database: nothing is left to free.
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
