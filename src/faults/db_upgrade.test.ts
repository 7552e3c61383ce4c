import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { NodeSqlOpener } from '../platform/node/sql_node';
import { installTestPlatform } from '../platform/node/test_platform';
import { CHAT_COLUMNS, ChatDb, DB_NAME, DB_VERSION, MESSAGE_COLUMNS } from '../providers/chat_db';
import { Message } from '../models/message';
import {
  COMMON_MESSAGE_COLUMNS,
  OLD_BLOCKED,
  OLD_BLOCKED_AT,
  OLD_CHATS,
  OLD_OUTBOX,
  oldTables,
  type OldVersion,
  writeOldDatabase,
} from '../testing/old_schemas';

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

/** Every row of every table the old file has, as raw SQLite reads it; the messages' common columns only. */
function everyRow(file: string, version: OldVersion): Record<string, unknown[]> {
  const all: Record<string, unknown[]> = {};
  for (const table of oldTables(version)) {
    all[table] =
      table === 'message'
        ? rows(
            file,
            `SELECT ${COMMON_MESSAGE_COLUMNS.join(', ')}${version >= 4 ? ', duration' : ''} FROM message ORDER BY id`,
          )
        : rows(file, `SELECT * FROM ${table} ORDER BY rowid`);
  }
  return all;
}

test.each([1, 2, 3, 4, 5, 6] as const)(
  'a file at user version %i with 10,000 rows opens at the current version with every row of every table',
  async (version) => {
    const dir = mkdtempSync(path.join(root, `v${version}-`));
    const file = path.join(dir, DB_NAME);
    writeOldDatabase(dir, version, ROWS);
    const before = everyRow(file, version);

    const opener = new NodeSqlOpener(dir);
    installTestPlatform({ sql: opener });
    const db = new ChatDb(opener, { write: () => undefined });
    const connection = await db.openDb();
    // Read through the app, so that every upgraded row must also be readable as a record.
    const readable = (await Promise.all(Array.from({ length: OLD_CHATS }, (_, i) => db.queryMessages(i + 1)))).flat();
    const unsent = await db.outbox(1);
    const listed = await db.storedChatList(1);
    const blocked = await db.blockedAccounts();
    await connection.close();

    const after = everyRow(file, version);
    lost[version] = before.message.length - after.message.length;
    expect(rows(file, 'PRAGMA user_version')).toEqual([{ user_version: DB_VERSION }]);
    // An added column comes last; the order of columns is not part of the schema the app relies on.
    expect(columnsOf(file, 'message').sort()).toEqual([...MESSAGE_COLUMNS].sort());
    expect(columnsOf(file, 'chat')).toEqual([...CHAT_COLUMNS]);
    expect(after.message).toHaveLength(ROWS);
    expect(after).toEqual(before);
    if (version < 4)
      expect(rows(file, 'SELECT count(*) AS n FROM message WHERE duration IS NOT NULL')).toEqual([{ n: 0 }]);
    if (version < 3) expect(rows(file, 'SELECT count(*) AS n FROM chat')).toEqual([{ n: 0 }]);
    expect(readable).toHaveLength(ROWS);
    expect(unsent).toHaveLength(version >= 5 ? OLD_OUTBOX : 0);
    expect(listed).toHaveLength(version >= 5 ? OLD_CHATS : 0);
    expect(blocked.map((p) => p.id)).toEqual(version >= 6 ? [...OLD_BLOCKED].reverse() : []);
    // The tables of version 7 start empty.
    for (const table of ['outbox_copy', 'block_span', 'pending_deletion'])
      expect(rows(file, `SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    expect(rows(file, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  },
);

test('an account blocked in a version 6 file stays blocked after the upgrade, and what it sent while blocked stays out once unblocked', async () => {
  const dir = mkdtempSync(path.join(root, 'v6-blocks-'));
  writeOldDatabase(dir, 6, 10);
  let now = OLD_BLOCKED_AT + 60_000;
  const opener = new NodeSqlOpener(dir);
  installTestPlatform({
    sql: opener,
    clock: {
      now: () => now,
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  });
  const db = new ChatDb(opener, { write: () => undefined });
  const connection = await db.openDb();
  const [account] = OLD_BLOCKED;
  const from = (id: number, at: number) =>
    Message.fromJson({
      id,
      chat: 5,
      sender: account,
      category: 1,
      content: `m${id}`,
      create_time: new Date(at).toISOString(),
    });
  await db.insertMessages([from(500, OLD_BLOCKED_AT + 1000)]);
  await db.unblock(account);
  now += 60_000;
  await db.insertMessages([from(500, OLD_BLOCKED_AT + 1000), from(501, now)]);
  expect((await db.queryMessages(5)).map((m) => m.id ?? 0).filter((id) => id >= 500)).toEqual([501]);
  expect((await db.blockedAccounts()).map((p) => p.id)).toEqual([...OLD_BLOCKED].slice(1).reverse());
  await connection.close();
});
