import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ExpoSqlConnection } from './expo_sql_connection';
import { ExpoSqliteStandIn } from './node/expo_sqlite_stand_in';
import { describeSqlContract } from './node/sql_contract';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'expo-sql-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

let files = 0;
function standIn(): ExpoSqliteStandIn {
  return new ExpoSqliteStandIn(fs.mkdtempSync(path.join(root, 'db-')));
}

describeSqlContract('ExpoSqlConnection', () => standIn().opener().open(`contract-${++files}.db`));

describe('the expo-sqlite stand-in behaves like expo-sqlite', () => {
  test('a second open of the same file shares the native connection, its open transaction included', async () => {
    const sqlite = standIn();
    const first = await sqlite.openDatabaseAsync('same.db');
    const second = await sqlite.openDatabaseAsync('same.db');
    await first.execAsync('CREATE TABLE t (x INTEGER); BEGIN');
    expect(await second.isInTransactionAsync()).toBe(true);
    await expect(second.execAsync('BEGIN')).rejects.toThrow(/cannot start a transaction within a transaction/);
    await first.execAsync('ROLLBACK');
    // Closing one handle leaves the connection open for the other.
    await first.closeAsync();
    expect(await second.getAllAsync('SELECT 1 AS one', [])).toEqual([{ one: 1 }]);
    await expect(first.getAllAsync('SELECT 1', [])).rejects.toThrow(/closed resource/);
  });

  test('withTransactionAsync lets statements of other callers in while it is open', async () => {
    const sqlite = standIn();
    const db = await sqlite.openDatabaseAsync('open.db');
    await db.execAsync('CREATE TABLE t (x INTEGER)');
    const transaction = db.withTransactionAsync(async () => {
      await db.runAsync('INSERT INTO t VALUES (?)', [1]);
      await db.runAsync('INSERT INTO t VALUES (?)', [2]);
      throw new Error('undo');
    });
    // Issued outside the transaction, yet it runs inside it and is undone with it.
    const outsider = db.runAsync('INSERT INTO t VALUES (?)', [3]);
    await expect(transaction).rejects.toThrow('undo');
    await outsider;
    expect(await db.getAllAsync('SELECT x FROM t', [])).toEqual([]);
  });

  test('files open in the directory given, or else in the default one', async () => {
    const sqlite = standIn();
    const elsewhere = fs.mkdtempSync(path.join(root, 'databases-'));
    await sqlite.openDatabaseAsync('a.db', undefined, elsewhere);
    await sqlite.openDatabaseAsync('b.db');
    expect(sqlite.opened).toEqual([path.join(elsewhere, 'a.db'), path.join(sqlite.defaultDirectory, 'b.db')]);
  });
});

/** A connection on a table t, and the SQL texts that reached expo-sqlite's prepare or run, in order. */
async function countedConnection(name: string): Promise<{ db: ExpoSqlConnection; sent: string[] }> {
  const database = await standIn().openDatabaseAsync(name);
  await database.execAsync('CREATE TABLE t (id INTEGER PRIMARY KEY, txt TEXT)');
  const sent: string[] = [];
  const counting = new Proxy(database, {
    get(target, method, receiver) {
      const value = Reflect.get(target, method, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (method === 'runAsync' || method === 'prepareAsync') sent.push(String(args[0]));
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { db: new ExpoSqlConnection(counting), sent };
}

test('a batch of one-row inserts reaches expo-sqlite as a few many-row statements', async () => {
  const { db, sent } = await countedConnection('batch.db');
  await db.runBatch(
    'INSERT OR IGNORE INTO t (id, txt) VALUES (?, ?)',
    Array.from({ length: 1200 }, (_, i) => [i, `row ${i}`]),
  );
  // 999 bound values at most per statement: 499 rows of two.
  expect(sent.map((sql) => sql.slice(0, 12))).toEqual(['INSERT OR IG', 'INSERT OR IG', 'INSERT OR IG']);
  expect(await db.all('SELECT count(*) AS n FROM t')).toEqual([{ n: 1200 }]);
});

describe('statements are kept prepared', () => {
  async function counted(): Promise<{ db: ExpoSqlConnection; prepared: string[] }> {
    const { db, sent } = await countedConnection('kept.db');
    return { db, prepared: sent };
  }

  test('a write or a query run again is not prepared again, and gives what an unkept one gives', async () => {
    const { db, prepared } = await counted();
    for (let i = 1; i <= 3; i++) {
      expect(await db.run('INSERT INTO t (id, txt) VALUES (?, ?)', [i, `row ${i}`])).toEqual({
        changes: 1,
        lastInsertRowId: i,
      });
      expect(await db.all('SELECT txt FROM t WHERE id <= ? ORDER BY id', [i])).toHaveLength(i);
    }
    expect(prepared).toEqual(['INSERT INTO t (id, txt) VALUES (?, ?)', 'SELECT txt FROM t WHERE id <= ? ORDER BY id']);
  });

  test('after a failed run the same text runs again, and a transaction around it commits', async () => {
    const { db } = await counted();
    const insert = 'INSERT INTO t (id, txt) VALUES (?, ?)';
    await db.run(insert, [1, 'first']);
    await expect(db.run(insert, [1, 'again'])).rejects.toThrow(/UNIQUE/);
    await db.transaction(async () => {
      await db.run(insert, [2, 'second']);
      expect(await db.all('SELECT id FROM t ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
    });
    expect(await db.all('SELECT id FROM t ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
  });

  test('two callers of one statement at once each get their own rows', async () => {
    const { db } = await counted();
    await db.runBatch('INSERT INTO t (id, txt) VALUES (?, ?)', [
      [1, 'a'],
      [2, 'b'],
    ]);
    const query = 'SELECT txt FROM t WHERE id = ?';
    const [a, b] = await Promise.all([db.all(query, [1]), db.all(query, [2])]);
    expect([a, b]).toEqual([[{ txt: 'a' }], [{ txt: 'b' }]]);
  });

  test('a write that returns rows is not kept half read', async () => {
    const { db, prepared } = await counted();
    await db.run('INSERT INTO t (id, txt) VALUES (1, ?)', ['x']);
    await db.run('DELETE FROM t WHERE id = ? RETURNING txt', [1]);
    await db.run('DELETE FROM t WHERE id = ? RETURNING txt', [1]);
    expect(prepared.filter((sql) => sql.includes('RETURNING'))).toHaveLength(2);
  });
});
