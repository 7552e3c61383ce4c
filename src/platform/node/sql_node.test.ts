import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describeSqlContract } from './sql_contract';
import { NodeSqlOpener } from './sql_node';

describeSqlContract('NodeSqlConnection', () => new NodeSqlOpener(':memory:').open('test.db'));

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
