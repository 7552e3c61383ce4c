import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DateTime } from '../core/date_time';
import { Chat } from '../models/chat';
import { Message } from '../models/message';
import { Profile } from '../models/profile';
import { RecordFormatError } from '../models/record_format_error';
import type { SqlConnection, SqlOpener, SqlRow } from '../platform/sql';
import { NodeSqlConnection, NodeSqlOpener } from '../platform/node/sql_node';
import { installTestPlatform } from '../platform/node/test_platform';
import { literalQuery } from '../testing/literal_unread_query';
import type { DbChange } from './db_changes';
import { CHAT_COLUMNS as STORED_CHAT_COLUMNS, CHAT_DB_SQL, ChatDb, ChatDbNotOpenError, DB_NAME } from './chat_db';

const OWN = 1;
const OTHER = 2;

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

interface Fixture {
  db: ChatDb;
  /** What `db` opens its file with: another ChatDb on it shares the file's connection. */
  opener: SqlOpener;
  logs: string[];
  file: string;
  /** The connection ChatDb opened, to look past it with raw SQL. */
  raw(): Database.Database;
  connection(): NodeSqlConnection;
}

/** A ChatDb on a fresh directory; `before` writes the file first with raw better-sqlite3. */
function fixture(before?: (raw: Database.Database) => void): Fixture {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chat-db-'));
  dirs.push(dir);
  const file = path.join(dir, DB_NAME);
  if (before) {
    const raw = new Database(file);
    before(raw);
    raw.close();
  }
  const logs: string[] = [];
  const nodeOpener = new NodeSqlOpener(dir);
  let opened: NodeSqlConnection | undefined;
  const opener: SqlOpener = {
    async open(name) {
      opened = (await nodeOpener.open(name)) as NodeSqlConnection;
      return opened;
    },
  };
  const connection = (): NodeSqlConnection => {
    if (!opened) throw new Error('not opened');
    return opened;
  };
  return {
    db: new ChatDb(opener, { write: (line) => logs.push(line) }),
    opener,
    logs,
    file,
    raw: () => connection().raw,
    connection,
  };
}

async function opened(): Promise<Fixture> {
  const f = fixture();
  await f.db.openDb();
  f.logs.length = 0;
  return f;
}

const time = (text: string): DateTime => DateTime.parse(text);

function profile(id: number): Profile {
  return new Profile({
    id,
    nickname: `user ${id}`,
    avatar: `https://img.test/${id}.png`,
    gender: id % 2,
    online: false,
  });
}

function chat(id: number, fields: { update?: string; last?: string; accounts?: number } = {}): Chat {
  const accounts = [profile(OWN), profile(OTHER)].slice(0, fields.accounts ?? 2);
  return new Chat({
    id,
    accounts,
    other_profile: accounts[1],
    other_profile_id: accounts[1]?.id,
    profile: accounts[0],
    profile_id: OWN,
    last_message: fields.last ?? `last of ${id}`,
    unread_count: 99,
    update_time: time(fields.update ?? `2024-01-01T00:00:${String(id % 60).padStart(2, '0')}.000Z`),
    create_time: time('2023-12-01T00:00:00.000Z'),
  });
}

function message(
  id: number,
  chatId: number,
  sender: number,
  fields: { isRead?: number; at?: string; content?: string } = {},
): Message {
  return new Message({
    id,
    chat: chatId,
    sender,
    category: 1,
    content: fields.content ?? `text ${id}`,
    isRead: fields.isRead ?? 0,
    create_time: time(fields.at ?? `2024-02-01T10:00:00.${String(id % 1000).padStart(3, '0')}Z`),
  });
}

function tableColumns(raw: Database.Database, table: string): string[] {
  return (raw.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name).sort();
}

function userVersion(raw: Database.Database): number {
  return raw.pragma('user_version', { simple: true }) as number;
}

const OUTBOX_COLUMNS = [
  'attempts',
  'bytes',
  'category',
  'chat',
  'content',
  'create_time',
  'file',
  'known_max_id',
  'local_id',
  'not_before',
  'owner',
  'state',
];
const MESSAGE_COLUMNS = ['category', 'chat', 'content', 'create_time', 'duration', 'file', 'id', 'isRead', 'sender'];
const CHAT_COLUMNS = [
  'accounts',
  'create_time',
  'id',
  'last_message',
  'other_profile',
  'other_profile_id',
  'profile',
  'profile_id',
  'unread_count',
  'update_time',
];

// The schemas of earlier releases, as they sit in users' files.
const V1_MESSAGE =
  'CREATE TABLE message (id INTEGER PRIMARY KEY AUTOINCREMENT, chat TEXT, chatId INTEGER, sender TEXT, senderId INTEGER, ' +
  'category INTEGER, content TEXT, file TEXT, isRead INTEGER, create_time TEXT)';
const V2_MESSAGE =
  'CREATE TABLE message (id INTEGER PRIMARY KEY AUTOINCREMENT, chat TEXT, sender TEXT, category INTEGER, content TEXT, ' +
  'file TEXT, isRead INTEGER, create_time TEXT)';
const V4_CHAT =
  'CREATE TABLE chat (id INTEGER PRIMARY KEY AUTOINCREMENT, accounts TEXT, other_profile TEXT, other_profile_id INTEGER, ' +
  'profile TEXT, profile_id INTEGER, last_message TEXT, unread_count INTEGER, update_time TEXT, create_time TEXT)';
const V6_BLOCKED = 'CREATE TABLE blocked (account INTEGER PRIMARY KEY, profile TEXT, blocked_at INTEGER)';
const V6_BLOCKED_ROW = `INSERT INTO blocked (account, profile, blocked_at) VALUES (9, '{"id":9}', 1000)`;
const OLD_MESSAGE_ROW =
  "INSERT INTO message (id, chat, sender, category, content, isRead, create_time) VALUES (5, '7', '2', 1, 'kept', 1, '2023-03-01T00:00:00.000Z')";
const V1_MESSAGE_ROW =
  'INSERT INTO message (id, chat, chatId, sender, senderId, category, content, isRead, create_time) ' +
  "VALUES (5, '7', 7, '2', 2, 1, 'kept', 1, '2023-03-01T00:00:00.000Z')";

describe('openDb', () => {
  test('creates the tables at version 7 in a new file', async () => {
    const f = fixture();
    await f.db.openDb();
    expect(f.logs).toEqual(['初始化创建数据库 version: 7']);
    expect(userVersion(f.raw())).toBe(7);
    expect(tableColumns(f.raw(), 'blocked')).toEqual(['account', 'blocked_at', 'profile']);
    expect(tableColumns(f.raw(), 'outbox')).toEqual(OUTBOX_COLUMNS);
    expect(tableColumns(f.raw(), 'chat_list')).toEqual(['chat', 'owner', 'position']);
    expect(tableColumns(f.raw(), 'message')).toEqual(MESSAGE_COLUMNS);
    expect(tableColumns(f.raw(), 'chat')).toEqual(CHAT_COLUMNS);
    expect(tableColumns(f.raw(), 'outbox_copy')).toEqual(['chat', 'local_id', 'message']);
    expect(tableColumns(f.raw(), 'block_span')).toEqual(['account', 'from_ms', 'until_ms']);
    expect(tableColumns(f.raw(), 'pending_deletion')).toEqual(['chat', 'due', 'owner']);
  });

  test.each([
    [1, [V1_MESSAGE, V1_MESSAGE_ROW]],
    [2, [V2_MESSAGE, OLD_MESSAGE_ROW]],
    [
      3,
      [
        V2_MESSAGE,
        V4_CHAT,
        OLD_MESSAGE_ROW,
        `INSERT INTO chat (id, accounts, update_time, create_time) VALUES (7, '[]', 'u', 'c')`,
      ],
    ],
    [
      4,
      [
        V2_MESSAGE.replace('isRead INTEGER', 'duration REAL, isRead INTEGER'),
        V4_CHAT,
        OLD_MESSAGE_ROW,
        `INSERT INTO chat (id, accounts, update_time, create_time) VALUES (7, '[]', 'u', 'c')`,
      ],
    ],
    [
      5,
      [
        V2_MESSAGE.replace('isRead INTEGER', 'duration REAL, isRead INTEGER'),
        V4_CHAT,
        OLD_MESSAGE_ROW,
        `INSERT INTO chat (id, accounts, update_time, create_time) VALUES (7, '[]', 'u', 'c')`,
      ],
    ],
    [
      6,
      [
        V2_MESSAGE.replace('isRead INTEGER', 'duration REAL, isRead INTEGER'),
        V4_CHAT,
        V6_BLOCKED,
        OLD_MESSAGE_ROW,
        `INSERT INTO chat (id, accounts, update_time, create_time) VALUES (7, '[]', 'u', 'c')`,
        V6_BLOCKED_ROW,
      ],
    ],
  ])('upgrades a file at version %i to 7, keeping its rows', async (version, statements) => {
    const f = fixture((raw) => {
      for (const sql of statements) raw.exec(sql);
      raw.pragma(`user_version = ${version}`);
    });
    await f.db.openDb();
    expect(f.logs).toEqual([`检查升级数据库 oldVersion: ${version}, newVersion: 7`]);
    expect(userVersion(f.raw())).toBe(7);
    if (version < 6) expect(f.raw().prepare('SELECT * FROM blocked').all()).toEqual([]);
    for (const table of ['outbox_copy', 'block_span', 'pending_deletion'])
      expect(f.raw().prepare(`SELECT * FROM ${table}`).all()).toEqual([]);
    expect(tableColumns(f.raw(), 'message')).toEqual(MESSAGE_COLUMNS);
    expect(tableColumns(f.raw(), 'chat')).toEqual(CHAT_COLUMNS);
    expect(tableColumns(f.raw(), 'outbox')).toEqual(OUTBOX_COLUMNS);
    const [kept] = await f.db.queryMessages(7);
    expect(kept.toMap()).toEqual({
      id: 5,
      chat: 7,
      sender: 2,
      category: 1,
      content: 'kept',
      file: null,
      duration: null,
      isRead: 1,
      create_time: '2023-03-01T00:00:00.000Z',
    });
    if (version >= 3) expect(f.raw().prepare('SELECT id FROM chat').all()).toEqual([{ id: 7 }]);
    if (version === 6) {
      expect(f.raw().prepare('SELECT * FROM blocked').all()).toEqual([
        { account: 9, profile: '{"id":9}', blocked_at: 1000 },
      ]);
      expect((await f.db.blockedAccounts()).map((p) => p.id)).toEqual([9]);
    }
  });

  test('a file above version 7 is only marked 7; none of its tables changes', async () => {
    const f = fixture((raw) => {
      raw.exec(V2_MESSAGE.replace('isRead INTEGER', 'isRead INTEGER, duration REAL, future TEXT'));
      raw.exec(V4_CHAT);
      raw.pragma('user_version = 8');
    });
    await f.db.openDb();
    expect(f.logs).toEqual([]);
    expect(userVersion(f.raw())).toBe(7);
    expect(tableColumns(f.raw(), 'message')).toEqual([...MESSAGE_COLUMNS, 'future'].sort());
  });

  test('a file already at version 7 opens unchanged, with no log line', async () => {
    const f = fixture();
    await f.db.openDb();
    await f.db.insertMessages([message(1, 3, OTHER)]);
    await f.connection().close();
    const again = fixture();
    fs.copyFileSync(f.file, again.file);
    await again.db.openDb();
    expect(again.logs).toEqual([]);
    expect(await again.db.queryMessages(3)).toHaveLength(1);
  });

  const V1_COLUMNS = [
    'category',
    'chat',
    'chatId',
    'content',
    'create_time',
    'file',
    'id',
    'isRead',
    'sender',
    'senderId',
  ];
  test.each([
    ['lacks chatId', 'chatId'],
    ['lacks senderId, so the first drop must be undone', 'senderId'],
  ])('a failing upgrade step leaves nothing behind: a version 1 file that %s', async (_case, missing) => {
    const schema = V1_MESSAGE.replace(` ${missing} INTEGER,`, '');
    const f = fixture((raw) => {
      raw.exec(schema);
      raw.pragma('user_version = 1');
    });
    const waiting = f.db.queryMessages(7);
    // Matched by message: better-sqlite3's errors may come from another test file's realm.
    await expect(f.db.openDb()).rejects.toMatchObject({ message: expect.stringMatching(/no such column/) });
    await expect(waiting).rejects.toThrow(ChatDbNotOpenError);
    await expect(f.db.markRead(7)).rejects.toThrow('the chat database could not be opened');
    expect(f.raw().open).toBe(false);

    const raw = new Database(f.file, { readonly: true });
    expect(userVersion(raw)).toBe(1);
    expect(tableColumns(raw, 'message')).toEqual(V1_COLUMNS.filter((c) => c !== missing));
    expect(raw.prepare("SELECT name FROM sqlite_master WHERE name = 'chat' OR type = 'index'").all()).toEqual([]);
    raw.close();
  });

  test('an open can be tried again after it failed', async () => {
    let attempts = 0;
    const f = fixture();
    const opener: SqlOpener = {
      async open(name) {
        if (++attempts === 1) throw new Error('disk not ready');
        return new NodeSqlOpener(path.dirname(f.file)).open(name);
      },
    };
    const db = new ChatDb(opener, { write: () => undefined });
    await expect(db.openDb()).rejects.toThrow('disk not ready');
    await db.openDb();
    expect(await db.markRead(1)).toBe(0);
  });
});

describe('order of requests', () => {
  test('an operation issued before openDb was called waits for the open', async () => {
    const f = fixture();
    const early = f.db.queryChats(OWN, [1]);
    const write = f.db.insertChats([chat(1)]);
    const late = f.db.queryChats(OWN, [1]);
    await f.db.openDb();
    await write;
    expect(await early).toEqual([]);
    expect((await late).map((c) => c.id)).toEqual([1]);
  });

  test('openDb called twice opens once', async () => {
    const f = fixture();
    const [a, b] = await Promise.all([f.db.openDb(), f.db.openDb()]);
    expect(a).toBe(b);
    expect(f.logs).toEqual(['初始化创建数据库 version: 7']);
  });

  test('a read issued after an un-awaited write sees the write', async () => {
    const { db } = await opened();
    void db.insertChats([chat(4)]);
    void db.insertMessages([message(1, 4, OTHER), message(2, 4, OTHER)]);
    const beforeMark = db.queryChats(OWN, [4]);
    void db.markRead(4);
    const afterMark = db.queryChats(OWN, [4]);
    const messages = db.queryMessages(4);
    expect((await beforeMark)[0].unread_count).toBe(2);
    expect((await afterMark)[0].unread_count).toBe(0);
    expect((await messages).map((m) => m.isRead)).toEqual([1, 1]);
  });

  test('a failed request fails alone; the requests behind it still run', async () => {
    const f = await opened();
    f.raw().exec(
      "INSERT INTO message (id, chat, sender, create_time) VALUES (1, '8', NULL, '2024-01-01T00:00:00.000Z')",
    );
    const broken = f.db.queryMessages(8);
    const next = f.db.markRead(8);
    await expect(broken).rejects.toThrow(RecordFormatError);
    await expect(next).resolves.toBe(1);
  });
});

describe('queryChats', () => {
  async function scenario(): Promise<Fixture> {
    const f = await opened();
    await f.db.insertChats([
      chat(10, { update: '2024-03-03T00:00:00.000Z' }),
      chat(11, { update: '2024-03-05T00:00:00.000Z' }),
      chat(12, { update: '2024-03-01T00:00:00.000Z' }),
      chat(13, { update: '2024-03-09T00:00:00.000Z', accounts: 1 }),
    ]);
    await f.db.insertMessages([
      message(1, 10, OTHER),
      message(2, 10, OTHER, { isRead: 1 }),
      message(3, 10, OTHER),
      message(4, 10, OWN),
      message(5, 11, OWN),
      message(6, 13, OTHER),
    ]);
    f.raw().exec(
      "INSERT INTO message (id, chat, sender, isRead, create_time) VALUES (7, '12', '2', NULL, '2024-01-01T00:00:00.000Z')",
    );
    f.logs.length = 0;
    return f;
  }

  test('gives the listed two-person conversations, newest update first, with local unread counts', async () => {
    const { db } = await scenario();
    const chats = await db.queryChats(OWN, [10, 11, 12, 13, 99]);
    // 10: three from the other side, one of them read; 11: only own messages; 12: isRead NULL.
    expect(chats.map((c) => [c.id, c.unread_count])).toEqual([
      [11, 0],
      [10, 2],
      [12, 1],
    ]);
    expect(chats[0].accounts.map((p) => p.id)).toEqual([OWN, OTHER]);
  });

  test('logs the request and every row, the one-account conversation included', async () => {
    const { db, logs } = await scenario();
    await db.queryChats(OWN, [10, 13]);
    expect(logs).toEqual([
      '开始读取聊天室: 我的个人ID:1 房间数[10, 13]',
      '读取聊天房间列表状态: 房间号:13 未读消息:1',
      '读取聊天房间列表状态: 房间号:10 未读消息:2',
    ]);
  });

  test('with own id -1 every unread message counts', async () => {
    const { db } = await scenario();
    expect((await db.queryChats(-1, [10, 11])).map((c) => [c.id, c.unread_count])).toEqual([
      [11, 1],
      [10, 3],
    ]);
  });

  // 1 and 3 from the other side, 4 the own one; 2 was read already.
  const UNREAD_IN_10 = 3;

  test('markRead marks the unread messages of the conversation and the count drops to 0', async () => {
    const { db, logs } = await scenario();
    expect(await db.markRead(10)).toBe(UNREAD_IN_10);
    expect(logs).toEqual(['标记房间:10 消息为已读']);
    expect(await db.markRead(10)).toBe(0);
    expect((await db.queryChats(OWN, [10]))[0].unread_count).toBe(0);
    expect((await db.queryChats(OWN, [12]))[0].unread_count).toBe(1);
  });

  test('an empty id list gives an empty list', async () => {
    const { db } = await scenario();
    expect(await db.queryChats(OWN, [])).toEqual([]);
  });

  test('40,000 ids, more than SQLite takes as parameters', async () => {
    const { db } = await scenario();
    const ids = Array.from({ length: 40_000 }, (_, i) => i + 1_000);
    ids[20_000] = 10;
    const chats = await db.queryChats(OWN, ids);
    expect(chats.map((c) => [c.id, c.unread_count])).toEqual([[10, 2]]);
  });

  test('a stored conversation that the server sends again is replaced whole', async () => {
    const { db } = await scenario();
    await db.insertChats([chat(10, { last: 'newer text', update: '2024-04-01T00:00:00.000Z' })]);
    const [replaced] = await db.queryChats(OWN, [10]);
    expect(replaced.last_message).toBe('newer text');
    expect(replaced.update_time.toIso()).toBe('2024-04-01T00:00:00.000Z');
  });

  test('an unchanged row gives the one frozen record it was read into; a changed row or count is read afresh', async () => {
    const { db } = await scenario();
    const [first] = await db.queryChats(OWN, [10]);
    // Shared by every reader: nobody may change what another one holds.
    const parts = [first, first.accounts, ...first.accounts, first.other_profile, first.profile];
    expect(parts.map((part) => Object.isFrozen(part))).toEqual(parts.map(() => true));
    const [second] = await db.queryChats(OWN, [10]);
    expect(second).toBe(first);
    expect([second.last_message, second.accounts[0].nickname, second.unread_count]).toEqual([
      'last of 10',
      'user 1',
      2,
    ]);

    await db.markRead(10);
    const [read] = await db.queryChats(OWN, [10]);
    expect(read).not.toBe(first);
    expect(read.unread_count).toBe(0);

    await db.insertMessage(message(30, 10, OTHER, { content: 'pushed' }));
    await db.insertChats([chat(10, { last: 'pushed', accounts: 1 })]);
    expect(await db.queryChats(OWN, [10])).toEqual([]);
  });

  test('a row that is not a conversation fails the whole query', async () => {
    const f = await scenario();
    f.raw().exec("UPDATE chat SET accounts = 'not json' WHERE id = 11");
    await expect(f.db.queryChats(OWN, [10, 11])).rejects.toThrow(RecordFormatError);
  });
});

describe('insertChats of rows already stored', () => {
  const stored = [chat(1), chat(2), chat(3)];
  const changes = (f: Fixture): number => (f.raw().prepare('SELECT total_changes() AS n').get() as { n: number }).n;

  /** What replacing every listed row, one after another, leaves in the table. */
  function replacedAll(f: Fixture, lists: Chat[][]): unknown[] {
    const schema = (f.raw().prepare("SELECT sql FROM sqlite_master WHERE name = 'chat'").get() as { sql: string }).sql;
    const twin = new Database(':memory:');
    twin.exec(schema);
    const insert = twin.prepare(CHAT_DB_SQL.insertChat);
    for (const list of lists) {
      for (const c of list) insert.run(STORED_CHAT_COLUMNS.map((column) => c.toMap()[column] ?? null));
    }
    const rows = twin.prepare('SELECT * FROM chat ORDER BY id').all();
    twin.close();
    return rows;
  }

  test.each([
    ['the same list again', [chat(1), chat(2), chat(3)], 0],
    ['one conversation with a new last message', [chat(1), chat(2, { last: 'new' }), chat(3)], 1],
    ['a new conversation', [chat(1), chat(4)], 1],
    // Listed twice: only the last copy counts, and it equals the stored row.
    ['one id twice', [chat(2, { last: 'new' }), chat(2)], 0],
    ['one id twice, the last copy new', [chat(2), chat(2, { last: 'new' })], 1],
    ['one profile fewer', [chat(3, { accounts: 1 })], 1],
  ])('%s: only changed rows are written, and the table is as replacing all would leave it', async (_, list, writes) => {
    const f = await opened();
    await f.db.insertChats(stored);
    const before = changes(f);
    await f.db.insertChats(list);
    expect(changes(f) - before).toBe(writes);
    expect(f.raw().prepare('SELECT * FROM chat ORDER BY id').all()).toEqual(replacedAll(f, [stored, list]));
  });

  test('the same list again, with nothing written between, is not read back', async () => {
    const f = await opened();
    await f.db.insertChats(stored);
    const connection = f.connection();
    const all = connection.all.bind(connection);
    const asked: string[] = [];
    connection.all = (sql, params) => {
      asked.push(sql);
      return all(sql, params);
    };
    await f.db.insertChats(stored);
    await f.db.insertChats([...stored, chat(4)]);
    // Only the new conversation is looked for.
    expect(asked.filter((sql) => sql === CHAT_DB_SQL.storedChats)).toHaveLength(1);
    expect(f.raw().prepare('SELECT id FROM chat ORDER BY id').all()).toEqual([
      { id: 1 },
      { id: 2 },
      { id: 3 },
      { id: 4 },
    ]);
  });

  test.each([
    [
      'changed on this connection',
      (f: Fixture) => f.raw().exec("UPDATE chat SET last_message = 'elsewhere' WHERE id = 2"),
    ],
    ['deleted on this connection', (f: Fixture) => f.raw().exec('DELETE FROM chat WHERE id = 2')],
    [
      'deleted by another connection',
      (f: Fixture) => {
        const other = new Database(f.file);
        other.exec('DELETE FROM chat WHERE id = 2');
        other.close();
      },
    ],
    // Older than the listed update: the list's preview is the one to keep.
    [
      'given an older push as its last message',
      (f: Fixture) => f.db.insertMessage(message(50, 2, OTHER, { at: '2023-12-02T00:00:00.000Z', content: 'pushed' })),
    ],
  ])('a row %s since the list was written is written again by the same list', async (_, write) => {
    const f = await opened();
    await f.db.insertChats(stored);
    await write(f);
    await f.db.insertChats(stored);
    expect(f.raw().prepare('SELECT * FROM chat ORDER BY id').all()).toEqual(replacedAll(f, [stored]));
  });
});

describe('messages', () => {
  test('conversation and sender ids are stored as their decimal digits', async () => {
    const f = await opened();
    await f.db.insertMessages([message(1, 12, 345)]);
    await f.db.insertMessage(message(2, 12, 6));
    expect(f.raw().prepare('SELECT chat, typeof(chat) AS type, sender FROM message ORDER BY id').all()).toEqual([
      { chat: '12', type: 'text', sender: '345' },
      { chat: '12', type: 'text', sender: '6' },
    ]);
  });

  test('queryMessages gives one conversation, newest first, equal times the later stored first', async () => {
    const { db } = await opened();
    await db.insertMessages([
      message(3, 5, OTHER, { at: '2024-01-02T00:00:00.000Z' }),
      message(1, 5, OWN, { at: '2024-01-03T00:00:00.000Z' }),
      message(9, 5, OWN, { at: '2024-01-02T00:00:00.000Z' }),
      message(2, 6, OTHER, { at: '2024-01-09T00:00:00.000Z' }),
      message(4, 5, OTHER, { at: '2024-01-02T00:00:00.000Z' }),
    ]);
    expect((await db.queryMessages(5)).map((m) => m.id)).toEqual([1, 9, 4, 3]);
  });

  test('messages read again reflect a change of read state, and are the caller’s own', async () => {
    const { db } = await opened();
    await db.insertMessages([message(1, 5, OTHER), message(2, 5, OWN)]);
    const before = await db.queryMessages(5);
    before[0].content = 'changed by a caller';
    expect((await db.queryMessages(5))[0].content).toBe('text 2');
    await db.markRead(5);
    const after = await db.queryMessages(5);
    expect(after.map((m) => [m.id, m.content, m.isRead])).toEqual([
      [2, 'text 2', 1],
      [1, 'text 1', 1],
    ]);
    expect(after[0].create_time.toIso()).toBe(before[0].create_time.toIso());
  });

  // Each column changed behind the store's back: the row is read afresh, not taken for the one read before.
  test.each([
    ['content', "content = 'edited'", (m: Message) => m.content, 'edited'],
    ['file', "file = 'https://f.example/x.jpg'", (m: Message) => m.file, 'https://f.example/x.jpg'],
    ['category', 'category = 2', (m: Message) => m.category, 2],
    ['duration', 'duration = 7', (m: Message) => m.duration, 7],
    ['isRead', 'isRead = 0', (m: Message) => m.isRead, 0],
    ['isRead to NULL', 'isRead = NULL', (m: Message) => m.isRead, 0],
    ['sender', "sender = '77'", (m: Message) => m.sender, 77],
    [
      'create_time',
      "create_time = '2024-02-01T00:00:00.000Z'",
      (m: Message) => m.create_time.millisecondsSinceEpoch,
      Date.parse('2024-02-01T00:00:00.000Z'),
    ],
  ])('a message whose %s changed is read again', async (_, change, field, value) => {
    const f = await opened();
    await f.db.insertMessages([message(1, 5, OTHER, { isRead: 1 })]);
    const first = (await f.db.queryMessages(5))[0];
    f.raw().exec(`UPDATE message SET ${change} WHERE id = 1`);
    const again = (await f.db.queryMessages(5))[0];
    expect(again).not.toBe(first);
    expect(field(again)).toEqual(value);
  });

  test('a message moved to another conversation is read as that conversation’s', async () => {
    const f = await opened();
    await f.db.insertMessages([message(1, 5, OTHER)]);
    await f.db.queryMessages(5);
    f.raw().exec("UPDATE message SET chat = '6' WHERE id = 1");
    expect((await f.db.queryMessages(6)).map((m) => [m.id, m.chat])).toEqual([[1, 6]]);
  });

  test('a message stored again keeps its row, its read state included', async () => {
    const { db } = await opened();
    await db.insertMessages([message(1, 5, OTHER, { content: 'first' })]);
    await db.markRead(5);
    await db.insertMessages([message(1, 5, OTHER, { content: 'again' }), message(1, 5, OTHER)]);
    const stored = await db.queryMessages(5);
    expect(stored.map((m) => [m.id, m.content, m.isRead])).toEqual([[1, 'first', 1]]);
  });

  test('of a history partly stored, only the new messages are written, each once', async () => {
    const f = await opened();
    await f.db.insertMessages([message(1, 5, OTHER, { content: 'first' }), message(3, 6, OTHER)]);
    const before = f.raw().prepare('SELECT total_changes() AS n').get() as { n: number };
    await f.db.insertMessages([
      message(1, 5, OTHER, { content: 'again' }),
      message(2, 5, OWN),
      message(3, 6, OTHER, { content: 'again' }),
      message(4, 6, OWN),
      message(4, 6, OWN, { content: 'twice' }),
    ]);
    const after = f.raw().prepare('SELECT total_changes() AS n').get() as { n: number };
    expect(after.n - before.n).toBe(2);
    expect(f.raw().prepare('SELECT id, content FROM message ORDER BY id').all()).toEqual([
      { id: 1, content: 'first' },
      { id: 2, content: 'text 2' },
      { id: 3, content: 'text 3' },
      { id: 4, content: 'text 4' },
    ]);
  });

  test('insertMessage stores the message, sets the last message and logs both steps', async () => {
    const { db, logs } = await opened();
    await db.insertChats([chat(5, { last: 'old' })]);
    const pushed = message(20, 5, OTHER, { content: 'hello' });
    expect(await db.insertMessage(pushed)).toBe(pushed);
    expect(pushed.id).toBe(20);
    expect((await db.queryChats(OWN, [5]))[0].last_message).toBe('hello');
    expect(logs.slice(0, 2)).toEqual(['插入聊天消息 房间:5 发送人:2 内容:hello', '更新房间:5 最后一条消息: hello']);
  });

  test('insertMessage of a stored message keeps its id and row, and still sets the last message', async () => {
    const { db } = await opened();
    await db.insertChats([chat(5, { last: 'old' })]);
    await db.insertMessages([message(20, 5, OTHER, { content: 'hello' })]);
    await db.insertMessage(message(30, 6, OTHER));
    const again = message(20, 5, OTHER, { content: 'hello again' });
    await db.insertMessage(again);
    expect(again.id).toBe(20);
    expect((await db.queryMessages(5)).map((m) => m.content)).toEqual(['hello']);
    expect((await db.queryChats(OWN, [5]))[0].last_message).toBe('hello again');
  });

  test('pushes that come while the first waits are stored together: each stored, one change, the last pushed of each conversation its last', async () => {
    const f = await opened();
    await f.db.insertChats([chat(5, { last: 'old' }), chat(6, { last: 'old' })]);
    await f.db.insertMessages([message(1, 5, OTHER, { content: 'stored before' })]);
    const changes: unknown[] = [];
    f.db.onChange((change) => changes.push(change));
    const pushed = [
      message(20, 5, OTHER, { content: 'a' }),
      message(21, 6, OTHER, { content: 'b' }),
      message(1, 5, OTHER, { content: 'pushed again' }),
      message(22, 6, OWN, { content: 'c' }),
    ];
    const all = pushed.map((m) => f.db.insertMessage(m));
    // Asked for after the first push and before the others: it still sees them all stored.
    const afterFirst = f.db.queryMessages(6);
    expect(await Promise.all(all)).toEqual(pushed);
    expect((await afterFirst).map((m) => m.id).sort()).toEqual([21, 22]);
    expect((await f.db.queryMessages(5)).map((m) => [m.id, m.content]).sort()).toEqual([
      [1, 'stored before'],
      [20, 'a'],
    ]);
    const last = f.raw().prepare('SELECT id, last_message FROM chat ORDER BY id').all();
    expect(last).toEqual([
      { id: 5, last_message: 'pushed again' },
      { id: 6, last_message: 'c' },
    ]);
    expect(changes).toEqual([{ chats: [5, 6], messages: [20, 21, 1, 22] }]);
    expect(f.logs.filter((line) => line.startsWith('插入聊天消息'))).toHaveLength(4);
  });

  test('what comes into a conversation on the screen is stored read, in the same write, until every screen has let go', async () => {
    const f = await opened();
    await f.db.insertChats([chat(5), chat(6)]);
    const changes: DbChange[] = [];
    f.db.onChange((change) => changes.push(change));
    const unread = async () => (await f.db.queryChats(OWN, [5, 6])).map((c) => [c.id, c.unread_count]).sort();
    const first = f.db.keepRead(5);
    const second = new ChatDb(f.opener, { write: () => undefined }).keepRead(5);
    await f.db.insertMessage(message(20, 5, OTHER));
    await f.db.insertMessages([message(21, 5, OTHER), message(22, 6, OTHER)]);
    expect(await unread()).toEqual([
      [5, 0],
      [6, 1],
    ]);
    expect(changes.map((change) => change.markedRead ?? false)).toEqual([true, false]);
    first();
    first();
    await f.db.insertMessage(message(23, 5, OTHER));
    expect(await unread()).toEqual([
      [5, 0],
      [6, 1],
    ]);
    second();
    await f.db.insertMessage(message(24, 5, OTHER));
    expect(await unread()).toEqual([
      [5, 1],
      [6, 1],
    ]);
    expect(changes.slice(2).map((change) => change.markedRead ?? false)).toEqual([true, false]);
  });

  test.each([1, 2, 3, 7])(
    'read back in pages of %i after the oldest message read, a conversation is its full read, with equal times the higher id first',
    async (size) => {
      const { db } = await opened();
      // Ids out of time order, few distinct times, and another conversation beside it.
      const minutes = [3, 1, 3, 2, 1, 3, 0, 2, 2, 1, 3];
      await db.insertMessages([
        ...minutes.map((minute, i) => message(100 - i * 7, 5, OTHER, { at: `2024-02-01T10:0${minute}:00.000Z` })),
        message(1, 6, OTHER, { at: '2024-02-01T10:02:00.000Z' }),
      ]);
      const full = (await db.queryMessages(5)).map((m) => m.id);
      const paged = (await db.queryNewestMessages(5, size)).map((m) => m.id);
      for (;;) {
        const page = await db.queryOlderMessages(5, paged[paged.length - 1] ?? 0, size);
        if (page.length === 0) break;
        paged.push(...page.map((m) => m.id));
      }
      expect(paged).toEqual(full);
    },
  );

  test.each([
    ['answered before the push', '2024-02-01T10:00:00.000Z', 'pushed'],
    ['answered after it', '2024-02-01T10:00:02.000Z', 'listed'],
  ])('a list %s keeps the preview its time calls for', async (_, listedAt, preview) => {
    const { db } = await opened();
    await db.insertChats([chat(5, { last: 'old', update: '2024-02-01T09:00:00.000Z' })]);
    await db.insertMessage(message(20, 5, OTHER, { content: 'pushed', at: '2024-02-01T10:00:01.000Z' }));
    await db.insertChats([chat(5, { last: 'listed', update: listedAt })]);
    expect((await db.queryChats(OWN, [5]))[0].last_message).toBe(preview);
  });

  test('insertMessage for a conversation that is not stored stores the message and changes no conversation', async () => {
    const f = await opened();
    await f.db.insertChats([chat(5)]);
    const before = f.raw().prepare('SELECT * FROM chat').all();
    await f.db.insertMessage(message(20, 77, OTHER, { content: 'to nowhere' }));
    expect(f.raw().prepare('SELECT * FROM chat').all()).toEqual(before);
    expect((await f.db.queryMessages(77)).map((m) => m.id)).toEqual([20]);
  });
});

/** A small deterministic generator, so that a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe('the indexed conversation-list query', () => {
  test('returns exactly the rows, order and counts of the query as first written', async () => {
    const f = await opened();
    const next = random(7);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
    const chats: Chat[] = [];
    for (let id = 1; id <= 40; id++) {
      // Few distinct times, so that many conversations tie on update_time.
      chats.push(
        chat(id, { update: `2024-03-0${1 + Math.floor(next() * 4)}T00:00:00.000Z`, accounts: id % 9 === 0 ? 1 : 2 }),
      );
    }
    await f.db.insertChats(chats);
    const insertRaw = f.raw().prepare('INSERT INTO message (chat, sender, isRead, create_time) VALUES (?, ?, ?, ?)');
    for (let i = 0; i < 400; i++) {
      // Conversations 41 to 45 are not stored; messages may name them all the same.
      insertRaw.run(
        BigInt(1 + Math.floor(next() * 45)),
        pick([1n, 2n, 3n, 1000n, null]),
        pick([0n, 1n, null, 2n]),
        '2024-01-01',
      );
    }
    const ids = [45, ...Array.from({ length: 44 }, (_, i) => i + 1), 3, 3, 17];
    const connection: SqlConnection = f.connection();
    for (const ownId of [1, 2, 3, -1, 1000, 555]) {
      const expected: SqlRow[] = await connection.all(literalQuery(ownId, ids.length), ids);
      const actual: SqlRow[] = await connection.all(CHAT_DB_SQL.queryChats, [ownId, JSON.stringify(ids)]);
      expect(actual).toEqual(expected);
      expect(expected.some((row) => Number(row.unread) > 1)).toBe(true);

      const viaDb = await f.db.queryChats(ownId, ids);
      expect(viaDb.map((c) => [c.id, c.unread_count])).toEqual(
        expected.filter((row) => Number(row.id) % 9 !== 0).map((row) => [row.id, row.unread]),
      );
    }
  });

  test('is answered from the indexes', async () => {
    const f = await opened();
    const plan = (sql: string, params: unknown[]): string =>
      (
        f
          .raw()
          .prepare(`EXPLAIN QUERY PLAN ${sql}`)
          .all(...params) as { detail: string }[]
      )
        .map((r) => r.detail)
        .join('\n');
    expect(plan(CHAT_DB_SQL.queryChats, [1n, '[1]'])).toMatch(/SEARCH msg USING INDEX message_unread \(chat=\?\)/);
    expect(plan(CHAT_DB_SQL.queryMessages, [1n])).toMatch(/USING INDEX message_chat_time \(chat=\?\)/);
    expect(plan(CHAT_DB_SQL.queryOlderMessages, [1n, 1n, 10n])).toMatch(/USING INDEX message_chat_time \(chat=\?/);
    // Only the unread rows are visited: the partial index holds exactly them.
    expect(plan(CHAT_DB_SQL.markRead, [1n])).toMatch(/USING INDEX message_unread \(chat=\?\)/);
  });
});

describe('the change feed and the merged list write', () => {
  test('each committed write reports the conversations it changed; a read mark only when it marked', async () => {
    const { db } = await opened();
    const changes: unknown[] = [];
    db.onChange((change) => changes.push(change));
    await db.insertChats([chat(1), chat(2)]);
    await db.insertChats([chat(1), chat(2)]);
    await db.insertMessage(message(5, 2, OTHER));
    await db.markRead(2);
    await db.markRead(2);
    await db.insertMessages([message(6, 1, OTHER), message(7, 2, OTHER)]);
    // Fetched again, as a conversation's messages are when it opens: all stored, nothing changed.
    await db.insertMessages([message(6, 1, OTHER), message(7, 2, OTHER)]);
    // A pushed message names its row; a synchronised batch does not, and its readers read all.
    expect(changes).toEqual([
      { chats: [1, 2], listChanged: true, messages: [] },
      { chats: [], listChanged: true, messages: [] },
      { chats: [2], messages: [5] },
      { chats: [2], onlyReadMarks: true },
      { chats: [1, 2] },
    ]);
  });

  test('two lists written before the file is open come to one write of the last row of each id', async () => {
    const f = fixture();
    const changes: unknown[] = [];
    f.db.onChange((change) => changes.push(change));
    const first = f.db.insertChats([chat(1, { last: 'old' }), chat(2)]);
    const second = f.db.insertChats([chat(1, { last: 'new' }), chat(3)]);
    await f.db.openDb();
    await Promise.all([first, second]);
    expect(changes).toEqual([{ chats: [1, 2, 3], listChanged: true, messages: [] }]);
    const stored = f.raw().prepare('SELECT id, last_message FROM chat ORDER BY id').all();
    expect(stored).toEqual([
      { id: 1, last_message: 'new' },
      { id: 2, last_message: chat(2).last_message ?? null },
      { id: 3, last_message: chat(3).last_message ?? null },
    ]);
  });

  test('a list after a write has started is a write of its own', async () => {
    const { db } = await opened();
    const changes: unknown[] = [];
    db.onChange((change) => changes.push(change));
    await db.insertChats([chat(1, { last: 'a' })]);
    await db.insertChats([chat(1, { last: 'b' })]);
    expect(changes).toHaveLength(2);
  });

  test('the first screen is the newest messages with the owner’s unsent ones of that conversation alone', async () => {
    // The outbox stamps its entries with the platform's clock.
    installTestPlatform();
    const { db } = await opened();
    await db.insertMessages([1, 2, 3].map((id) => message(id, 5, OTHER)));
    const unsent = (owner: number, chatId: number, content: string) =>
      db.addToOutbox({ owner, chat: chatId, category: 1, content, file: null, bytes: null });
    await unsent(OWN, 5, 'mine here');
    await unsent(OWN, 6, 'mine elsewhere');
    await unsent(OTHER, 5, 'another account’s');
    const [newest, entries] = await db.queryFirstScreen(5, 2, Promise.resolve(OWN));
    expect(newest).toEqual((await db.queryMessages(5)).slice(0, 2));
    expect(entries.map((e) => e.content)).toEqual((await db.outbox(OWN, 5)).map((e) => e.content));
    expect(entries.map((e) => e.content)).toEqual(['mine here']);
  });

  test.each([1, 3, 10])(
    'the newest %i messages are the first of the whole conversation, in its order',
    async (count) => {
      const { db } = await opened();
      await db.insertMessages([
        message(1, 5, OTHER, { at: '2024-01-02T00:00:00.000Z' }),
        message(2, 5, OWN, { at: '2024-01-03T00:00:00.000Z' }),
        message(3, 5, OTHER, { at: '2024-01-02T00:00:00.000Z' }),
        message(4, 6, OTHER, { at: '2024-01-09T00:00:00.000Z' }),
        message(5, 5, OWN, { at: '2024-01-01T00:00:00.000Z' }),
      ]);
      const all = (await db.queryMessages(5)).map((m) => m.id);
      expect((await db.queryNewestMessages(5, count)).map((m) => m.id)).toEqual(all.slice(0, count));
    },
  );
});

describe('blocked accounts', () => {
  const BLOCKED = 3;
  let now = Date.parse('2024-05-01T12:00:00.000Z');
  beforeEach(() => {
    now = Date.parse('2024-05-01T12:00:00.000Z');
    installTestPlatform({
      clock: {
        now: () => now,
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
    });
  });

  const iso = (ms: number) => new Date(ms).toISOString();
  const from = (id: number, sender: number, at: number) => message(id, 20, sender, { at: iso(at) });
  const storedIds = async (db: ChatDb) => (await db.queryMessages(20)).map((m) => m.id ?? 0).sort((a, b) => a - b);

  test('while an account is blocked none of its messages is stored, whenever they were sent; the others are', async () => {
    const { db } = await opened();
    await db.block(profile(BLOCKED));
    await db.insertMessages([from(1, BLOCKED, now - 86_400_000), from(2, OTHER, now), from(3, BLOCKED, now + 1000)]);
    expect(await storedIds(db)).toEqual([2]);
  });

  test('a pushed message of a blocked account is given back unstored, the last message untouched, and nothing is told', async () => {
    const f = await opened();
    await f.db.insertChats([chat(20, { last: 'before' })]);
    await f.db.block(profile(BLOCKED));
    const changes: unknown[] = [];
    f.db.onChange((change) => changes.push(change));
    const pushed = from(7, BLOCKED, now);
    await expect(f.db.insertMessage(pushed)).resolves.toBe(pushed);
    expect(await storedIds(f.db)).toEqual([]);
    expect((await f.db.queryChats(OWN, [20]))[0].last_message).toBe('before');
    expect(f.raw().prepare('SELECT last_message FROM chat WHERE id = 20').get()).toEqual({ last_message: 'before' });
    expect(changes).toEqual([]);
  });

  test('after unblocking, what the account sent while blocked stays out for good; what it sent before or sends after is stored', async () => {
    const { db } = await opened();
    const blockedAt = now;
    await db.block(profile(BLOCKED));
    now += 60_000;
    const unblockedAt = now;
    await db.unblock(BLOCKED);
    now += 60_000;
    await db.insertMessages([
      from(1, BLOCKED, blockedAt - 1),
      from(2, BLOCKED, blockedAt),
      from(3, BLOCKED, blockedAt + 30_000),
      from(4, BLOCKED, unblockedAt),
      from(5, BLOCKED, unblockedAt + 1),
    ]);
    await db.insertMessage(from(6, BLOCKED, blockedAt + 40_000));
    await db.insertMessage(from(7, BLOCKED, now));
    expect(await storedIds(db)).toEqual([1, 5, 7]);
  });

  test('each block is a span of its own; blocked again while blocked, the block still began when it began', async () => {
    const f = await opened();
    const first = now;
    await f.db.block(profile(BLOCKED));
    now += 10_000;
    await f.db.block(profile(BLOCKED));
    now += 10_000;
    await f.db.unblock(BLOCKED);
    now += 10_000;
    const second = now;
    await f.db.block(profile(BLOCKED));
    now += 10_000;
    await f.db.unblock(BLOCKED);
    expect(f.raw().prepare('SELECT account, from_ms, until_ms FROM block_span ORDER BY from_ms').all()).toEqual([
      { account: BLOCKED, from_ms: first, until_ms: first + 20_000 },
      { account: BLOCKED, from_ms: second, until_ms: second + 10_000 },
    ]);
    await f.db.insertMessages([
      from(1, BLOCKED, first + 5_000),
      from(2, BLOCKED, first + 25_000),
      from(3, BLOCKED, second + 5_000),
    ]);
    expect(await storedIds(f.db)).toEqual([2]);
  });

  test('unblocking an account that is not blocked records nothing and tells no change', async () => {
    const f = await opened();
    const changes: unknown[] = [];
    f.db.onChange((change) => changes.push(change));
    await f.db.unblock(BLOCKED);
    expect(f.raw().prepare('SELECT * FROM block_span').all()).toEqual([]);
    expect(changes).toEqual([]);
    await f.db.block(profile(BLOCKED));
    await f.db.unblock(BLOCKED);
    expect(changes).toEqual([
      { chats: [], listChanged: true },
      { chats: [], listChanged: true },
    ]);
    expect(await f.db.blockedAccounts()).toEqual([]);
  });
});

describe('pending deletions', () => {
  test('are kept per account, soonest first, and survive a new start', async () => {
    const f = await opened();
    await f.db.addPendingDeletion(OWN, 30, 5_000);
    await f.db.addPendingDeletion(OWN, 20, 4_000);
    await f.db.addPendingDeletion(OTHER, 30, 1_000);
    // Swiped again: the later time counts.
    await f.db.addPendingDeletion(OWN, 20, 6_000);
    expect(await f.db.pendingDeletions(OWN)).toEqual([
      { chat: 30, due: 5_000 },
      { chat: 20, due: 6_000 },
    ]);
    await f.connection().close();

    const again = fixture();
    fs.copyFileSync(f.file, again.file);
    await again.db.openDb();
    expect(await again.db.pendingDeletions(OWN)).toEqual([
      { chat: 30, due: 5_000 },
      { chat: 20, due: 6_000 },
    ]);
    await again.db.removePendingDeletion(OWN, 30);
    expect(await again.db.pendingDeletions(OWN)).toEqual([{ chat: 20, due: 6_000 }]);
    expect(await again.db.pendingDeletions(OTHER)).toEqual([{ chat: 30, due: 1_000 }]);
    expect(await again.db.pendingDeletions(99)).toEqual([]);
  });

  test('each write that changes them tells the list, which hides or shows the row again', async () => {
    const { db } = await opened();
    const changes: unknown[] = [];
    db.onChange((change) => changes.push(change));
    await db.addPendingDeletion(OWN, 30, 5_000);
    await db.removePendingDeletion(OWN, 30);
    await db.removePendingDeletion(OWN, 30);
    expect(changes).toEqual([
      { chats: [], listChanged: true },
      { chats: [], listChanged: true },
    ]);
  });
});
