import path from 'node:path';
import { setImmediate } from 'node:timers';
import Database from 'better-sqlite3';
import type { ExpoSqliteDatabase, ExpoSqliteStatement } from '../expo_sql_connection';
import { ExpoSqlConnection } from '../expo_sql_connection';
import type { SqlConnection, SqlOpener, SqlValue } from '../sql';
import { bindValue } from './sql_node';

/**
 * expo-sqlite's asynchronous API on better-sqlite3, for tests in plain Node. It keeps what the
 * chat database depends on:
 * - every call completes in a later turn of the event loop, so other callers' statements can
 *   run in between, inside a transaction too (withTransactionAsync is not exclusive);
 * - a second open of the same path gets the same native connection, counted by reference, as
 *   expo-sqlite's cache of native databases does; closing one handle keeps it open for the others;
 * - integral numbers bind as INTEGER; a failed statement rejects its call and leaves an open
 *   transaction open, as SQLite does;
 * - rejections read like expo's, "Call to function '…' has been rejected." and SQLite's message.
 */
export class ExpoSqliteStandIn {
  private readonly natives = new Map<string, { db: Database.Database; refs: number }>();

  constructor(
    /** expo-sqlite's defaultDatabaseDirectory. */
    readonly defaultDirectory: string,
  ) {}

  /** Paths opened so far, in order, as openDatabaseAsync resolved them. */
  readonly opened: string[] = [];

  async openDatabaseAsync(name: string, _options?: object, directory?: string): Promise<StandInDatabase> {
    await nextTurn();
    const file = path.join(directory ?? this.defaultDirectory, name);
    this.opened.push(file);
    let native = this.natives.get(file);
    if (native) {
      native.refs++;
    } else {
      native = { db: new Database(file), refs: 1 };
      this.natives.set(file, native);
    }
    const shared = native;
    return new StandInDatabase(shared.db, () => {
      if (--shared.refs === 0) {
        this.natives.delete(file);
        shared.db.close();
      }
    });
  }

  /** An opener over this stand-in, as the app wires the real openDatabaseAsync. */
  opener(directory?: string): SqlOpener {
    return {
      open: async (name): Promise<SqlConnection> =>
        new ExpoSqlConnection(await this.openDatabaseAsync(name, undefined, directory)),
    };
  }
}

export class StandInDatabase implements ExpoSqliteDatabase {
  private closed = false;

  constructor(
    private readonly db: Database.Database,
    private readonly release: () => void,
  ) {}

  execAsync(source: string): Promise<void> {
    return this.call('NativeDatabase.execAsync', () => {
      this.db.exec(source);
    });
  }

  async runAsync(source: string, params: SqlValue[]): Promise<{ changes: number; lastInsertRowId: number }> {
    const statement = await this.prepareAsync(source);
    try {
      return await statement.executeAsync(params);
    } finally {
      await statement.finalizeAsync();
    }
  }

  getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]> {
    return this.call('NativeStatement.getAllAsync', () => {
      const statement = this.db.prepare(source);
      const bound = params.map(bindValue);
      if (!statement.reader) {
        statement.run(...bound);
        return [];
      }
      return statement.all(...bound) as T[];
    });
  }

  prepareAsync(source: string): Promise<ExpoSqliteStatement> {
    return this.call('NativeDatabase.prepareAsync', () => new StandInStatement(this, this.db.prepare(source)));
  }

  /** Exactly expo-sqlite's: BEGIN, the task, COMMIT; on failure ROLLBACK, which fails when SQLite rolled back already. */
  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    try {
      await this.execAsync('BEGIN');
      await task();
      await this.execAsync('COMMIT');
    } catch (error) {
      await this.execAsync('ROLLBACK');
      throw error;
    }
  }

  isInTransactionAsync(): Promise<boolean> {
    return this.call('NativeDatabase.isInTransactionAsync', () => this.db.inTransaction);
  }

  closeAsync(): Promise<void> {
    return this.call('NativeDatabase.closeAsync', () => {
      this.closed = true;
      this.release();
    });
  }

  /** Runs `work` in a later turn, failing the way expo-sqlite's native calls fail. */
  async call<T>(name: string, work: () => T): Promise<T> {
    await nextTurn();
    if (this.closed) throw rejected(name, 'Access to closed resource');
    try {
      return work();
    } catch (error) {
      throw rejected(name, error instanceof Error ? error.message : String(error));
    }
  }
}

class StandInStatement implements ExpoSqliteStatement {
  private finalized = false;

  constructor(
    private readonly database: StandInDatabase,
    private readonly statement: Database.Statement<unknown[], unknown>,
  ) {}

  executeAsync<T>(
    params: SqlValue[],
  ): Promise<{ changes: number; lastInsertRowId: number; getAllAsync(): Promise<T[]> }> {
    return this.database.call('NativeStatement.runAsync', () => {
      if (this.finalized) throw new Error('Access to closed resource');
      const bound = params.map(bindValue);
      if (this.statement.reader) {
        const rows = this.statement.all(...bound) as T[];
        return {
          changes: 0,
          lastInsertRowId: 0,
          getAllAsync: () => this.database.call('NativeStatement.getAllAsync', () => rows),
        };
      }
      const result = this.statement.run(...bound);
      return {
        changes: result.changes,
        lastInsertRowId: Number(result.lastInsertRowid),
        getAllAsync: () => this.database.call('NativeStatement.getAllAsync', () => [] as T[]),
      };
    });
  }

  finalizeAsync(): Promise<void> {
    return this.database.call('NativeStatement.finalizeAsync', () => {
      this.finalized = true;
    });
  }
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function rejected(name: string, cause: string): Error {
  return new Error(`Call to function '${name}' has been rejected.\n→ Caused by: ${cause}`);
}
