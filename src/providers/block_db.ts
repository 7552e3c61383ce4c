import { Profile } from '../models/profile';
import type { SqlConnection, SqlRow } from '../platform/sql';

/**
 * The accounts the user blocked, with their profile as last known (for the list to show): schema
 * version 6. Blocking is local: the service is not told, so the list is the device's.
 */
export const CREATE_BLOCKED =
  'CREATE TABLE IF NOT EXISTS blocked (account INTEGER PRIMARY KEY, profile TEXT, blocked_at INTEGER)';

export const BLOCK_SQL = {
  block: 'INSERT OR REPLACE INTO blocked (account, profile, blocked_at) VALUES (?, ?, ?)',
  unblock: 'DELETE FROM blocked WHERE account = ?',
  list: 'SELECT account, profile FROM blocked ORDER BY blocked_at DESC, account',
} as const;

export async function storeBlock(db: SqlConnection, profile: Profile, at: number): Promise<void> {
  if (profile.id === undefined) throw new Error('an account without an id cannot be blocked');
  await db.run(BLOCK_SQL.block, [profile.id, JSON.stringify(profile.toJson()), at]);
}

export async function removeBlock(db: SqlConnection, accountId: number): Promise<boolean> {
  return (await db.run(BLOCK_SQL.unblock, [accountId])).changes > 0;
}

/** Newest first; a stored profile that no longer reads leaves just the id. */
export async function blockedProfiles(db: SqlConnection): Promise<Profile[]> {
  const rows = await db.all(BLOCK_SQL.list);
  return rows.map(profileOf);
}

function profileOf(row: SqlRow): Profile {
  const id = Number(row.account);
  try {
    const profile = Profile.fromJson(JSON.parse(String(row.profile)));
    profile.id = id;
    return profile;
  } catch {
    return new Profile({ id });
  }
}
