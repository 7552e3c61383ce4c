import type { SqlConnection, SqlValue } from '../sql';

/** Both SQL seams must pass these; each test file hands in a fresh, empty connection per test. */
export function describeSqlContract(name: string, open: () => Promise<SqlConnection>): void {
  describe(`${name} keeps the SQL seam's contract`, () => {
    async function withTable(): Promise<SqlConnection> {
      const db = await open();
      await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, txt TEXT, num INTEGER, real REAL)');
      return db;
    }

    /** BEGIN fails while a transaction is still open, so this shows that none was left behind. */
    async function expectNoOpenTransaction(db: SqlConnection): Promise<void> {
      await db.exec('BEGIN');
      await db.exec('ROLLBACK');
    }

    test.each<[SqlValue, string, string]>([
      [12, '12', 'text'],
      [-3, '-3', 'text'],
      [0, '0', 'text'],
      [2.5, '2.5', 'text'],
      ['12', '12', 'text'],
      [null, 'null', 'null'],
    ])('%p bound into a TEXT column is stored as %p', async (value, stored, type) => {
      const db = await withTable();
      await db.run('INSERT INTO t (txt) VALUES (?)', [value]);
      expect(await db.all("SELECT coalesce(txt, 'null') AS txt, typeof(txt) AS type FROM t")).toEqual([
        { txt: stored, type },
      ]);
      // The stored digits still equal a bound integer, the way the chat queries compare them.
      if (typeof value === 'number') expect(await db.all('SELECT id FROM t WHERE txt = ?', [value])).toHaveLength(1);
    });

    test('numbers read back as JavaScript numbers, integral REAL values included', async () => {
      const db = await withTable();
      await db.run('INSERT INTO t (num, real) VALUES (?, ?)', [7, 3]);
      expect(await db.all('SELECT num, real, typeof(real) AS type FROM t')).toEqual([
        { num: 7, real: 3, type: 'real' },
      ]);
    });

    test('run reports changes and the inserted row id', async () => {
      const db = await withTable();
      expect(await db.run('INSERT INTO t (id, txt) VALUES (?, ?)', [41, 'a'])).toEqual({
        changes: 1,
        lastInsertRowId: 41,
      });
      expect(await db.run('UPDATE t SET txt = ? WHERE id > ?', ['b', 100])).toEqual({
        changes: 0,
        lastInsertRowId: 41,
      });
    });

    test('all on a statement without rows runs it and gives no rows', async () => {
      const db = await withTable();
      expect(await db.all('INSERT INTO t (txt) VALUES (?)', ['x'])).toEqual([]);
      expect(await db.all('SELECT txt FROM t')).toEqual([{ txt: 'x' }]);
    });

    test('a long batch keeps the order of its rows under OR REPLACE and OR IGNORE', async () => {
      const db = await withTable();
      const rows = (tag: string) => Array.from({ length: 700 }, (_, i): SqlValue[] => [i % 350, `${tag}${i}`]);
      expect(await db.runBatch('INSERT OR REPLACE INTO t (id, txt) VALUES (?, ?)', rows('r'))).toBe(700);
      expect(await db.runBatch('INSERT OR IGNORE INTO t (id, txt) VALUES (?, ?)', rows('i'))).toBe(0);
      const stored = await db.all('SELECT id, txt FROM t ORDER BY id');
      expect(stored).toHaveLength(350);
      // The later of two rows with one id replaced the earlier; the ignored batch changed nothing.
      expect(stored[0]).toEqual({ id: 0, txt: 'r350' });
      expect(stored[349]).toEqual({ id: 349, txt: 'r699' });
      await expectNoOpenTransaction(db);
    });

    test('runBatch writes every list, or nothing when one of them fails', async () => {
      const db = await withTable();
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
      await expectNoOpenTransaction(db);
    });

    test('a transaction commits its work, or rolls all of it back when the work throws', async () => {
      const db = await withTable();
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
      await expectNoOpenTransaction(db);
    });

    test('a statement that fails inside a transaction fails it, and none of its work stays', async () => {
      const db = await withTable();
      await db.run('INSERT INTO t (id) VALUES (?)', [1]);
      await expect(
        db.transaction(async () => {
          await db.run('INSERT INTO t (id) VALUES (?)', [2]);
          await db.run('INSERT INTO t (id) VALUES (?)', [1]);
        }),
      ).rejects.toMatchObject({ message: expect.stringMatching(/UNIQUE/) });
      expect(await db.all('SELECT id FROM t')).toEqual([{ id: 1 }]);
      await expectNoOpenTransaction(db);
    });

    test('a failed batch inside a transaction undoes only the batch', async () => {
      const db = await withTable();
      await db.transaction(async () => {
        await db.run('INSERT INTO t (id) VALUES (?)', [1]);
        await expect(db.runBatch('INSERT INTO t (id) VALUES (?)', [[2], [1]])).rejects.toMatchObject({
          message: expect.stringMatching(/UNIQUE/),
        });
        await db.run('INSERT INTO t (id) VALUES (?)', [3]);
      });
      expect(await db.all('SELECT id FROM t ORDER BY id')).toEqual([{ id: 1 }, { id: 3 }]);
    });

    test('nested transactions that fail undo only their own work, at every depth', async () => {
      const db = await withTable();
      const insert = (id: number) => db.run('INSERT INTO t (id) VALUES (?)', [id]);
      await db.transaction(async () => {
        await insert(1);
        await expect(
          db.transaction(async () => {
            await insert(2);
            throw new Error('inner');
          }),
        ).rejects.toThrow('inner');
        await db.transaction(async () => {
          await insert(3);
          await expect(
            db.transaction(async () => {
              await insert(4);
              throw new Error('innermost');
            }),
          ).rejects.toThrow('innermost');
          await db.transaction(() => insert(5));
        });
        await insert(6);
      });
      expect(await db.all('SELECT id FROM t ORDER BY id')).toEqual([{ id: 1 }, { id: 3 }, { id: 5 }, { id: 6 }]);
      await expectNoOpenTransaction(db);
    });

    test('a transaction that SQLite rolled back itself fails with its own error', async () => {
      const db = await withTable();
      await expect(
        db.transaction(async () => {
          await db.run('INSERT INTO t (id) VALUES (?)', [1]);
          // OR ROLLBACK ends the whole transaction on the conflict, as SQLITE_FULL would.
          await db.run('INSERT OR ROLLBACK INTO t (id) VALUES (?)', [1]);
        }),
      ).rejects.toMatchObject({ message: expect.stringMatching(/UNIQUE/) });
      expect(await db.all('SELECT id FROM t')).toEqual([]);
      await expectNoOpenTransaction(db);
    });
  });
}
