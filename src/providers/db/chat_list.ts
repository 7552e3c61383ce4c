import type { SqlConnection } from '../../platform/sql';
import { int } from './values';

/** The conversations last listed for each account, in the server's order, for a start without network. */
export const CREATE_CHAT_LIST =
  'CREATE TABLE IF NOT EXISTS chat_list (owner INTEGER NOT NULL, position INTEGER NOT NULL, chat INTEGER NOT NULL, ' +
  'PRIMARY KEY (owner, position))';

export const CHAT_LIST_SQL = {
  clear: 'DELETE FROM chat_list WHERE owner = ?',
  add: 'INSERT INTO chat_list (owner, position, chat) VALUES (?, ?, ?)',
  listed: 'SELECT chat FROM chat_list WHERE owner = ? ORDER BY position',
} as const;

/** Replaces the account's stored list with `ids`, in one transaction. */
export async function saveChatList(db: SqlConnection, owner: number, ids: readonly number[]): Promise<void> {
  await db.transaction(async () => {
    await db.run(CHAT_LIST_SQL.clear, [owner]);
    if (ids.length > 0)
      await db.runBatch(
        CHAT_LIST_SQL.add,
        ids.map((id, position) => [owner, position, id]),
      );
  });
}

/** The account's stored list, in the server's order; empty when none was stored. */
export async function storedChatList(db: SqlConnection, owner: number): Promise<number[]> {
  return (await db.all(CHAT_LIST_SQL.listed, [owner])).map((row) => int(row.chat));
}
