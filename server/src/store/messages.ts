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

// Bounds on the work of one slice of a history: rows of one conversation, or ids scanned across all.
const CHAT_SLICE_ROWS = 100;
const ALL_SLICE_IDS = 200;

/**
 * The messages an account can see, oldest first, of one conversation or of all of theirs, in slices of
 * bounded work, so that a caller can let other work run between them. Messages stored after the first
 * slice are left out.
 */
export function* visibleMessageSlices(db: Db, accountId: number, chatId: number | null): Generator<MessageRow[]> {
  const last = (db.prepare('SELECT MAX(id) FROM message').pluck().get() as number | null) ?? 0;
  const base = `SELECT message.* FROM message
    JOIN chat_member m ON m.chat_id = message.chat_id AND m.account_id = ?
    WHERE message.id > MAX(m.cleared_before, ?) AND message.id <= ?`;
  if (chatId !== null) {
    const slice = db.prepare(`${base} AND message.chat_id = ? ORDER BY message.id LIMIT ${CHAT_SLICE_ROWS}`);
    for (let after = 0; ;) {
      const rows = slice.all(accountId, after, last, chatId) as MessageRow[];
      if (rows.length > 0) yield rows;
      if (rows.length < CHAT_SLICE_ROWS) return;
      after = rows[rows.length - 1].id;
    }
  }
  // a range of ids rather than a number of rows: an account with few messages among many is no slower per slice
  const slice = db.prepare(`${base} ORDER BY message.id`);
  for (let after = 0; after < last; after += ALL_SLICE_IDS) {
    const rows = slice.all(accountId, after, Math.min(after + ALL_SLICE_IDS, last)) as MessageRow[];
    if (rows.length > 0) yield rows;
  }
}

export function lastVisibleMessage(db: Db, chatId: number, clearedBefore: number): MessageRow | undefined {
  return db
    .prepare('SELECT * FROM message WHERE chat_id = ? AND id > ? ORDER BY id DESC LIMIT 1')
    .get(chatId, clearedBefore) as MessageRow | undefined;
}
