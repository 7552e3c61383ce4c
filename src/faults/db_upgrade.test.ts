import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { NodeSqlOpener } from '../platform/node/sql_node';
import { installTestPlatform } from '../platform/node/test_platform';
import { CHAT_COLUMNS, ChatDb, DB_NAME, DB_VERSION, MESSAGE_COLUMNS } from '../providers/chat_db';
import { COMMON_MESSAGE_COLUMNS, OLD_CHATS, writeOldDatabase } from '../testing/old_schemas';

const ROWS = 10_000;
const root = mkdtempSync(path.join(tmpdir(), 'tidewell-upgrades-'));
const lost: Record<number, number> = {};
afterAll(() => {
  console.log(
    `Reliability, upgrades: files at user versions ${Object.keys(lost).join(', ')} with ${ROWS} rows each; ` +
      `rows lost ${Object.values(lost).reduce((a, b) => a + b, 0)}`,
  );
  rmSync(root, { recursive: true, force: true });
});

function rows(file: string, sql: string): Record<string, unknown>[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

const columnsOf = (file: string, table: string) =>
  rows(file, `PRAGMA table_info(${table})`).map((column) => column.name);

test.each([1, 2, 3] as const)(
  'a file at user version %i with 10,000 rows opens at the current version with every row',
  async (version) => {
    const dir = mkdtempSync(path.join(root, `v${version}-`));
    const file = path.join(dir, DB_NAME);
    writeOldDatabase(dir, version, ROWS);
    const before = rows(file, `SELECT ${COMMON_MESSAGE_COLUMNS.join(', ')} FROM message ORDER BY id`);
    const chatsBefore = version === 3 ? rows(file, 'SELECT * FROM chat ORDER BY id') : [];

    const opener = new NodeSqlOpener(dir);
    installTestPlatform({ sql: opener });
    const db = new ChatDb(opener, { write: () => undefined });
    const connection = await db.openDb();
    // Read through the app, so that every upgraded row must also be readable as a record.
    const readable = (await Promise.all(Array.from({ length: OLD_CHATS }, (_, i) => db.queryMessages(i + 1)))).flat();
    await connection.close();

    const after = rows(file, `SELECT ${COMMON_MESSAGE_COLUMNS.join(', ')} FROM message ORDER BY id`);
    lost[version] = before.length - after.length;
    expect(rows(file, 'PRAGMA user_version')).toEqual([{ user_version: DB_VERSION }]);
    // An added column comes last; the order of columns is not part of the schema the app relies on.
    expect(columnsOf(file, 'message').sort()).toEqual([...MESSAGE_COLUMNS].sort());
    expect(columnsOf(file, 'chat')).toEqual([...CHAT_COLUMNS]);
    expect(after).toHaveLength(ROWS);
    expect(after).toEqual(before);
    expect(rows(file, 'SELECT count(*) AS n FROM message WHERE duration IS NOT NULL')).toEqual([{ n: 0 }]);
    expect(rows(file, 'SELECT * FROM chat ORDER BY id')).toEqual(chatsBefore);
    expect(readable).toHaveLength(ROWS);
    expect(rows(file, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  },
);
