import path from 'node:path';
import Database from 'better-sqlite3';
import { Chat } from '../models/chat';
import { DB_NAME } from '../providers/chat_db';
import { chatJson } from './signed_in';

/** The message columns that every schema version has. */
export const COMMON_MESSAGE_COLUMNS = ['id', 'chat', 'sender', 'category', 'content', 'file', 'isRead', 'create_time'];

const CHAT_TABLE =
  'CREATE TABLE chat (id INTEGER PRIMARY KEY AUTOINCREMENT, accounts TEXT, other_profile TEXT, ' +
  'other_profile_id INTEGER, profile TEXT, profile_id INTEGER, last_message TEXT, unread_count INTEGER, ' +
  'update_time TEXT, create_time TEXT)';

/** The schemas of earlier releases: 1 with the extra chatId and senderId, 2 without the chat table, 3 without duration. */
const SCHEMAS: Record<1 | 2 | 3, readonly string[]> = {
  1: [
    'CREATE TABLE message (id INTEGER PRIMARY KEY AUTOINCREMENT, chat TEXT, sender TEXT, category INTEGER, ' +
      'content TEXT, file TEXT, isRead INTEGER, create_time TEXT, chatId INTEGER, senderId INTEGER)',
  ],
  2: [
    'CREATE TABLE message (id INTEGER PRIMARY KEY AUTOINCREMENT, chat TEXT, sender TEXT, category INTEGER, ' +
      'content TEXT, file TEXT, isRead INTEGER, create_time TEXT)',
  ],
  3: [
    'CREATE TABLE message (id INTEGER PRIMARY KEY AUTOINCREMENT, chat TEXT, sender TEXT, category INTEGER, ' +
      'content TEXT, file TEXT, isRead INTEGER, create_time TEXT)',
    CHAT_TABLE,
  ],
};

export const OLD_CHATS = 100;

/** A "tidewell.db" in `dir` as release `version` left it, with `rows` messages (and, from 3 on, the conversations). */
export function writeOldDatabase(dir: string, version: 1 | 2 | 3, rows: number): void {
  const db = new Database(path.join(dir, DB_NAME));
  for (const statement of SCHEMAS[version]) db.exec(statement);
  const columns = version === 1 ? [...COMMON_MESSAGE_COLUMNS, 'chatId', 'senderId'] : COMMON_MESSAGE_COLUMNS;
  const insert = db.prepare(
    `INSERT INTO message (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  db.transaction(() => {
    for (let id = 1; id <= rows; id++) {
      const chat = 1 + (id % OLD_CHATS);
      const sender = id % 2 === 0 ? 1 : 2;
      const values = [id, String(chat), String(sender), 1, `old ${id}`, null, id % 3 === 0 ? 1 : 0, oldTime(id)];
      insert.run(...(version === 1 ? [...values, chat, sender] : values));
    }
    if (version === 3) {
      const insertChat = db.prepare(`INSERT INTO chat VALUES (${Array(10).fill('?').join(', ')})`);
      for (let id = 1; id <= OLD_CHATS; id++) {
        insertChat.run(...Object.values(Chat.fromJson(chatJson(id, [1, 2], oldTime(id))).toMap()));
      }
    }
  })();
  db.pragma(`user_version = ${version}`);
  db.close();
}

function oldTime(id: number): string {
  return new Date(Date.UTC(2022, 0, 1) + id * 1000).toISOString();
}
