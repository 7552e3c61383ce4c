import type { Message } from '../../models/message';
import { Profile } from '../../models/profile';
import type { SqlConnection, SqlRow } from '../../platform/sql';
import { int } from './values';

/**
 * The accounts the user blocked, with their profile as last known (for the list to show) and when
 * the block began (schema version 6). Blocking is local: the service is not told, so the list is
 * the device's.
 */
export const CREATE_BLOCKED =
  'CREATE TABLE IF NOT EXISTS blocked (account INTEGER PRIMARY KEY, profile TEXT, blocked_at INTEGER)';

/**
 * The blocks that ended (schema version 7): from when to when, in the device's milliseconds, an
 * account was blocked. What it sent meanwhile is never stored, also after the block has ended.
 */
export const CREATE_BLOCK_SPAN =
  'CREATE TABLE IF NOT EXISTS block_span (account INTEGER NOT NULL, from_ms INTEGER NOT NULL, until_ms INTEGER NOT NULL)';

export const BLOCK_SQL = {
  // Blocked again while blocked: the block still began when it began.
  block:
    'INSERT INTO blocked (account, profile, blocked_at) VALUES (?, ?, ?) ' +
    'ON CONFLICT (account) DO UPDATE SET profile = excluded.profile',
  endSpan:
    'INSERT INTO block_span (account, from_ms, until_ms) ' +
    'SELECT account, coalesce(blocked_at, ?), ? FROM blocked WHERE account = ?',
  unblock: 'DELETE FROM blocked WHERE account = ?',
  list: 'SELECT account, profile FROM blocked ORDER BY blocked_at DESC, account',
  spans:
    'SELECT account, NULL AS until_ms, NULL AS from_ms FROM blocked ' +
    'UNION ALL SELECT account, until_ms, from_ms FROM block_span',
} as const;

export async function storeBlock(db: SqlConnection, profile: Profile, at: number): Promise<void> {
  if (profile.id === undefined) throw new Error('an account without an id cannot be blocked');
  await db.run(BLOCK_SQL.block, [profile.id, JSON.stringify(profile.toJson()), at]);
}

/** Ends the account's block at `at`, keeping its span; false when it was not blocked. */
export async function removeBlock(db: SqlConnection, accountId: number, at: number): Promise<boolean> {
  await db.run(BLOCK_SQL.endSpan, [at, at, accountId]);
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

/** Tells the messages that are not to be stored: sent by an account blocked now or when they were sent. */
export interface Withheld {
  (message: Message): boolean;
  /** Whether what the account sent at this moment (milliseconds) is kept out. */
  at(account: number, ms: number): boolean;
}

const NONE_WITHHELD: Withheld = Object.assign(() => false, { at: () => false });

/** No account was ever blocked: nothing is kept out, and nothing need be looked at. */
export function withholdsNothing(withheld: Withheld): boolean {
  return withheld === NONE_WITHHELD;
}

/** One look at the blocks, for a write of messages; almost always there are none. */
export async function withheldMessages(db: SqlConnection): Promise<Withheld> {
  const rows = await db.all(BLOCK_SQL.spans);
  if (rows.length === 0) return NONE_WITHHELD;
  const blockedNow = new Set<number>();
  const spans = new Map<number, [number, number][]>();
  for (const row of rows) {
    const account = int(row.account);
    if (row.until_ms === null || row.until_ms === undefined) {
      blockedNow.add(account);
      continue;
    }
    const list = spans.get(account) ?? [];
    list.push([int(row.from_ms), int(row.until_ms)]);
    spans.set(account, list);
  }
  const at = (account: number, sent: number) => {
    if (blockedNow.has(account)) return true;
    const ended = spans.get(account);
    return ended !== undefined && ended.some(([from, until]) => from <= sent && sent <= until);
  };
  const withheld = (message: Message) => {
    const sender = message.sender;
    if (sender === undefined || sender === null) return false;
    return at(sender, message.create_time.millisecondsSinceEpoch);
  };
  return Object.assign(withheld, { at });
}
