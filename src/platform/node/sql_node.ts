import path from 'node:path';
import Database from 'better-sqlite3';
import type { RunResult, SqlConnection, SqlOpener, SqlRow, SqlValue } from '../sql';
import { Transactions } from '../sql_transactions';

type Statement = Database.Statement<unknown[], unknown>;
type Bound = string | number | bigint | null | Uint8Array;

const INT64_LIMIT = 2 ** 63;
const STATEMENT_CACHE_SIZE = 64;

/**
 * better-sqlite3 binds every JavaScript number as REAL, so 12 in a TEXT column would read "12.0";
 * expo-sqlite binds integral numbers as INTEGER. Binding them as BigInt makes both store "12".
 */
export function bindValue(value: SqlValue): Bound {
  if (typeof value === 'number' && Number.isInteger(value) && value >= -INT64_LIMIT && value < INT64_LIMIT) {
    return BigInt(value);
  }
  return value;
}

function bindAll(params: readonly SqlValue[]): Bound[] {
  return params.map(bindValue);
}

export class NodeSqlConnection implements SqlConnection {
  private readonly statements = new Map<string, Statement>();
  private readonly transactions: Transactions;

  constructor(private readonly db: Database.Database) {
    this.transactions = new Transactions({
      exec: async (sql) => {
        this.db.exec(sql);
      },
      inTransaction: () => this.db.inTransaction,
    });
  }

  /** The underlying handle, for tests and benchmarks that need to look past the seam. */
  get raw(): Database.Database {
    return this.db;
  }

  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    const result = this.prepare(sql).run(...bindAll(params));
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const statement = this.prepare(sql);
    if (!statement.reader) {
      statement.run(...bindAll(params));
      return [];
    }
    return statement.all(...bindAll(params)) as SqlRow[];
  }

  async runBatch(sql: string, paramLists: readonly (readonly SqlValue[])[]): Promise<number> {
    const statement = this.prepare(sql);
    // better-sqlite3 turns a nested transaction into a savepoint by itself.
    return this.db.transaction(() => {
      let changes = 0;
      for (const params of paramLists) changes += statement.run(...bindAll(params)).changes;
      return changes;
    })();
  }

  transaction<T>(work: () => Promise<T>): Promise<T> {
    return this.transactions.run(work);
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement) {
      // Re-insert so that the least recently used statement is the first one evicted.
      this.statements.delete(sql);
    } else {
      statement = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
    }
    this.statements.set(sql, statement);
    return statement;
  }
}

/** Opens databases in `directory`, or every one of them in memory when it is ":memory:". */
export class NodeSqlOpener implements SqlOpener {
  constructor(private readonly directory: string) {}

  async open(name: string): Promise<SqlConnection> {
    const file = this.directory === ':memory:' ? ':memory:' : path.join(this.directory, name);
    return new NodeSqlConnection(new Database(file));
  }
}
