import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { SqlValue } from '../sql';
import { NodeSqlConnection, NodeSqlOpener } from './sql_node';

async function memory(): Promise<NodeSqlConnection> {
  const db = (await new NodeSqlOpener(':memory:').open('test.db')) as NodeSqlConnection;
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, txt TEXT, num INTEGER, real REAL)');
  return db;
}

describe('NodeSqlConnection', () => {
  test.each<[SqlValue, string, string]>([
    [12, '12', 'text'],
    [-3, '-3', 'text'],
    [0, '0', 'text'],
    [2.5, '2.5', 'text'],
    ['12', '12', 'text'],
    [null, 'null', 'null'],
  ])('%p bound into a TEXT column is stored as %p', async (value, stored, type) => {
    const db = await memory();
    await db.run('INSERT INTO t (txt) VALUES (?)', [value]);
    const [row] = db.raw.prepare("SELECT coalesce(txt, 'null') AS txt, typeof(txt) AS type FROM t").all() as {
      txt: string;
      type: string;
    }[];
    expect(row).toEqual({ txt: stored, type });
    // The stored digits still equal a bound integer, the way the chat queries compare them.
    if (typeof value === 'number') expect(await db.all('SELECT id FROM t WHERE txt = ?', [value])).toHaveLength(1);
  });

  test('numbers read back as JavaScript numbers, integral REAL values included', async () => {
    const db = await memory();
    await db.run('INSERT INTO t (num, real) VALUES (?, ?)', [7, 3]);
    expect(await db.all('SELECT num, real, typeof(real) AS type FROM t')).toEqual([{ num: 7, real: 3, type: 'real' }]);
  });

  test('run reports changes and the inserted row id', async () => {
    const db = await memory();
    expect(await db.run('INSERT INTO t (id, txt) VALUES (?, ?)', [41, 'a'])).toEqual({
      changes: 1,
      lastInsertRowId: 41,
    });
    expect(await db.run('UPDATE t SET txt = ? WHERE id > ?', ['b', 100])).toEqual({ changes: 0, lastInsertRowId: 41 });
  });

  test('all on a statement without rows runs it and gives no rows', async () => {
    const db = await memory();
    expect(await db.all('INSERT INTO t (txt) VALUES (?)', ['x'])).toEqual([]);
    expect(await db.all('SELECT txt FROM t')).toEqual([{ txt: 'x' }]);
  });

  test('runBatch writes every list, or nothing when one of them fails', async () => {
    const db = await memory();
    await db.runBatch('INSERT INTO t (id, txt) VALUES (?, ?)', [
      [1, 'a'],
      [2, 'b'],
    ]);
    // better-sqlite3 builds its errors in the realm that first loaded it, which need not be this
    // test file's, so they are matched by their message rather than as Error instances.
    await expect(
      db.runBatch('INSERT INTO t (id, txt) VALUES (?, ?)', [
        [3, 'c'],
        [1, 'duplicate'],
      ]),
    ).rejects.toMatchObject({ message: expect.stringMatching(/UNIQUE/) });
    expect(await db.all('SELECT id, txt FROM t ORDER BY id')).toEqual([
      { id: 1, txt: 'a' },
      { id: 2, txt: 'b' },
    ]);
  });

  test('a transaction commits its work, or rolls all of it back when the work throws', async () => {
    const db = await memory();
    expect(
      await db.transaction(async () => {
        await db.run('INSERT INTO t (id) VALUES (?)', [1]);
        return 'done';
      }),
    ).toBe('done');
    await expect(
      db.transaction(async () => {
        await db.run('INSERT INTO t (id) VALUES (?)', [2]);
        await db.runBatch('INSERT INTO t (id) VALUES (?)', [[3]]);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await db.all('SELECT id FROM t')).toEqual([{ id: 1 }]);
    expect(db.raw.inTransaction).toBe(false);
  });

  test('a nested transaction that fails undoes only its own work', async () => {
    const db = await memory();
    await db.transaction(async () => {
      await db.run('INSERT INTO t (id) VALUES (?)', [1]);
      await expect(
        db.transaction(async () => {
          await db.run('INSERT INTO t (id) VALUES (?)', [2]);
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
      await db.run('INSERT INTO t (id) VALUES (?)', [3]);
    });
    expect(await db.all('SELECT id FROM t ORDER BY id')).toEqual([{ id: 1 }, { id: 3 }]);
  });
});

describe('NodeSqlOpener', () => {
  test('opens the named file in its directory, and the data is there on the next open', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sql-node-'));
    try {
      const opener = new NodeSqlOpener(dir);
      const first = await opener.open('app.db');
      await first.exec('CREATE TABLE t (x TEXT)');
      await first.run('INSERT INTO t VALUES (?)', [5]);
      await first.close();
      expect(fs.existsSync(path.join(dir, 'app.db'))).toBe(true);
      const raw = new Database(path.join(dir, 'app.db'), { readonly: true });
      expect(raw.prepare('SELECT x FROM t').all()).toEqual([{ x: '5' }]);
      raw.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
