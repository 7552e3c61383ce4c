import { Chat } from '../models/chat';
import { RecordFormatError } from '../models/record_format_error';
import { Message } from '../models/message';
import { Profile } from '../models/profile';
import type { LogSink } from '../platform/log_sink';
import { platform } from '../platform/platform';
import { interner } from '../core/interner';
import type { SqlConnection, SqlOpener, SqlRow, SqlValue } from '../platform/sql';
import { blockedProfiles, CREATE_BLOCKED, removeBlock, storeBlock } from './block_db';
import type { DbChange, DbChangeListener } from './db_changes';
import { DB_NAME } from './db_file';
import { openDatabase, type OpenDatabase } from './open_database';
import {
  addEntry,
  CREATE_CHAT_LIST,
  CREATE_OUTBOX,
  type NewOutboxEntry,
  OUTBOX_SQL,
  type OutboxEntry,
  outboxEntryOf,
  removeClaimed,
  removeEntry,
  type RemovedEntry,
  saveChatList,
} from './outbox_db';

export { ChatDbNotOpenError } from './open_database';
export { DB_NAME };
export const DB_VERSION = 6;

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

const CREATE_MESSAGE =
  'CREATE TABLE message (id INTEGER PRIMARY KEY AUTOINCREMENT, chat TEXT, sender TEXT, category INTEGER, ' +
  'content TEXT, file TEXT, duration REAL, isRead INTEGER, create_time TEXT)';

const CREATE_CHAT =
  'CREATE TABLE chat (id INTEGER PRIMARY KEY AUTOINCREMENT, accounts TEXT, other_profile TEXT, ' +
  'other_profile_id INTEGER, profile TEXT, profile_id INTEGER, last_message TEXT, unread_count INTEGER, ' +
  'update_time TEXT, create_time TEXT)';

/** Upgrade steps by the version they start from; each brings the schema one version up. */
const UPGRADE_STEPS: Readonly<Record<number, readonly string[]>> = {
  1: ['alter table message drop column chatId;', 'alter table message drop column senderId;'],
  2: [CREATE_CHAT],
  3: ['alter table message add duration real;'],
  // 4 to 5 adds the tables of unsent messages and of stored lists, made below for every file.
  4: [],
  // 5 to 6 adds the blocked accounts, made below in the same way.
  5: [],
};

// Not part of the versioned schema, so a file written without them opens unchanged and gets
// them here. The partial index cannot name the own id (it changes with the signed-in user),
// so it holds every unread message and the query filters the sender inside it.
const CREATE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS message_chat_time ON message (chat, create_time)',
  'CREATE INDEX IF NOT EXISTS message_unread ON message (chat, sender) WHERE isRead IS NULL OR isRead != 1',
];

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** The statements, shared with the benchmark so that its baseline runs exactly this SQL. */
export const CHAT_DB_SQL = {
  insertChat: `INSERT OR REPLACE INTO chat (${CHAT_COLUMNS.join(', ')}) VALUES (${placeholders(CHAT_COLUMNS.length)})`,
  storedChats: `SELECT ${CHAT_COLUMNS.join(', ')} FROM chat WHERE id IN (SELECT value FROM json_each(?))`,
  insertMessage: `INSERT OR IGNORE INTO message (${MESSAGE_COLUMNS.join(', ')}) VALUES (${placeholders(MESSAGE_COLUMNS.length)})`,
  setLastMessage: 'UPDATE chat SET last_message = ? WHERE id = ?',
  // The unread messages of the other side, counted per conversation. The conversation id is
  // compared as text, the stored form of message.chat, so that the index can be searched; the
  // ids come as one JSON array because a list of "?" is capped by SQLite's parameter limit.
  // Equal update_time texts come in id order, so the list does not reshuffle between reads.
  queryChats:
    'SELECT (SELECT count(*) FROM message AS msg WHERE msg.chat = CAST(chat.id AS TEXT) AND msg.sender != ? ' +
    'AND (msg.isRead IS NULL OR msg.isRead != 1)) AS unread, chat.* ' +
    'FROM chat WHERE chat.id IN (SELECT value FROM json_each(?)) ' +
    'ORDER BY chat.update_time DESC, chat.id',
  // The index would hand out equal times in descending id order; keep them in stored order.
  queryMessages: `SELECT ${MESSAGE_COLUMNS.join(', ')} FROM message WHERE chat = ? ORDER BY create_time desc, id`,
  queryNewestMessages: `SELECT ${MESSAGE_COLUMNS.join(', ')} FROM message WHERE chat = ? ORDER BY create_time desc, id LIMIT ?`,
  // Rows already read are left alone: rewriting them stores the same and costs a page write each.
  markRead: 'UPDATE message SET isRead = 1 WHERE chat = ? AND (isRead IS NULL OR isRead != 1)',
} as const;

function text(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

function rowParams<C extends string>(row: Readonly<Record<C, SqlValue>>, columns: readonly C[]): SqlValue[] {
  return columns.map((c) => row[c]);
}

function chatParams(chat: Chat): SqlValue[] {
  return rowParams(chat.toMap(), CHAT_COLUMNS);
}

function messageParams(message: Message): SqlValue[] {
  return rowParams(message.toMap(), MESSAGE_COLUMNS);
}

/**
 * The rows of `params` that would change what is stored, in list order. Each is compared with the
 * row as it stands at that point of the list, so that of one id listed twice the last still wins.
 * A value that reads back in another type (a number in a text column) counts as changed.
 */
async function changedChatRows(db: SqlConnection, params: SqlValue[][]): Promise<SqlValue[][]> {
  if (params.length === 0) return params;
  const stored = await db.all(CHAT_DB_SQL.storedChats, [JSON.stringify(params.map((row) => row[0]))]);
  const current = new Map<unknown, unknown[]>(stored.map((row) => [row.id, CHAT_COLUMNS.map((c) => row[c])]));
  const changed: SqlValue[][] = [];
  for (const row of params) {
    const was = current.get(row[0]);
    if (was !== undefined && was.every((value, i) => value === row[i])) continue;
    changed.push(row);
    current.set(row[0], row);
  }
  return changed;
}

/**
 * Why a server record cannot be stored, or null when it can. Without the server's id SQLite
 * would pick one: the same record synced again would be stored again, and the id it took would
 * hide the real record of that id later. A message without a sender could never be read back,
 * and its whole conversation with it.
 */
function unstorableMessage(message: Message): string | null {
  const where = `in conversation ${message.chat}`;
  if (message.id === undefined || message.id === null) return `a message without an id ${where}`;
  if (message.sender === undefined || message.sender === null) return `message ${message.id} without a sender ${where}`;
  return null;
}

function unstorableChat(chat: Chat): string | null {
  return chat.id === undefined || chat.id === null ? 'a conversation without an id' : null;
}

// Callers own what they get, nested profiles included; DateTime is immutable and shared.
function copyChat(chat: Chat): Chat {
  const copy = new Chat(chat);
  copy.accounts = chat.accounts.map((p) => new Profile(p));
  if (chat.other_profile) copy.other_profile = new Profile(chat.other_profile);
  if (chat.profile) copy.profile = new Profile(chat.profile);
  return copy;
}

// Callers own what they get. Frozen records handed out as they were made new users' first bottle
// time out before the gender choice in fresh-clone runs: some caller changes a record it has read.
function copyMessage(message: Message): Message {
  return new Message(message);
}

/** How a remembered row is told from a changed one, and what of the row that takes keeping. */
interface RowMatch<T, K> {
  keep(row: SqlRow): K;
  same(row: SqlRow, kept: K, record: T): boolean;
}

function columnsMatch(columns: readonly string[]): RowMatch<unknown, unknown[]> {
  return {
    keep: (row) => columns.map((column) => row[column]),
    same: (row, kept) => columns.every((column, i) => kept[i] === row[column]),
  };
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
 * The record last read from each row, by row id. The list and the open conversation are read
 * again on every pushed message, almost all rows unchanged, and decoding them (JSON profiles,
 * ISO times) costs several times what SQLite spends finding them. A row that matches the
 * remembered one gives the remembered record, or a copy where a record holds others that a
 * caller may change; any other row is read afresh.
 */
class RowMemo<T extends object, K> {
  private readonly entries = new Map<unknown, { kept: K; record: T }>();

  constructor(
    private readonly match: RowMatch<T, K>,
    private readonly readRow: (row: SqlRow) => T,
    private readonly copy: (record: T) => T,
    private readonly limit: number,
  ) {}

  read(row: SqlRow): T {
    const key = row.id;
    const known = this.entries.get(key);
    if (known !== undefined) {
      this.entries.delete(key);
      if (this.match.same(row, known.kept, known.record)) {
        this.entries.set(key, known);
        return this.copy(known.record);
      }
    }
    const record = this.readRow(row);
    if (typeof key === 'number') {
      if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value);
      this.entries.set(key, { kept: this.match.keep(row), record });
    }
    return this.copy(record);
  }
}

/**
 * The local store of conversations and messages. A route-scoped view of the process's one open
 * database: every instance on the same opener shares its connection, its FIFO and its change
 * feed, so a read issued after an un-awaited write sees it, also across a sign-out and the next
 * sign-in. Requests issued before the open completes wait for it.
 */
export class ChatDb {
  private readonly database: OpenDatabase;
  private readonly chatRows = new RowMemo(columnsMatch(CHAT_COLUMNS), (row) => Chat.fromMap(row), copyChat, 10_000);
  private readonly messageRows = new RowMemo(MESSAGE_MATCH, (row) => Message.fromMap(row), copyMessage, 20_000);
  /** A list of conversations whose write has not started yet. */
  private waitingChats?: { rows: SqlValue[][]; done: Promise<void> };

  constructor(
    opener: SqlOpener = platform().sql,
    private readonly logSink: LogSink = platform().log,
  ) {
    this.database = openDatabase(opener, DB_NAME);
  }

  /**
   * Opens or creates the file and brings its schema to the current version, once per process;
   * a later call completes, with the same connection, behind the requests already issued.
   */
  openDb(): Promise<SqlConnection> {
    return this.database.open((db) => this.upgrade(db));
  }

  /** How many committed writes have touched the conversation's row, messages or unsent ones. */
  writesTo(chatId: number): number {
    return this.database.changes.writesTo(chatId);
  }

  /** Calls `listener` after every committed write with the conversations it changed; gives the unsubscribe. */
  onChange(listener: DbChangeListener): () => void {
    return this.database.changes.subscribe(listener);
  }

  /**
   * Writes the conversations, each replacing its stored row; one without an id is left out. A row
   * already stored with every column the same is left as it is: replacing it would give the same
   * row, but would write every page it is on (on the web, a slow file write per page), and every
   * synchronisation sends the whole list again, mostly unchanged.
   */
  insertChats(chats: readonly Chat[]): Promise<void> {
    const params = this.storable(chats, unstorableChat).map(chatParams);
    // A list that arrives while the one before still waits for its turn (both synchronisations of
    // the start come before the file is open) joins it: one write of the last row of each id.
    const waiting = this.waitingChats;
    if (waiting) {
      waiting.rows.push(...params);
      return waiting.done;
    }
    const batch = { rows: params, done: Promise.resolve() };
    this.waitingChats = batch;
    batch.done = this.write(async (db) => {
      if (this.waitingChats === batch) this.waitingChats = undefined;
      // Of an id listed more than once only its last row is stored: only that one is written.
      const last = [...new Map(batch.rows.map((row) => [row[0], row])).values()];
      const changed = await db.transaction(async () => {
        const rows = await changedChatRows(db, last);
        if (rows.length > 0) await db.runBatch(CHAT_DB_SQL.insertChat, rows);
        return rows;
      });
      return [undefined, { chats: changed.map((row) => Number(row[0])), listChanged: true, reason: 'chats' }];
    });
    // A write that never started (the file did not open) takes no later list with it.
    const forget = () => {
      if (this.waitingChats === batch) this.waitingChats = undefined;
    };
    batch.done.then(forget, forget);
    return batch.done;
  }

  /** The stored conversations among `ids` that have two accounts, with local unread counts. */
  queryChats(ownId: number, ids: readonly number[]): Promise<Chat[]> {
    return this.withDb(async (db) => {
      this.log(`开始读取聊天室: 我的个人ID:${ownId} 房间数[${ids.join(', ')}]`);
      const rows = await db.all(CHAT_DB_SQL.queryChats, [ownId, JSON.stringify(ids)]);
      for (const row of rows) this.log(`读取聊天房间列表状态: 房间号:${text(row.id)} 未读消息:${text(row.unread)}`);
      const chats: Chat[] = [];
      for (const row of rows) {
        const chat = this.chatRows.read(row);
        if (chat.accounts.length < 2) continue;
        chat.unread_count = Number(row.unread);
        chats.push(chat);
      }
      return chats;
    });
  }

  /**
   * Stores the messages not stored yet; a stored one keeps its row, read state included. One that
   * cannot be stored is left out, so that it does not hold back the rest of every later sync.
   */
  async insertMessages(messages: readonly Message[]): Promise<void> {
    const storable = this.storable(messages, unstorableMessage);
    const params = storable.map(messageParams);
    const chats = [...new Set(storable.map((message) => message.chat))];
    return this.write(async (db) => {
      const [inserted, removed] = await db.transaction(async () => {
        const count = await db.runBatch(CHAT_DB_SQL.insertMessage, params);
        return [count, await removeClaimed(db, chats)] as const;
      });
      this.forgetKept(removed);
      // Messages all stored already (a conversation's every message, fetched again as it opens) change
      // nothing: told, the open conversation and its row would be read again for nothing.
      const changed = inserted > 0 ? chats : [...new Set(removed.map((entry) => entry.chat))];
      return [undefined, { chats: changed, reason: 'messages' }];
    });
  }

  /** Stores a pushed message unless it is stored already, and makes it its conversation's last. */
  async insertMessage(message: Message): Promise<Message> {
    const reason = unstorableMessage(message);
    if (reason !== null) throw new RecordFormatError(`Message: ${reason} is not stored`);
    const params = messageParams(message);
    return this.write(async (db) => {
      this.log(`插入聊天消息 房间:${message.chat} 发送人:${text(message.sender)} 内容:${text(message.content)}`);
      const removed = await db.transaction(async () => {
        const inserted = await db.run(CHAT_DB_SQL.insertMessage, params);
        // An ignored insert reports the row id of some earlier insert, not this message's.
        if (inserted.changes > 0) message.id = inserted.lastInsertRowId;
        await db.run(CHAT_DB_SQL.setLastMessage, [message.content ?? null, message.chat]);
        return inserted.changes > 0 ? removeClaimed(db, [message.chat]) : [];
      });
      this.forgetKept(removed);
      this.log(`更新房间:${message.chat} 最后一条消息: ${text(message.content)}`);
      return [message, { chats: [message.chat], reason: 'messages' }];
    });
  }

  /** Every message of the conversation, newest first. */
  queryMessages(chatId: number): Promise<Message[]> {
    return this.withDb(async (db) => {
      const rows = await db.all(CHAT_DB_SQL.queryMessages, [chatId]);
      return rows.map((row) => this.messageRows.read(row));
    });
  }

  /** The first `count` messages of `queryMessages`, in its order: enough for a first screen. */
  queryNewestMessages(chatId: number, count: number): Promise<Message[]> {
    return this.withDb(async (db) => {
      const rows = await db.all(CHAT_DB_SQL.queryNewestMessages, [chatId, count]);
      return rows.map((row) => this.messageRows.read(row));
    });
  }

  /**
   * `queryNewestMessages` and the conversation's `outbox`, asked together: on the web each statement
   * is a round trip to the database's worker, and the second no longer waits for the first's answer
   * to reach a page that is busy building the conversation's screen. The read takes its place in the
   * queue at once, also while the owner's id is still being looked up.
   */
  queryFirstScreen(
    chatId: number,
    count: number,
    owner: number | Promise<number>,
  ): Promise<[Message[], OutboxEntry[]]> {
    // Its failure is this read's: it is not left unhandled while the read waits for its turn.
    Promise.resolve(owner).catch(() => undefined);
    return this.withDb(async (db) => {
      const ownerId = await owner;
      const [rows, unsent] = await Promise.all([
        db.all(CHAT_DB_SQL.queryNewestMessages, [chatId, count]),
        db.all(OUTBOX_SQL.byChat, [ownerId, chatId]),
      ]);
      return [rows.map((row) => this.messageRows.read(row)), unsent.map(outboxEntryOf)];
    });
  }

  /** Marks every unread message of the conversation read, the own ones included; gives how many it marked. */
  markRead(chatId: number): Promise<number> {
    return this.write(async (db) => {
      this.log(`标记房间:${chatId} 消息为已读`);
      const result = await db.run(CHAT_DB_SQL.markRead, [chatId]);
      return [result.changes, { chats: result.changes > 0 ? [chatId] : [], reason: 'read' }];
    });
  }

  /** Keeps the server's last list of conversation ids for the account, for a start without network. */
  saveChatList(owner: number, ids: readonly number[]): Promise<void> {
    return this.withDb((db) => db.transaction(() => saveChatList(db, owner, ids)));
  }

  /** The conversation ids last listed for the account, in the server's order; empty when none were. */
  storedChatList(owner: number): Promise<number[]> {
    return this.withDb(async (db) => (await db.all(OUTBOX_SQL.listed, [owner])).map((row) => Number(row.chat)));
  }

  /** Stores a message the user sent, to be shown at once and sent until the server has it. */
  addToOutbox(entry: NewOutboxEntry): Promise<OutboxEntry> {
    const now = platform().clock.now();
    return this.write(async (db) => {
      const added = await addEntry(db, entry, now);
      return [added, { chats: [entry.chat], reason: 'outbox' }];
    });
  }

  /** The account's unsent messages, of one conversation or of all, oldest first. */
  outbox(owner: number, chatId?: number): Promise<OutboxEntry[]> {
    return this.withDb(async (db) => {
      const rows =
        chatId === undefined
          ? await db.all(OUTBOX_SQL.byOwner, [owner])
          : await db.all(OUTBOX_SQL.byChat, [owner, chatId]);
      return rows.map(outboxEntryOf);
    });
  }

  outboxEntry(localId: number): Promise<OutboxEntry | null> {
    return this.withDb(async (db) => {
      const rows = await db.all(OUTBOX_SQL.one, [localId]);
      return rows[0] ? outboxEntryOf(rows[0]) : null;
    });
  }

  /** Counted before the request goes out: after a crash the entry is known to be possibly delivered. */
  recordAttempt(localId: number): Promise<void> {
    return this.withDb(async (db) => {
      await db.run(OUTBOX_SQL.attempt, [localId]);
    });
  }

  setOutboxState(entry: OutboxEntry, state: OutboxEntry['state']): Promise<void> {
    return this.write(async (db) => {
      const result = await db.run(OUTBOX_SQL.setState, [state, entry.localId]);
      return [undefined, { chats: result.changes > 0 ? [entry.chat] : [], reason: 'outbox' }];
    });
  }

  /** The server's copy replaces the entry: one message, stored once, in one transaction. */
  deliverOutbox(entry: OutboxEntry, message: Message): Promise<void> {
    const reason = unstorableMessage(message);
    return this.write(async (db) => {
      const removed = await db.transaction(async () => {
        if (reason === null) {
          const inserted = await db.run(CHAT_DB_SQL.insertMessage, messageParams(message));
          if (inserted.changes > 0) await db.run(CHAT_DB_SQL.setLastMessage, [message.content ?? null, message.chat]);
        }
        return removeEntry(db, entry.localId);
      });
      this.forgetKept(removed ? [removed] : []);
      return [undefined, { chats: [entry.chat, message.chat], reason: 'messages' }];
    });
  }

  discardOutbox(entry: OutboxEntry): Promise<void> {
    return this.write(async (db) => {
      const removed = await removeEntry(db, entry.localId);
      this.forgetKept(removed ? [removed] : []);
      return [undefined, { chats: removed ? [entry.chat] : [], reason: 'outbox' }];
    });
  }

  private withDb<T>(work: (db: SqlConnection) => Promise<T>): Promise<T> {
    return this.database.run(work);
  }

  /** Blocks the account; its conversations leave the list (the feed says the list changed). */
  block(profile: Profile): Promise<void> {
    return this.write(async (db) => {
      await storeBlock(db, profile, platform().clock.now());
      return [undefined, { chats: [], listChanged: true, reason: 'chats' }];
    });
  }

  /** Unblocks the account; its conversations come back with their messages, which were kept. */
  unblock(accountId: number): Promise<void> {
    return this.write(async (db) => {
      const removed = await removeBlock(db, accountId);
      return [undefined, { chats: [], listChanged: removed, reason: 'chats' }];
    });
  }

  /** The blocked accounts, newest first, as they were last known. */
  blockedAccounts(): Promise<Profile[]> {
    return this.withDb((db) => blockedProfiles(db));
  }

  /** A write whose change is told to the feed once it has committed. */
  private async write<T>(work: (db: SqlConnection) => Promise<[T, DbChange]>): Promise<T> {
    const [result, change] = await this.database.run(work);
    this.database.changes.emit(change);
    return result;
  }

  /** A delivered or deleted entry's kept file is not needed any more. */
  private forgetKept(removed: readonly RemovedEntry[]): void {
    for (const entry of removed) {
      if (entry.file === null) continue;
      platform()
        .files.discard(entry.file)
        .catch(() => undefined);
    }
  }

  private storable<T>(records: readonly T[], unstorable: (record: T) => string | null): T[] {
    return records.filter((record) => {
      const reason = unstorable(record);
      if (reason !== null) this.log(`not stored: ${reason}`);
      return reason === null;
    });
  }

  private log(line: string): void {
    this.logSink.write(line);
  }

  /** Creation or upgrade and the new version, in one transaction: a failed step leaves nothing behind. */
  private async upgrade(db: SqlConnection): Promise<void> {
    await db.transaction(async () => {
      const rows = await db.all('PRAGMA user_version');
      const version = Number(rows[0]?.user_version ?? 0);
      if (version === 0) {
        this.log(`初始化创建数据库 version: ${DB_VERSION}`);
        await db.exec(CREATE_MESSAGE);
        await db.exec(CREATE_CHAT);
      } else if (version < DB_VERSION) {
        this.log(`检查升级数据库 oldVersion: ${version}, newVersion: ${DB_VERSION}`);
        for (let from = version; from < DB_VERSION; from++) {
          for (const step of UPGRADE_STEPS[from] ?? []) await db.exec(step);
        }
      }
      // A newer file is only marked with this version; none of its tables is touched.
      if (version !== DB_VERSION) await db.exec(`PRAGMA user_version = ${DB_VERSION}`);
      // The tables of unsent messages and stored lists are made if missing, like the indexes, so
      // that a file marked newer by another build still has them.
      for (const statement of [CREATE_OUTBOX, CREATE_CHAT_LIST, CREATE_BLOCKED, ...CREATE_INDEXES])
        await db.exec(statement);
    });
  }
}
