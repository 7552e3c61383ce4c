import { openDatabaseAsync, type SQLiteBindValue, type SQLiteDatabase } from 'expo-sqlite';
import type { RunResult, SqlConnection, SqlOpener, SqlRow, SqlValue } from '../sql';

function bindAll(params: readonly SqlValue[]): SQLiteBindValue[] {
  // expo-sqlite binds integral numbers as INTEGER already, which is what the TEXT columns expect.
  return [...params];
}

export class ExpoSqlConnection implements SqlConnection {
  private depth = 0;
  private savepoints = 0;

  constructor(private readonly db: SQLiteDatabase) {}

  async exec(sql: string): Promise<void> {
    await this.db.execAsync(sql);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    const result = await this.db.runAsync(sql, bindAll(params));
    return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.db.getAllAsync<SqlRow>(sql, bindAll(params));
  }

  async runBatch(sql: string, paramLists: readonly (readonly SqlValue[])[]): Promise<void> {
    const statement = await this.db.prepareAsync(sql);
    try {
      await this.transaction(async () => {
        for (const params of paramLists) await statement.executeAsync(bindAll(params));
      });
    } finally {
      await statement.finalizeAsync();
    }
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    // withTransactionAsync is not exclusive: the queue in front of this connection keeps other
    // requests out while the transaction is open.
    this.depth++;
    try {
      if (this.depth > 1) return await this.savepoint(work);
      let result: T | undefined;
      await this.db.withTransactionAsync(async () => {
        result = await work();
      });
      return result as T;
    } finally {
      this.depth--;
    }
  }

  async close(): Promise<void> {
    await this.db.closeAsync();
  }

  private async savepoint<T>(work: () => Promise<T>): Promise<T> {
    const name = `nested_${++this.savepoints}`;
    await this.db.execAsync(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      await this.db.execAsync(`RELEASE ${name}`);
      return result;
    } catch (error) {
      await this.db.execAsync(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw error;
    } finally {
      this.savepoints--;
    }
  }
}

/** Databases live in expo-sqlite's default directory (the app's databases directory on Android). */
export class ExpoSqlOpener implements SqlOpener {
  async open(name: string): Promise<SqlConnection> {
    return new ExpoSqlConnection(await openDatabaseAsync(name));
  }
}
