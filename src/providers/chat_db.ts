import type { Chat } from '../models/chat';
import type { Message } from '../models/message';
import type { Profile } from '../models/profile';
import { RecordFormatError } from '../models/record_format_error';
import type { LogSink } from '../platform/log_sink';
import { platform } from '../platform/platform';
import type { SqlConnection, SqlOpener, SqlValue } from '../platform/sql';
import {
  blockedProfiles,
  removeBlock,
  storeBlock,
  type Withheld,
  withheldMessages,
  withholdsNothing,
} from './db/blocked';
import { saveChatList, storedChatList } from './db/chat_list';
import {
  CHAT_COLUMNS,
  chatParams,
  chatRowMemo,
  StoredChatRows,
  CHATS_SQL,
  listedChats,
  setLastMessage,
  unstorableChat,
  writeChats,
} from './db/chats';
import {
  conversationMessages,
  messagesById,
  olderMessages,
  insertMessageRow,
  insertMessageRows,
  markChatRead,
  messageRowMemo,
  MESSAGES_SQL,
  unstorableMessage,
} from './db/messages';
import {
  addEntry,
  deliverEntry,
  entryOf,
  type NewOutboxEntry,
  type OutboxEntry,
  outboxOf,
  recordAttempt,
  removeClaimed,
  removeEntry,
  type RemovedEntry,
  setEntryState,
} from './db/outbox';
import {
  addPendingDeletion,
  type PendingDeletion,
  pendingDeletions,
  removePendingDeletion,
} from './db/pending_deletions';
import { upgradeSchema } from './db/upgrade';
import { logText } from './db/values';
import type { DbChange, DbChangeListener } from './db_changes';
import { DB_NAME } from './db_file';
import { openDatabase, type OpenDatabase } from './open_database';

export { ChatDbNotOpenError } from './open_database';
export { DB_NAME };
export { DB_VERSION } from './db/upgrade';
export { CHAT_COLUMNS };
export { MESSAGE_COLUMNS } from './db/messages';

/** The statements of conversations and messages, shared with the benchmark so that its baseline runs exactly this SQL. */
export const CHAT_DB_SQL = { ...CHATS_SQL, ...MESSAGES_SQL } as const;

const NO_CHANGE: DbChange = { chats: [] };

/** Conversations on the screen, by file, each with how many screens show it: what comes into them is stored read. */
const keptReadByFile = new WeakMap<OpenDatabase, Map<number, number>>();

/** What the blocks keep out, by the process's one handle on a file: every view of the file shares it. */
const withheldByFile = new WeakMap<OpenDatabase, Withheld>();

/**
 * The local store of conversations and messages: the one owner of the file, its queue, its upgrade
 * and its change feed. Each table's SQL lives in a module of its own under `db/`; this class puts
 * the tables' work in the queue, in one transaction where a write spans tables, and tells the feed.
 * A route-scoped view of the process's one open database: every instance on the same opener shares
 * its connection, its FIFO and its change feed, so a read issued after an un-awaited write sees it,
 * also across a sign-out and the next sign-in. Requests issued before the open completes wait for it.
 */
export class ChatDb {
  private readonly database: OpenDatabase;
  private readonly chatRows = chatRowMemo();
  private readonly storedChats = new StoredChatRows();
  private readonly messageRows = messageRowMemo();
  /** A list of conversations whose write has not started yet. */
  private waitingChats?: { rows: SqlValue[][]; done: Promise<void> };
  /** Pushed messages whose write has not started yet. */
  private waitingPushes?: { messages: Message[]; done: Promise<void> };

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
    return this.database.open((db) => upgradeSchema(db, (line) => this.log(line)));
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
   * While the conversation is on the screen, what a write brings into it is stored read in the same
   * transaction, instead of a read mark's write (and commit) after each. Gives the release.
   */
  keepRead(chatId: number): () => void {
    let kept = keptReadByFile.get(this.database);
    if (!kept) keptReadByFile.set(this.database, (kept = new Map()));
    const map = kept;
    map.set(chatId, (map.get(chatId) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (map.get(chatId) ?? 1) - 1;
      if (left > 0) map.set(chatId, left);
      else map.delete(chatId);
    };
  }

  // Conversations and messages.

  /**
   * Writes the conversations, each replacing its stored row; one without an id is left out. A row
   * already stored with every column the same is left as it is: every synchronisation sends the
   * whole list again, mostly unchanged.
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
      await this.keepWithheldOutOfPreviews(db, batch.rows);
      const changed = await writeChats(db, batch.rows, this.storedChats);
      return [undefined, { chats: changed, listChanged: true, messages: [] }];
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
    return this.withDb((db) => listedChats(db, this.chatRows, ownId, ids, (line) => this.log(line)));
  }

  /**
   * Stores the messages not stored yet; a stored one keeps its row, read state included. One that
   * cannot be stored is left out, so that it does not hold back the rest of every later sync, and
   * so is one of an account blocked now or when it was sent. Stored copies of unsent messages take
   * their entries' place.
   */
  async insertMessages(messages: readonly Message[]): Promise<void> {
    const storable = this.storable(messages, unstorableMessage);
    return this.write(async (db) => {
      const [kept, inserted, removed, read] = await db.transaction(async () => {
        const withheld = await this.withheld(db);
        const keep = storable.filter((message) => !withheld(message));
        const count = await insertMessageRows(db, keep);
        const claimed = await removeClaimed(db, chatsOf(keep));
        return [keep, count, claimed, count > 0 ? await this.markKeptRead(db, chatsOf(keep)) : []] as const;
      });
      this.logWithheld(storable.length - kept.length);
      this.forgetKept(removed);
      // Messages all stored already (a conversation's every message, fetched again as it opens) change
      // nothing: told, the open conversation and its row would be read again for nothing.
      const changed = inserted > 0 ? chatsOf(kept) : chatsOf(removed);
      const allRead = changed.length > 0 && changed.every((chat) => read.includes(chat));
      return [undefined, { chats: changed, ...(allRead ? { markedRead: true } : {}) }];
    });
  }

  /**
   * Stores a pushed message unless it is stored already, and makes it its conversation's last. One
   * of an account blocked now or when it was sent is given back as it came, stored nowhere. Pushes
   * that come while the one before still waits for its turn join it: a burst is one transaction and
   * one change instead of one of each per message, and later writes still come after all of them.
   */
  async insertMessage(message: Message): Promise<Message> {
    const reason = unstorableMessage(message);
    if (reason !== null) throw new RecordFormatError(`Message: ${reason} is not stored`);
    const waiting = this.waitingPushes;
    if (waiting) {
      waiting.messages.push(message);
      await waiting.done;
      return message;
    }
    const batch = { messages: [message], done: Promise.resolve() };
    this.waitingPushes = batch;
    batch.done = this.write(async (db) => {
      if (this.waitingPushes === batch) this.waitingPushes = undefined;
      return [undefined, await this.storePushed(db, batch.messages)];
    });
    const forget = () => {
      if (this.waitingPushes === batch) this.waitingPushes = undefined;
    };
    batch.done.then(forget, forget);
    await batch.done;
    return message;
  }

  private async storePushed(db: SqlConnection, messages: readonly Message[]): Promise<DbChange> {
    for (const message of messages) {
      this.log(`插入聊天消息 房间:${message.chat} 发送人:${logText(message.sender)} 内容:${logText(message.content)}`);
    }
    const [kept, removed, read] = await db.transaction(async (): Promise<[Message[], RemovedEntry[], number[]]> => {
      const withheld = await this.withheld(db);
      const keep = messages.filter((message) => !withheld(message));
      if (keep.length === 0) return [keep, [], []];
      const inserted =
        keep.length === 1 ? (await insertMessageRow(db, keep[0])).changes : await insertMessageRows(db, keep);
      // The last pushed into each conversation is its last message, stored before or not.
      const last = new Map(keep.map((message) => [message.chat, message]));
      for (const message of last.values()) await setLastMessage(db, message);
      const claimed = inserted > 0 ? await removeClaimed(db, chatsOf(keep)) : [];
      return [keep, claimed, await this.markKeptRead(db, chatsOf(keep))];
    });
    this.logWithheld(messages.length - kept.length);
    if (kept.length === 0) return NO_CHANGE;
    this.forgetKept(removed);
    for (const message of kept) this.log(`更新房间:${message.chat} 最后一条消息: ${logText(message.content)}`);
    const chats = chatsOf(kept);
    return {
      chats,
      messages: kept.map((message) => message.id as number),
      ...(chats.every((chat) => read.includes(chat)) ? { markedRead: true } : {}),
    };
  }

  /** Every message of the conversation, newest first. */
  queryMessages(chatId: number): Promise<Message[]> {
    return this.withDb((db) => conversationMessages(db, this.messageRows, chatId));
  }

  /** The conversation's messages among `ids`, as a write's change named them; in no particular order. */
  queryMessagesById(chatId: number, ids: readonly number[]): Promise<Message[]> {
    return this.withDb((db) => messagesById(db, this.messageRows, chatId, ids));
  }

  /**
   * `queryMessagesById` and the conversation's `outbox`, asked together and in their place in the
   * queue at once, like `queryFirstScreen`: what a write changed, read back ahead of later writes.
   */
  queryChanged(
    chatId: number,
    ids: readonly number[],
    owner: number | Promise<number>,
  ): Promise<[Message[], OutboxEntry[]]> {
    return this.withOutbox(chatId, owner, (db) => messagesById(db, this.messageRows, chatId, ids));
  }

  /**
   * The `count` messages that follow the stored message `afterId` in `queryMessages`' order: the next
   * page back of a conversation drawn in pages. Whatever was written meanwhile, a page read after the
   * oldest message drawn leaves no gap and repeats none.
   */
  queryOlderMessages(chatId: number, afterId: number, count: number): Promise<Message[]> {
    return this.withDb((db) => olderMessages(db, this.messageRows, chatId, afterId, count));
  }

  /** The first `count` messages of `queryMessages`, in its order: enough for a first screen. */
  queryNewestMessages(chatId: number, count: number): Promise<Message[]> {
    return this.withDb((db) => conversationMessages(db, this.messageRows, chatId, count));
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
    return this.withOutbox(chatId, owner, (db) => conversationMessages(db, this.messageRows, chatId, count));
  }

  /** Marks every unread message of the conversation read, the own ones included; gives how many it marked. */
  markRead(chatId: number): Promise<number> {
    return this.write(async (db) => {
      this.log(`标记房间:${chatId} 消息为已读`);
      const changes = await markChatRead(db, chatId);
      return [changes, { chats: changes > 0 ? [chatId] : [], onlyReadMarks: true }];
    });
  }

  // The stored list, for a start without network.

  /** Keeps the server's last list of conversation ids for the account, for a start without network. */
  saveChatList(owner: number, ids: readonly number[]): Promise<void> {
    return this.withDb((db) => saveChatList(db, owner, ids));
  }

  /** The conversation ids last listed for the account, in the server's order; empty when none were. */
  storedChatList(owner: number): Promise<number[]> {
    return this.withDb((db) => storedChatList(db, owner));
  }

  // Unsent messages.

  /** Stores a message the user sent, to be shown at once and sent until the server has it. */
  addToOutbox(entry: NewOutboxEntry): Promise<OutboxEntry> {
    const now = platform().clock.now();
    return this.write(async (db) => {
      const added = await addEntry(db, entry, now);
      return [added, { chats: [entry.chat], messages: [] }];
    });
  }

  /** The account's unsent messages, of one conversation or of all, oldest first. */
  outbox(owner: number, chatId?: number): Promise<OutboxEntry[]> {
    return this.withDb((db) => outboxOf(db, owner, chatId));
  }

  outboxEntry(localId: number): Promise<OutboxEntry | null> {
    return this.withDb((db) => entryOf(db, localId));
  }

  /** Counted before the request goes out: after a crash the entry is known to be possibly delivered. */
  recordAttempt(localId: number): Promise<void> {
    return this.withDb((db) => recordAttempt(db, localId));
  }

  setOutboxState(entry: OutboxEntry, state: OutboxEntry['state']): Promise<void> {
    return this.write(async (db) => {
      const changed = await setEntryState(db, entry.localId, state);
      return [undefined, { chats: changed ? [entry.chat] : [], messages: [] }];
    });
  }

  /**
   * The server's copy replaces the entry: one message, stored once, in one transaction. The copy is
   * recorded as this entry's, so that no other entry of the same text takes it later.
   */
  deliverOutbox(entry: OutboxEntry, message: Message): Promise<void> {
    const reason = unstorableMessage(message);
    return this.write(async (db) => {
      const removed = await db.transaction(async () => {
        if (reason === null) {
          const inserted = await insertMessageRow(db, message);
          if (inserted.changes > 0) await setLastMessage(db, message);
        }
        return deliverEntry(db, entry.localId, message);
      });
      this.forgetKept(removed ? [removed] : []);
      const stored = reason === null && message.id !== undefined ? [message.id] : [];
      return [undefined, { chats: [entry.chat, message.chat], messages: stored }];
    });
  }

  discardOutbox(entry: OutboxEntry): Promise<void> {
    return this.write(async (db) => {
      const removed = await db.transaction(() => removeEntry(db, entry.localId));
      this.forgetKept(removed ? [removed] : []);
      return [undefined, { chats: removed ? [entry.chat] : [], messages: [] }];
    });
  }

  // Blocked accounts.

  /** Blocks the account; its conversations leave the list (the feed says the list changed). */
  block(profile: Profile): Promise<void> {
    const now = platform().clock.now();
    return this.write(async (db) => {
      withheldByFile.delete(this.database);
      await storeBlock(db, profile, now);
      return [undefined, { chats: [], listChanged: true }];
    });
  }

  /**
   * Unblocks the account; its conversations come back with the messages that were kept, and its new
   * messages are stored again. What it sent while blocked stays out for good.
   */
  unblock(accountId: number): Promise<void> {
    const now = platform().clock.now();
    return this.write(async (db) => {
      withheldByFile.delete(this.database);
      const removed = await db.transaction(() => removeBlock(db, accountId, now));
      return [undefined, { chats: [], listChanged: removed }];
    });
  }

  /** The blocked accounts, newest first, as they were last known. */
  blockedAccounts(): Promise<Profile[]> {
    return this.withDb((db) => blockedProfiles(db));
  }

  // Conversations swiped away whose deletion is not sent yet.

  /** Keeps the account's deletion of the conversation, to be sent at `dueMs`; the list hides the row. */
  addPendingDeletion(owner: number, chatId: number, dueMs: number): Promise<void> {
    return this.write(async (db) => {
      await addPendingDeletion(db, owner, chatId, dueMs);
      return [undefined, { chats: [], listChanged: true }];
    });
  }

  /** The account's pending deletions, soonest first. */
  pendingDeletions(owner: number): Promise<PendingDeletion[]> {
    return this.withDb((db) => pendingDeletions(db, owner));
  }

  /** Forgets the pending deletion (sent, or taken back); a row taken back shows again. */
  removePendingDeletion(owner: number, chatId: number): Promise<void> {
    return this.write(async (db) => {
      const removed = await removePendingDeletion(db, owner, chatId);
      return [undefined, { chats: [], listChanged: removed }];
    });
  }

  /** A read of messages and the conversation's unsent ones, asked together in one place of the queue. */
  private withOutbox(
    chatId: number,
    owner: number | Promise<number>,
    messages: (db: SqlConnection) => Promise<Message[]>,
  ): Promise<[Message[], OutboxEntry[]]> {
    // Its failure is this read's: it is not left unhandled while the read waits for its turn.
    Promise.resolve(owner).catch(() => undefined);
    return this.withDb(async (db) => {
      const ownerId = await owner;
      return Promise.all([messages(db), outboxOf(db, ownerId, chatId)]);
    });
  }

  private withDb<T>(work: (db: SqlConnection) => Promise<T>): Promise<T> {
    return this.database.run(work);
  }

  /** A write whose change is told to the feed once it has committed. */
  private async write<T>(work: (db: SqlConnection) => Promise<[T, DbChange]>): Promise<T> {
    const [result, change] = await this.database.run(work);
    this.database.changes.emit(change);
    return result;
  }

  /** Marks read those of `chats` on the screen; gives them. */
  private async markKeptRead(db: SqlConnection, chats: readonly number[]): Promise<number[]> {
    const kept = keptReadByFile.get(this.database);
    const read = kept ? chats.filter((chat) => kept.has(chat)) : [];
    for (const chat of read) {
      this.log(`标记房间:${chat} 消息为已读`);
      await markChatRead(db, chat);
    }
    return read;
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

  /**
   * A conversation whose last message, as the server lists it, came from an account while it was
   * blocked keeps the last message stored here instead: that message is never shown, not even as
   * the row's preview. The server's time of the row stands for the time of its last message.
   */
  private async keepWithheldOutOfPreviews(db: SqlConnection, rows: SqlValue[][]): Promise<void> {
    const withheld = await this.withheld(db);
    // Almost always nobody was ever blocked: a list of thousands is not looked through for nothing.
    if (withholdsNothing(withheld)) return;
    const hiding = rows.filter((row) => {
      const other = row[CHAT_COLUMNS.indexOf('other_profile_id')];
      const time = Date.parse(String(row[CHAT_COLUMNS.indexOf('update_time')]));
      return typeof other === 'number' && !Number.isNaN(time) && withheld.at(other, time);
    });
    if (hiding.length === 0) return;
    const stored = await db.all('SELECT id, last_message FROM chat WHERE id IN (SELECT value FROM json_each(?))', [
      JSON.stringify(hiding.map((row) => row[0])),
    ]);
    const last = new Map(stored.map((row) => [Number(row.id), row.last_message ?? null]));
    const column = CHAT_COLUMNS.indexOf('last_message');
    for (const row of hiding) row[column] = (last.get(Number(row[0])) as SqlValue | undefined) ?? null;
  }

  /**
   * Which messages the blocks keep out, read once per file and again after a block or an unblock:
   * every stored message passes through here, and the blocks almost never change.
   */
  private async withheld(db: SqlConnection): Promise<Withheld> {
    let withheld = withheldByFile.get(this.database);
    if (!withheld) {
      withheld = await withheldMessages(db);
      withheldByFile.set(this.database, withheld);
    }
    return withheld;
  }

  private logWithheld(count: number): void {
    if (count > 0) this.log(`not stored: ${count} message(s) of blocked accounts`);
  }

  private log(line: string): void {
    this.logSink.write(line);
  }
}

function chatsOf(records: readonly { chat: number }[]): number[] {
  return [...new Set(records.map((record) => record.chat))];
}
