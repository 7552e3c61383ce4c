import path from 'node:path';
import Database from 'better-sqlite3';
import { Chat } from '../models/chat';
import { DB_NAME } from '../providers/chat_db';
import { chatJson, profileJson } from './signed_in';

/** The releases whose files an upgrade must read. */
export type OldVersion = 1 | 2 | 3 | 4 | 5 | 6;

/** The message columns that every schema version has. */
export const COMMON_MESSAGE_COLUMNS = ['id', 'chat', 'sender', 'category', 'content', 'file', 'isRead', 'create_time'];

// Written out as each release wrote them, not taken from the current code: an old file does not
// change when the app does.
const MESSAGE_V2 =
  'CREATE TABLE message (id INTEGER PRIMARY KEY AUTOINCREMENT, chat TEXT, sender TEXT, category INTEGER, ' +
  'content TEXT, file TEXT, isRead INTEGER, create_time TEXT)';
const MESSAGE_V4 =
  'CREATE TABLE message (id INTEGER PRIMARY KEY AUTOINCREMENT, chat TEXT, sender TEXT, category INTEGER, ' +
  'content TEXT, file TEXT, isRead INTEGER, create_time TEXT, duration real)';
const CHAT_TABLE =
  'CREATE TABLE chat (id INTEGER PRIMARY KEY AUTOINCREMENT, accounts TEXT, other_profile TEXT, ' +
  'other_profile_id INTEGER, profile TEXT, profile_id INTEGER, last_message TEXT, unread_count INTEGER, ' +
  'update_time TEXT, create_time TEXT)';
const INDEXES = [
  'CREATE INDEX message_chat_time ON message (chat, create_time)',
  'CREATE INDEX message_unread ON message (chat, sender) WHERE isRead IS NULL OR isRead != 1',
];
const OUTBOX_V5 =
  'CREATE TABLE outbox (local_id INTEGER PRIMARY KEY AUTOINCREMENT, owner INTEGER NOT NULL, ' +
  'chat INTEGER NOT NULL, category INTEGER NOT NULL, content TEXT NOT NULL, file TEXT, bytes BLOB, ' +
  "state TEXT NOT NULL DEFAULT 'pending', attempts INTEGER NOT NULL DEFAULT 0, " +
  'known_max_id INTEGER NOT NULL DEFAULT 0, create_time TEXT NOT NULL, not_before TEXT NOT NULL)';
const CHAT_LIST_V5 =
  'CREATE TABLE chat_list (owner INTEGER NOT NULL, position INTEGER NOT NULL, chat INTEGER NOT NULL, ' +
  'PRIMARY KEY (owner, position))';
const BLOCKED_V6 = 'CREATE TABLE blocked (account INTEGER PRIMARY KEY, profile TEXT, blocked_at INTEGER)';

/**
 * The schemas of earlier releases: 1 with the extra chatId and senderId, 2 without the chat table,
 * 3 without duration, 4 as the first release of the app wrote it, 5 with the unsent messages and stored lists, 6 with
 * the blocked accounts.
 */
const SCHEMAS: Record<OldVersion, readonly string[]> = {
  1: [
    'CREATE TABLE message (id INTEGER PRIMARY KEY AUTOINCREMENT, chat TEXT, sender TEXT, category INTEGER, ' +
      'content TEXT, file TEXT, isRead INTEGER, create_time TEXT, chatId INTEGER, senderId INTEGER)',
  ],
  2: [MESSAGE_V2],
  3: [MESSAGE_V2, CHAT_TABLE],
  4: [MESSAGE_V4, CHAT_TABLE, ...INDEXES],
  5: [MESSAGE_V4, CHAT_TABLE, ...INDEXES, OUTBOX_V5, CHAT_LIST_V5],
  6: [MESSAGE_V4, CHAT_TABLE, ...INDEXES, OUTBOX_V5, CHAT_LIST_V5, BLOCKED_V6],
};

export const OLD_CHATS = 100;
/** Unsent messages of an old file (from 5 on), of the account with id 1. */
export const OLD_OUTBOX = 20;
/** Accounts blocked in an old file (from 6 on): none of them sends a message of the file. */
export const OLD_BLOCKED = [901, 902, 903];
/** When the old file's blocks began. */
export const OLD_BLOCKED_AT = Date.UTC(2022, 5, 1);

/** The tables an old file of `version` has, each with the rows it was written with. */
export function oldTables(version: OldVersion): string[] {
  const tables = ['message'];
  if (version >= 3) tables.push('chat');
  if (version >= 5) tables.push('outbox', 'chat_list');
  if (version >= 6) tables.push('blocked');
  return tables;
}

/** A "tidewell.db" in `dir` as release `version` left it, with `rows` messages and, as the version has them, every other table's rows. */
export function writeOldDatabase(dir: string, version: OldVersion, rows: number): void {
  const db = new Database(path.join(dir, DB_NAME));
  for (const statement of SCHEMAS[version]) db.exec(statement);
  const columns = [...COMMON_MESSAGE_COLUMNS];
  if (version === 1) columns.push('chatId', 'senderId');
  if (version >= 4) columns.push('duration');
  const insert = db.prepare(
    `INSERT INTO message (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  db.transaction(() => {
    for (let id = 1; id <= rows; id++) {
      const chat = 1 + (id % OLD_CHATS);
      const sender = id % 2 === 0 ? 1 : 2;
      const values: unknown[] = [
        id,
        String(chat),
        String(sender),
        1,
        `old ${id}`,
        null,
        id % 3 === 0 ? 1 : 0,
        oldTime(id),
      ];
      if (version === 1) values.push(chat, sender);
      if (version >= 4) values.push(id % 7 === 0 ? 2.5 : null);
      insert.run(...values);
    }
    if (version >= 3) {
      const insertChat = db.prepare(`INSERT INTO chat VALUES (${Array(10).fill('?').join(', ')})`);
      for (let id = 1; id <= OLD_CHATS; id++) {
        insertChat.run(...Object.values(Chat.fromJson(chatJson(id, [1, 2], oldTime(id))).toMap()));
      }
    }
    if (version >= 5) {
      const insertEntry = db.prepare(
        'INSERT INTO outbox (owner, chat, category, content, file, bytes, state, attempts, known_max_id, create_time, not_before) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      );
      for (let i = 1; i <= OLD_OUTBOX; i++) {
        const media = i % 4 === 0;
        insertEntry.run(
          1,
          1 + (i % OLD_CHATS),
          media ? 2 : 1,
          media ? '[image]' : `unsent ${i}`,
          media ? `photo-${i}.jpg` : null,
          media ? Buffer.from([i, 0xff, 0x00, 0x7f]) : null,
          i % 5 === 0 ? 'failed' : 'pending',
          i % 3,
          rows,
          oldTime(rows + i),
          oldTime(rows + i - 600),
        );
      }
      const insertListed = db.prepare('INSERT INTO chat_list (owner, position, chat) VALUES (?, ?, ?)');
      for (let position = 0; position < OLD_CHATS; position++) insertListed.run(1, position, OLD_CHATS - position);
    }
    if (version >= 6) {
      const insertBlocked = db.prepare('INSERT INTO blocked (account, profile, blocked_at) VALUES (?, ?, ?)');
      OLD_BLOCKED.forEach((account, i) =>
        insertBlocked.run(account, JSON.stringify(profileJson(account)), OLD_BLOCKED_AT + i * 1000),
      );
    }
  })();
  db.pragma(`user_version = ${version}`);
  db.close();
}

function oldTime(id: number): string {
  return new Date(Date.UTC(2022, 0, 1) + id * 1000).toISOString();
}
