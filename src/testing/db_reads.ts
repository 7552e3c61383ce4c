import type { ChatDb } from '../providers/chat_db';

export interface DbReads {
  /** Whole reads of a conversation's messages, by conversation. */
  conversation(chatId: number): number;
  /** Reads of some of a conversation's messages by their ids, by conversation. */
  rowsOf(chatId: number): number;
  /** Reads of a conversation's unsent messages, by conversation. */
  unsent(chatId: number): number;
  /** Read marks of a conversation that marked something. */
  marks(chatId: number): number;
  /** Reads of list rows, each with the ids it asked for. */
  rows: number[][];
}

/** Counts what the database is asked, by wrapping the real methods: the reads still reach SQLite. */
export function countReads(db: ChatDb): DbReads {
  const conversation = new Map<number, number>();
  const unsent = new Map<number, number>();
  const byId = new Map<number, number>();
  const marks = new Map<number, number>();
  const rows: number[][] = [];
  const bump = (map: Map<number, number>, id: number) => map.set(id, (map.get(id) ?? 0) + 1);
  const queryMessages = db.queryMessages.bind(db);
  db.queryMessages = (chatId) => {
    bump(conversation, chatId);
    return queryMessages(chatId);
  };
  const queryMessagesById = db.queryMessagesById.bind(db);
  db.queryMessagesById = (chatId, ids) => {
    bump(byId, chatId);
    return queryMessagesById(chatId, ids);
  };
  const queryChanged = db.queryChanged.bind(db);
  db.queryChanged = (chatId, ids, owner) => {
    bump(byId, chatId);
    bump(unsent, chatId);
    return queryChanged(chatId, ids, owner);
  };
  const outbox = db.outbox.bind(db);
  db.outbox = (owner, chatId) => {
    if (chatId !== undefined) bump(unsent, chatId);
    return outbox(owner, chatId);
  };
  const markRead = db.markRead.bind(db);
  db.markRead = async (chatId) => {
    const marked = await markRead(chatId);
    if (marked > 0) bump(marks, chatId);
    return marked;
  };
  const queryChats = db.queryChats.bind(db);
  db.queryChats = (ownId, ids) => {
    rows.push([...ids]);
    return queryChats(ownId, ids);
  };
  return {
    conversation: (id) => conversation.get(id) ?? 0,
    rowsOf: (id) => byId.get(id) ?? 0,
    unsent: (id) => unsent.get(id) ?? 0,
    marks: (id) => marks.get(id) ?? 0,
    rows,
  };
}
