import { Chat } from '../../models/chat';
import type { Message } from '../../models/message';
import type { SqlConnection, SqlRow, SqlValue } from '../../platform/sql';
import { columnsMatch, RowMemo } from './row_memo';
import { logText, placeholders } from './values';

/** The conversations, one row each (table `chat`). */
export const CHAT_COLUMNS = [
  'id',
  'accounts',
  'other_profile',
  'other_profile_id',
  'profile',
  'profile_id',
  'last_message',
  'unread_count',
  'update_time',
  'create_time',
] as const;

export const CREATE_CHAT =
  'CREATE TABLE chat (id INTEGER PRIMARY KEY AUTOINCREMENT, accounts TEXT, other_profile TEXT, ' +
  'other_profile_id INTEGER, profile TEXT, profile_id INTEGER, last_message TEXT, unread_count INTEGER, ' +
  'update_time TEXT, create_time TEXT)';

export const CHATS_SQL = {
  insertChat: `INSERT OR REPLACE INTO chat (${CHAT_COLUMNS.join(', ')}) VALUES (${placeholders(CHAT_COLUMNS.length)})`,
  storedChats: `SELECT ${CHAT_COLUMNS.join(', ')} FROM chat WHERE id IN (SELECT value FROM json_each(?))`,
  setLastMessage: 'UPDATE chat SET last_message = ? WHERE id = ?',
  // Each conversation's newest stored message, in queryMessages' order.
  newestMessages:
    'SELECT ids.value AS id, newest.content AS content, newest.create_time AS at FROM json_each(?) AS ids ' +
    'JOIN message AS newest ON newest.id = (SELECT id FROM message WHERE chat = CAST(ids.value AS TEXT) ' +
    'ORDER BY create_time desc, id desc LIMIT 1)',
  // The unread messages of the other side, counted per conversation. The conversation id is
  // compared as text, the stored form of message.chat, so that the index can be searched; the
  // ids come as one JSON array because a list of "?" is capped by SQLite's parameter limit.
  // Equal update_time texts come in id order, so the list does not reshuffle between reads.
  queryChats:
    'SELECT (SELECT count(*) FROM message AS msg WHERE msg.chat = CAST(chat.id AS TEXT) AND msg.sender != ? ' +
    'AND (msg.isRead IS NULL OR msg.isRead != 1)) AS unread, chat.* ' +
    'FROM chat WHERE chat.id IN (SELECT value FROM json_each(?)) ' +
    'ORDER BY chat.update_time DESC, chat.id',
} as const;

export function chatParams(chat: Chat): SqlValue[] {
  const row = chat.toMap();
  return CHAT_COLUMNS.map((column) => row[column]);
}

/** Why a server conversation cannot be stored, or null: without its id SQLite would pick one. */
export function unstorableChat(chat: Chat): string | null {
  return chat.id === undefined || chat.id === null ? 'a conversation without an id' : null;
}

/** A listed conversation as the list shares it: frozen with its profiles, so no caller changes another's. */
function listedChat(row: SqlRow): Chat {
  const chat = Chat.fromMap(row, true);
  chat.unread_count = Number(row.unread);
  for (const profile of [...chat.accounts, chat.other_profile, chat.profile]) if (profile) Object.freeze(profile);
  Object.freeze(chat.accounts);
  return Object.freeze(chat);
}

/**
 * The conversation rows last read, with their unread counts, so that unchanged ones are not decoded
 * again: every read of an unchanged row gives the one record it was read into.
 */
export function chatRowMemo(): RowMemo<Chat, unknown[]> {
  return new RowMemo<Chat, unknown[]>(columnsMatch([...CHAT_COLUMNS, 'unread']), listedChat, (chat) => chat, 10_000);
}

/** Where the connection's writes stand: its own count of changed rows and its count of others' commits. */
interface WriteMark {
  db: SqlConnection;
  changes: number;
  version: number;
}

async function writeMark(db: SqlConnection): Promise<WriteMark> {
  const [row] = await db.all(
    'SELECT total_changes() AS changes, (SELECT data_version FROM pragma_data_version) AS version',
  );
  return { db, changes: Number(row?.changes), version: Number(row?.version) };
}

/**
 * The conversation rows as the list's last write left them, by id. Every synchronisation sends the
 * whole list again, mostly unchanged, and telling unchanged rows from changed ones took reading
 * them all back. They are trusted only while nothing at all has been written since, on this
 * connection or any other (SQLite's own counts are as they were then); else they are read again.
 */
export class StoredChatRows {
  private rows = new Map<unknown, unknown[]>();
  private mark: WriteMark | undefined;

  /** Each id's stored columns; an id that is not stored has none. Read inside the write's transaction. */
  async of(db: SqlConnection, ids: readonly unknown[]): Promise<Map<unknown, unknown[]>> {
    const now = await writeMark(db);
    const was = this.mark;
    if (was === undefined || was.db !== db || was.changes !== now.changes || was.version !== now.version) {
      this.rows = new Map();
    }
    this.mark = undefined;
    const current = new Map<unknown, unknown[]>();
    const missing: unknown[] = [];
    for (const id of ids) {
      const known = this.rows.get(id);
      if (known === undefined) missing.push(id);
      else current.set(id, known);
    }
    if (missing.length > 0) {
      const stored = await db.all(CHATS_SQL.storedChats, [JSON.stringify(missing)]);
      for (const row of stored)
        current.set(
          row.id,
          CHAT_COLUMNS.map((c) => row[c]),
        );
    }
    return current;
  }

  /** What `of` gave, with the rows written over it, once they are committed. */
  async committed(db: SqlConnection, rows: Map<unknown, unknown[]>): Promise<void> {
    for (const [id, row] of rows) this.rows.set(id, row);
    this.mark = await writeMark(db);
  }
}

/**
 * The rows of `params` that would change what is stored, in list order. Each is compared with the
 * row as it stands at that point of the list, so that of one id listed twice the last still wins.
 * Compared with a row read back, a value stored in another type (a number in a text column) counts
 * as changed; compared with a row as the last write left it, it does not, and the stored row is the same.
 */
function changedChatRows(current: Map<unknown, unknown[]>, params: SqlValue[][]): SqlValue[][] {
  const changed: SqlValue[][] = [];
  for (const row of params) {
    const was = current.get(row[0]);
    if (was !== undefined && was.every((value, i) => value === row[i])) continue;
    changed.push(row);
    current.set(row[0], row);
  }
  return changed;
}

const LAST_MESSAGE = CHAT_COLUMNS.indexOf('last_message');
const UPDATE_TIME = CHAT_COLUMNS.indexOf('update_time');

/**
 * A list answered before the conversation's newest stored message was sent (a push that came while
 * the list was on its way) keeps that message as the row's preview, instead of an older one that
 * nothing would correct until the next message.
 */
async function keepNewerPreviews(db: SqlConnection, rows: SqlValue[][]): Promise<void> {
  const newest = await db.all(CHATS_SQL.newestMessages, [JSON.stringify(rows.map((row) => row[0]))]);
  const byChat = new Map(newest.map((row) => [Number(row.id), row]));
  for (const row of rows) {
    const stored = byChat.get(Number(row[0]));
    if (!stored || stored.at === null || stored.at === undefined) continue;
    const listed = Date.parse(String(row[UPDATE_TIME]));
    if (Date.parse(String(stored.at)) > listed) row[LAST_MESSAGE] = (stored.content as SqlValue | undefined) ?? null;
  }
}

/**
 * Writes the rows, each replacing its stored row, in one transaction; gives the ids it wrote. Of
 * an id listed more than once only its last row is written, and a row stored with every column the
 * same is left as it is: replacing it would give the same row but write every page it is on.
 */
export async function writeChats(
  db: SqlConnection,
  params: readonly SqlValue[][],
  stored: StoredChatRows,
): Promise<number[]> {
  const last = [...new Map(params.map((row) => [row[0], row])).values()];
  if (last.length === 0) return [];
  const [changed, current] = await db.transaction(async () => {
    const current = await stored.of(
      db,
      last.map((row) => row[0]),
    );
    const rows = changedChatRows(current, last);
    if (rows.length > 0) {
      await keepNewerPreviews(db, rows);
      await db.runBatch(CHATS_SQL.insertChat, rows);
    }
    return [rows, current] as const;
  });
  await stored.committed(db, current);
  return changed.map((row) => Number(row[0]));
}

/** `queryChats`: the listed conversations with two accounts, with local unread counts. */
export async function listedChats(
  db: SqlConnection,
  memo: RowMemo<Chat, unknown[]>,
  ownId: number,
  ids: readonly number[],
  log: (line: string) => void,
): Promise<Chat[]> {
  log(`开始读取聊天室: 我的个人ID:${ownId} 房间数[${ids.join(', ')}]`);
  const rows = await db.all(CHATS_SQL.queryChats, [ownId, JSON.stringify(ids)]);
  for (const row of rows) log(`读取聊天房间列表状态: 房间号:${logText(row.id)} 未读消息:${logText(row.unread)}`);
  const chats: Chat[] = [];
  for (const row of rows) {
    const chat = memo.read(row);
    if (chat.accounts.length < 2) continue;
    chats.push(chat);
  }
  return chats;
}

/** Makes the message its conversation's last; does nothing when the conversation is not stored. */
export async function setLastMessage(db: SqlConnection, message: Message): Promise<void> {
  await db.run(CHATS_SQL.setLastMessage, [message.content ?? null, message.chat]);
}
