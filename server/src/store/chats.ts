import type { Db } from '../db';

export interface ChatRow {
  id: number;
  account_id1: number;
  account_id2: number;
  bottle_id: number | null;
  created_at: number;
  updated_at: number;
}

/** A conversation as one participant sees it. */
export interface MemberChatRow extends ChatRow {
  cleared_before: number;
  hidden: number;
}

const MEMBER_CHAT = `SELECT chat.*, m.cleared_before, m.hidden FROM chat
  JOIN chat_member m ON m.chat_id = chat.id AND m.account_id = ?`;

/** The conversation of two accounts, created on first use; it shows again in the caller's list. */
export function openChat(
  db: Db,
  a: number,
  b: number,
  bottleId: number | null,
  caller: number,
  now: number,
): MemberChatRow {
  const [low, high] = a < b ? [a, b] : [b, a];
  return db.transaction(() => {
    db.prepare(
      `INSERT OR IGNORE INTO chat (account_id1, account_id2, bottle_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
    ).run(low, high, bottleId, now, now);
    const { id } = db.prepare('SELECT id FROM chat WHERE account_id1 = ? AND account_id2 = ?').get(low, high) as {
      id: number;
    };
    const addMember = db.prepare('INSERT OR IGNORE INTO chat_member (chat_id, account_id) VALUES (?, ?)');
    addMember.run(id, low);
    addMember.run(id, high);
    db.prepare('UPDATE chat_member SET hidden = 0 WHERE chat_id = ? AND account_id = ?').run(id, caller);
    return memberChat(db, id, caller)!;
  })();
}

/** The conversation if the account takes part in it, otherwise undefined. */
export function memberChat(db: Db, chatId: number, accountId: number): MemberChatRow | undefined {
  return db.prepare(`${MEMBER_CHAT} WHERE chat.id = ?`).get(accountId, chatId) as MemberChatRow | undefined;
}

export function listChats(db: Db, accountId: number): MemberChatRow[] {
  return db
    .prepare(`${MEMBER_CHAT} WHERE m.hidden = 0 ORDER BY chat.updated_at DESC, chat.id DESC`)
    .all(accountId) as MemberChatRow[];
}

/** Deletion for one participant: the conversation and its messages so far disappear for them alone. */
export function hideChat(db: Db, chatId: number, accountId: number): void {
  db.prepare(
    `UPDATE chat_member SET hidden = 1,
       cleared_before = COALESCE((SELECT MAX(id) FROM message WHERE chat_id = ?), 0)
     WHERE chat_id = ? AND account_id = ?`,
  ).run(chatId, chatId, accountId);
}

export function otherParticipant(chat: ChatRow, accountId: number): number {
  return chat.account_id1 === accountId ? chat.account_id2 : chat.account_id1;
}
