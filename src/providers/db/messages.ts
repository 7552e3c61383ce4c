import { interner } from '../../core/interner';
import { Message } from '../../models/message';
import type { RunResult, SqlConnection, SqlValue } from '../../platform/sql';
import { type RowMatch, RowMemo } from './row_memo';
import { placeholders } from './values';

/** The messages, one row each (table `message`). */
export const MESSAGE_COLUMNS = [
  'id',
  'chat',
  'sender',
  'category',
  'content',
  'file',
  'duration',
  'isRead',
  'create_time',
] as const;

export const CREATE_MESSAGE =
  'CREATE TABLE message (id INTEGER PRIMARY KEY AUTOINCREMENT, chat TEXT, sender TEXT, category INTEGER, ' +
  'content TEXT, file TEXT, duration REAL, isRead INTEGER, create_time TEXT)';

// Not part of the versioned schema, so a file written without them opens unchanged and gets
// them. The partial index cannot name the own id (it changes with the signed-in user), so it
// holds every unread message and the list's query filters the sender inside it.
export const MESSAGE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS message_chat_time ON message (chat, create_time)',
  'CREATE INDEX IF NOT EXISTS message_unread ON message (chat, sender) WHERE isRead IS NULL OR isRead != 1',
];

export const MESSAGES_SQL = {
  // Which of the ids are stored: one search of the key each, instead of a statement run each.
  storedIds: 'SELECT id FROM message WHERE id IN (SELECT value FROM json_each(?))',
  insertMessage: `INSERT OR IGNORE INTO message (${MESSAGE_COLUMNS.join(', ')}) VALUES (${placeholders(MESSAGE_COLUMNS.length)})`,
  // Newest first also among equal times (messages sent within the same millisecond): the server's
  // ids grow with the order it took them in. It is the order the index hands them out in.
  queryMessages: `SELECT ${MESSAGE_COLUMNS.join(', ')} FROM message WHERE chat = ? ORDER BY create_time desc, id desc`,
  queryNewestMessages: `SELECT ${MESSAGE_COLUMNS.join(', ')} FROM message WHERE chat = ? ORDER BY create_time desc, id desc LIMIT ?`,
  // What comes after a stored message in queryMessages' order: older, or as old and a lower id (no
  // time sorts last). The stored time is the one compared, in the form the order sorts it.
  queryOlderMessages:
    `WITH after AS (SELECT create_time AS t, id FROM message WHERE id = ?) ` +
    `SELECT ${MESSAGE_COLUMNS.map((column) => `message.${column}`).join(', ')} FROM message, after ` +
    'WHERE message.chat = ? AND (' +
    '(after.t IS NOT NULL AND (message.create_time < after.t OR message.create_time IS NULL OR ' +
    '(message.create_time = after.t AND message.id < after.id))) OR ' +
    '(after.t IS NULL AND message.create_time IS NULL AND message.id < after.id)) ' +
    'ORDER BY message.create_time desc, message.id desc LIMIT ?',
  // The ids come as one JSON array: a list of "?" is capped by SQLite's parameter limit.
  messagesById: `SELECT ${MESSAGE_COLUMNS.join(', ')} FROM message WHERE chat = ? AND id IN (SELECT value FROM json_each(?))`,
  // Rows already read are left alone: rewriting them stores the same and costs a page write each.
  markRead: 'UPDATE message SET isRead = 1 WHERE chat = ? AND (isRead IS NULL OR isRead != 1)',
} as const;

export function messageParams(message: Message): SqlValue[] {
  const row = message.toMap();
  return MESSAGE_COLUMNS.map((column) => row[column]);
}

/**
 * Why a server message cannot be stored, or null when it can. Without the server's id SQLite
 * would pick one: the same message synced again would be stored again, and the id it took would
 * hide the real message of that id later. A message without a sender could never be read back,
 * and its whole conversation with it.
 */
export function unstorableMessage(message: Message): string | null {
  const where = `in conversation ${message.chat}`;
  if (message.id === undefined || message.id === null) return `a message without an id ${where}`;
  if (message.sender === undefined || message.sender === null) return `message ${message.id} without a sender ${where}`;
  return null;
}

const idText = interner((id: number) => String(id));

/**
 * A message row is its remembered record when every column holds what the record was read from.
 * Only the stored time is kept beside the record, not the row: a long conversation's rows would
 * hold each message's ids and time a second time. Columns in a form other than the one the record
 * is stored in (digits with a sign, say) count as changed, and are only read again.
 */
const MESSAGE_MATCH: RowMatch<Message, unknown> = {
  keep: (row) => row.create_time,
  same: (row, time, m) =>
    row.create_time === time &&
    row.content === (m.content ?? null) &&
    row.file === (m.file ?? null) &&
    row.category === (m.category ?? null) &&
    row.duration === (m.duration ?? null) &&
    (row.isRead ?? 0) === m.isRead &&
    row.chat === idText(m.chat) &&
    row.sender === (m.sender === undefined ? null : idText(m.sender)),
};

/**
 * The message rows last read, so that unchanged ones are not decoded again. A message is handed out
 * as the one record the memo keeps, frozen, not as a copy per read: the open conversation, its views
 * and the memo then share one object per message instead of holding it several times.
 */
export function messageRowMemo(): RowMemo<Message, unknown> {
  return new RowMemo(
    MESSAGE_MATCH,
    (row) => Object.freeze(Message.fromMap(row)),
    (message) => message,
    20_000,
  );
}

/**
 * Stores the messages not stored yet, in one transaction; gives how many it stored. A history
 * fetched again as its conversation opens is all stored already: its ids are looked up at once,
 * and only the new messages are written.
 */
export async function insertMessageRows(db: SqlConnection, messages: readonly Message[]): Promise<number> {
  if (messages.length === 0) return 0;
  const stored = await db.all(MESSAGES_SQL.storedIds, [JSON.stringify(messages.map((message) => message.id))]);
  const known = new Set(stored.map((row) => Number(row.id)));
  const fresh = messages.filter((message) => !known.has(Number(message.id)));
  return fresh.length === 0 ? 0 : db.runBatch(MESSAGES_SQL.insertMessage, fresh.map(messageParams));
}

/** Stores the message unless it is stored already. */
export function insertMessageRow(db: SqlConnection, message: Message): Promise<RunResult> {
  return db.run(MESSAGES_SQL.insertMessage, messageParams(message));
}

/** Every message of the conversation, newest first; `count` of them when given. */
export async function conversationMessages(
  db: SqlConnection,
  memo: RowMemo<Message, unknown>,
  chatId: number,
  count?: number,
): Promise<Message[]> {
  const rows =
    count === undefined
      ? await db.all(MESSAGES_SQL.queryMessages, [chatId])
      : await db.all(MESSAGES_SQL.queryNewestMessages, [chatId, count]);
  return rows.map((row) => memo.read(row));
}

/** The `count` messages that follow the stored message `afterId` in the conversation's order. */
export async function olderMessages(
  db: SqlConnection,
  memo: RowMemo<Message, unknown>,
  chatId: number,
  afterId: number,
  count: number,
): Promise<Message[]> {
  const rows = await db.all(MESSAGES_SQL.queryOlderMessages, [afterId, chatId, count]);
  return rows.map((row) => memo.read(row));
}

/** The conversation's messages among `ids`, in no particular order; ids not stored in it give nothing. */
export async function messagesById(
  db: SqlConnection,
  memo: RowMemo<Message, unknown>,
  chatId: number,
  ids: readonly number[],
): Promise<Message[]> {
  const rows = await db.all(MESSAGES_SQL.messagesById, [chatId, JSON.stringify(ids)]);
  return rows.map((row) => memo.read(row));
}

/** Marks the conversation's unread messages read, the own ones included; gives how many. */
export async function markChatRead(db: SqlConnection, chatId: number): Promise<number> {
  return (await db.run(MESSAGES_SQL.markRead, [chatId])).changes;
}
