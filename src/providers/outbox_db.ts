import { DateTime } from '../core/date_time';
import type { SqlConnection, SqlRow, SqlValue } from '../platform/sql';

/** A message the user has sent that the server has not confirmed yet. */
export interface OutboxEntry {
  localId: number;
  /** The signed-in account that wrote it: another account signing in on this device never sends it. */
  owner: number;
  chat: number;
  category: number;
  /** The text, or the media label. */
  content: string;
  /** Where a kept media file lives on the device, or its name when the bytes are kept here. */
  file: string | null;
  /** A media file's bytes, where the platform keeps them in the database (the web). */
  bytes: Uint8Array | null;
  /** "pending" is sent or retried on its own; "failed" waits for the user. */
  state: 'pending' | 'failed';
  /** Requests issued for it. A pending entry with one or more may have reached the server. */
  attempts: number;
  /** The newest stored message id of the conversation when it was written: a server copy is newer. */
  knownMaxId: number;
  create_time: DateTime;
}

export type NewOutboxEntry = Pick<OutboxEntry, 'owner' | 'chat' | 'category' | 'content' | 'file' | 'bytes'>;

export const CREATE_OUTBOX =
  'CREATE TABLE IF NOT EXISTS outbox (local_id INTEGER PRIMARY KEY AUTOINCREMENT, owner INTEGER NOT NULL, ' +
  'chat INTEGER NOT NULL, category INTEGER NOT NULL, content TEXT NOT NULL, file TEXT, bytes BLOB, ' +
  "state TEXT NOT NULL DEFAULT 'pending', attempts INTEGER NOT NULL DEFAULT 0, " +
  'known_max_id INTEGER NOT NULL DEFAULT 0, create_time TEXT NOT NULL, not_before TEXT NOT NULL)';

/** The conversations last listed for each account, in the server's order, for a start without network. */
export const CREATE_CHAT_LIST =
  'CREATE TABLE IF NOT EXISTS chat_list (owner INTEGER NOT NULL, position INTEGER NOT NULL, chat INTEGER NOT NULL, ' +
  'PRIMARY KEY (owner, position))';

// Bytes are read as hex text: the browser's SQLite hands a blob over as a view of its own memory,
// which later statements overwrite before the page reads it.
const OUTBOX_COLUMNS =
  'local_id, owner, chat, category, content, file, CASE WHEN bytes IS NULL THEN NULL ELSE hex(bytes) END AS bytes_hex, ' +
  'state, attempts, known_max_id, create_time';

// Device and server clocks differ; a copy stamped up to this much earlier still counts as this one's.
const CLOCK_SKEW_MS = 10 * 60 * 1000;

export const OUTBOX_SQL = {
  maxMessageId: 'SELECT coalesce(max(id), 0) AS max_id FROM message WHERE chat = CAST(? AS TEXT)',
  add:
    'INSERT INTO outbox (owner, chat, category, content, file, bytes, known_max_id, create_time, not_before) ' +
    'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  byOwner: `SELECT ${OUTBOX_COLUMNS} FROM outbox WHERE owner = ? ORDER BY local_id`,
  byChat: `SELECT ${OUTBOX_COLUMNS} FROM outbox WHERE owner = ? AND chat = ? ORDER BY local_id`,
  one: `SELECT ${OUTBOX_COLUMNS} FROM outbox WHERE local_id = ?`,
  attempt: 'UPDATE outbox SET attempts = attempts + 1 WHERE local_id = ?',
  setState: 'UPDATE outbox SET state = ? WHERE local_id = ?',
  remove: 'DELETE FROM outbox WHERE local_id = ? RETURNING chat, file, bytes IS NOT NULL AS had_bytes',
  // A stored own message newer than an entry that may have reached the server is that entry's copy;
  // each entry takes the oldest such message that no older entry took, so sends of the same text
  // stay apart. Only entries with a request issued can have a copy.
  claimed:
    'SELECT o.local_id, o.chat, o.file, (SELECT min(m.id) FROM message m WHERE m.chat = CAST(o.chat AS TEXT) ' +
    'AND m.sender = CAST(o.owner AS TEXT) AND m.category = o.category AND (o.category != 1 OR m.content = o.content) ' +
    'AND m.id > o.known_max_id AND m.create_time >= o.not_before) AS copy ' +
    "FROM outbox o WHERE o.attempts > 0 AND o.state = 'pending' AND o.chat IN (SELECT value FROM json_each(?)) " +
    'ORDER BY o.local_id',
  anyInFlight: "SELECT 1 AS one FROM outbox WHERE attempts > 0 AND state = 'pending' LIMIT 1",
  saveList: 'DELETE FROM chat_list WHERE owner = ?',
  addListed: 'INSERT INTO chat_list (owner, position, chat) VALUES (?, ?, ?)',
  listed: 'SELECT chat FROM chat_list WHERE owner = ? ORDER BY position',
} as const;

function int(value: unknown): number {
  return typeof value === 'bigint' ? Number(value) : Number(value);
}

const HEX_DIGITS = new Int8Array(128).fill(-1);
for (let i = 0; i < 16; i++) {
  HEX_DIGITS['0123456789ABCDEF'.charCodeAt(i)] = i;
  HEX_DIGITS['0123456789abcdef'.charCodeAt(i)] = i;
}

/** SQLite's `hex()` text back to bytes; anything that is not such text reads as nothing kept. */
export function bytesOfHex(value: unknown): Uint8Array | null {
  if (typeof value !== 'string' || value.length % 2 !== 0) return null;
  const bytes = new Uint8Array(value.length / 2);
  for (let i = 0; i < bytes.length; i++) {
    const high = HEX_DIGITS[value.charCodeAt(2 * i)] ?? -1;
    const low = HEX_DIGITS[value.charCodeAt(2 * i + 1)] ?? -1;
    if (high < 0 || low < 0) return null;
    bytes[i] = (high << 4) | low;
  }
  return bytes;
}

export function outboxEntryOf(row: SqlRow): OutboxEntry {
  return {
    localId: int(row.local_id),
    owner: int(row.owner),
    chat: int(row.chat),
    category: int(row.category),
    content: String(row.content),
    file: row.file === null || row.file === undefined ? null : String(row.file),
    bytes: bytesOfHex(row.bytes_hex),
    state: row.state === 'failed' ? 'failed' : 'pending',
    attempts: int(row.attempts),
    knownMaxId: int(row.known_max_id),
    create_time: DateTime.parse(String(row.create_time)),
  };
}

/** Writes a new pending entry, stamped with the conversation's newest stored message. */
export async function addEntry(db: SqlConnection, entry: NewOutboxEntry, nowMs: number): Promise<OutboxEntry> {
  const rows = await db.all(OUTBOX_SQL.maxMessageId, [entry.chat]);
  const knownMaxId = int(rows[0]?.max_id ?? 0);
  const created = DateTime.fromMillisecondsSinceEpoch(nowMs, true);
  const notBefore = DateTime.fromMillisecondsSinceEpoch(nowMs - CLOCK_SKEW_MS, true);
  const params: SqlValue[] = [
    entry.owner,
    entry.chat,
    entry.category,
    entry.content,
    entry.file,
    entry.bytes,
    knownMaxId,
    created.toIso(),
    notBefore.toIso(),
  ];
  const result = await db.run(OUTBOX_SQL.add, params);
  return { ...entry, localId: result.lastInsertRowId, state: 'pending', attempts: 0, knownMaxId, create_time: created };
}

export interface RemovedEntry {
  localId: number;
  chat: number;
  file: string | null;
}

export async function removeEntry(db: SqlConnection, localId: number): Promise<RemovedEntry | null> {
  const rows = await db.all(OUTBOX_SQL.remove, [localId]);
  const row = rows[0];
  if (!row) return null;
  return { localId, chat: int(row.chat), file: row.file === null ? null : String(row.file) };
}

/**
 * Removes the entries of these conversations whose server copy is now stored. One cheap look first:
 * almost always no entry is in flight, and every stored message passes through here.
 */
export async function removeClaimed(db: SqlConnection, chats: readonly number[]): Promise<RemovedEntry[]> {
  if (chats.length === 0) return [];
  if ((await db.all(OUTBOX_SQL.anyInFlight)).length === 0) return [];
  const rows = await db.all(OUTBOX_SQL.claimed, [JSON.stringify([...new Set(chats)])]);
  const taken = new Set<number>();
  const removed: RemovedEntry[] = [];
  for (const row of rows) {
    if (row.copy === null || row.copy === undefined) continue;
    // min() gives each entry the oldest copy; an entry whose oldest was taken by an older entry
    // waits for the next look, when its own copy is the oldest left.
    const copy = int(row.copy);
    if (taken.has(copy)) continue;
    taken.add(copy);
    const gone = await removeEntry(db, int(row.local_id));
    if (gone) removed.push(gone);
  }
  return removed;
}

export async function saveChatList(db: SqlConnection, owner: number, ids: readonly number[]): Promise<void> {
  await db.run(OUTBOX_SQL.saveList, [owner]);
  if (ids.length > 0)
    await db.runBatch(
      OUTBOX_SQL.addListed,
      ids.map((id, position) => [owner, position, id]),
    );
}
