import type { SqlConnection } from '../../platform/sql';
import { int } from './values';

/**
 * Conversations swiped away whose deletion is not sent yet, by account (schema version 7): kept
 * here so that a reload or a closed app within the Undo time still deletes them, at the next start.
 */
export const CREATE_PENDING_DELETION =
  'CREATE TABLE IF NOT EXISTS pending_deletion (owner INTEGER NOT NULL, chat INTEGER NOT NULL, ' +
  'due INTEGER NOT NULL, PRIMARY KEY (owner, chat))';

export const PENDING_DELETION_SQL = {
  add: 'INSERT OR REPLACE INTO pending_deletion (owner, chat, due) VALUES (?, ?, ?)',
  remove: 'DELETE FROM pending_deletion WHERE owner = ? AND chat = ?',
  list: 'SELECT chat, due FROM pending_deletion WHERE owner = ? ORDER BY due, chat',
} as const;

export interface PendingDeletion {
  chat: number;
  /** When the deletion is to be sent, in the device's milliseconds. */
  due: number;
}

export async function addPendingDeletion(db: SqlConnection, owner: number, chat: number, due: number): Promise<void> {
  await db.run(PENDING_DELETION_SQL.add, [owner, chat, due]);
}

/** False when there was no such pending deletion. */
export async function removePendingDeletion(db: SqlConnection, owner: number, chat: number): Promise<boolean> {
  return (await db.run(PENDING_DELETION_SQL.remove, [owner, chat])).changes > 0;
}

/** The account's pending deletions, soonest first. */
export async function pendingDeletions(db: SqlConnection, owner: number): Promise<PendingDeletion[]> {
  const rows = await db.all(PENDING_DELETION_SQL.list, [owner]);
  return rows.map((row) => ({ chat: int(row.chat), due: int(row.due) }));
}
