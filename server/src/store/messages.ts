import type { Db } from '../db';

export interface MessageRow {
  id: number;
  chat_id: number;
  sender_id: number;
  category: number;
  content: string;
  file: string | null;
  duration: number | null;
  created_at: number;
}

export type NewMessage = Omit<MessageRow, 'id' | 'created_at'>;

/** Stores a message; the conversation moves up and shows again for both participants. */
export function insertMessage(db: Db, message: NewMessage, now: number): MessageRow {
  return db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO message (chat_id, sender_id, category, content, file, duration, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(message.chat_id, message.sender_id, message.category, message.content, message.file, message.duration, now);
    db.prepare('UPDATE chat SET updated_at = ? WHERE id = ?').run(now, message.chat_id);
    db.prepare('UPDATE chat_member SET hidden = 0 WHERE chat_id = ?').run(message.chat_id);
    return db.prepare('SELECT * FROM message WHERE id = ?').get(lastInsertRowid) as MessageRow;
  })();
}

/** The messages an account can see, oldest first: of one conversation, or of all of theirs. */
export function listMessages(db: Db, accountId: number, chatId: number | null): MessageRow[] {
  const base = `SELECT message.* FROM message
    JOIN chat_member m ON m.chat_id = message.chat_id AND m.account_id = ?
    WHERE message.id > m.cleared_before`;
  return chatId === null
    ? (db.prepare(`${base} ORDER BY message.id`).all(accountId) as MessageRow[])
    : (db.prepare(`${base} AND message.chat_id = ? ORDER BY message.id`).all(accountId, chatId) as MessageRow[]);
}

export function lastVisibleMessage(db: Db, chatId: number, clearedBefore: number): MessageRow | undefined {
  return db
    .prepare('SELECT * FROM message WHERE chat_id = ? AND id > ? ORDER BY id DESC LIMIT 1')
    .get(chatId, clearedBefore) as MessageRow | undefined;
}
