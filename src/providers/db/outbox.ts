import { DateTime } from '../../core/date_time';
import type { Message } from '../../models/message';
import { MessageCategory } from '../../models/message_kind';
import type { SqlConnection, SqlRow, SqlValue } from '../../platform/sql';
import { int } from './values';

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

/**
 * The server messages taken as the copy of an entry (schema version 7), by the entry they answered:
 * a copy once taken is never taken again, by a later look or by another entry of the same text.
 */
export const CREATE_OUTBOX_COPY =
  'CREATE TABLE IF NOT EXISTS outbox_copy (message INTEGER PRIMARY KEY, local_id INTEGER NOT NULL, chat INTEGER NOT NULL)';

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
  remove: 'DELETE FROM outbox WHERE local_id = ? RETURNING chat, file',
  anyInFlight: "SELECT 1 AS one FROM outbox WHERE attempts > 0 AND state = 'pending' LIMIT 1",
  // Only entries with a request issued can have a copy; the oldest entry is matched first.
  inFlight:
    'SELECT local_id, owner, chat, category, content, known_max_id, not_before FROM outbox ' +
    "WHERE attempts > 0 AND state = 'pending' AND chat IN (SELECT value FROM json_each(?)) ORDER BY local_id",
  // An entry's copy: the oldest stored message of its account, kind and content in its conversation
  // that is newer than the entry and that no entry has taken.
  copyOf:
    'SELECT min(m.id) AS copy FROM message m WHERE m.chat = CAST(? AS TEXT) AND m.sender = CAST(? AS TEXT) ' +
    'AND m.category = ? AND m.content = ? AND m.id > ? AND m.create_time >= ? ' +
    'AND NOT EXISTS (SELECT 1 FROM outbox_copy c WHERE c.message = m.id)',
  takeCopy: 'INSERT OR REPLACE INTO outbox_copy (message, local_id, chat) VALUES (?, ?, ?)',
  // Once a conversation has no entry left, its taken copies are stored messages no later entry can
  // take anyway: an entry written later only takes messages newer than every stored one.
  forgetCopies:
    'DELETE FROM outbox_copy WHERE chat = ? AND NOT EXISTS (SELECT 1 FROM outbox o WHERE o.chat = outbox_copy.chat) ' +
    'AND EXISTS (SELECT 1 FROM message m WHERE m.id = outbox_copy.message AND m.chat = CAST(outbox_copy.chat AS TEXT))',
} as const;

const HEX_DIGITS = new Int8Array(128).fill(-1);
for (let i = 0; i < 16; i++) {
  HEX_DIGITS['0123456789ABCDEF'.charCodeAt(i)] = i;
  HEX_DIGITS['0123456789abcdef'.charCodeAt(i)] = i;
}

/** SQLite's `hex()` text back to bytes; anything that is not such text reads as nothing kept. */
function bytesOfHex(value: unknown): Uint8Array | null {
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

function outboxEntryOf(row: SqlRow): OutboxEntry {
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

export function outboxOf(db: SqlConnection, owner: number, chatId?: number): Promise<OutboxEntry[]> {
  const rows = chatId === undefined ? db.all(OUTBOX_SQL.byOwner, [owner]) : db.all(OUTBOX_SQL.byChat, [owner, chatId]);
  return rows.then((list) => list.map(outboxEntryOf));
}

export async function entryOf(db: SqlConnection, localId: number): Promise<OutboxEntry | null> {
  const rows = await db.all(OUTBOX_SQL.one, [localId]);
  return rows[0] ? outboxEntryOf(rows[0]) : null;
}

export async function recordAttempt(db: SqlConnection, localId: number): Promise<void> {
  await db.run(OUTBOX_SQL.attempt, [localId]);
}

/** False when there is no such entry. */
export async function setEntryState(db: SqlConnection, localId: number, state: OutboxEntry['state']): Promise<boolean> {
  return (await db.run(OUTBOX_SQL.setState, [state, localId])).changes > 0;
}

export interface RemovedEntry {
  localId: number;
  chat: number;
  file: string | null;
}

/** Removes the entry; null when it was gone already. */
export async function removeEntry(db: SqlConnection, localId: number): Promise<RemovedEntry | null> {
  const rows = await db.all(OUTBOX_SQL.remove, [localId]);
  const row = rows[0];
  if (!row) return null;
  const removed = { localId, chat: int(row.chat), file: row.file === null ? null : String(row.file) };
  await db.run(OUTBOX_SQL.forgetCopies, [removed.chat]);
  return removed;
}

/**
 * The content the server stores for what the entry sent: a text as the server keeps it (without
 * the blanks around it), a media message under its label, which is what the entry holds.
 */
function storedContent(category: number, content: string): string {
  return category === MessageCategory.text ? content.trim() : content;
}

/**
 * The server's answer to the entry's request: its copy is stored (by the caller, in the same
 * transaction) and recorded as the entry's, and the entry goes.
 */
export async function deliverEntry(db: SqlConnection, localId: number, copy: Message): Promise<RemovedEntry | null> {
  if (copy.id !== undefined && copy.id !== null) await db.run(OUTBOX_SQL.takeCopy, [copy.id, localId, copy.chat]);
  return removeEntry(db, localId);
}

/**
 * Removes the entries of these conversations whose server copy is now stored, each taking the
 * oldest copy of its kind and content that no entry took before it, in the order they were
 * written: entries of the same text are matched to the server's messages one to one, in order,
 * also across looks. One cheap look first: almost always no entry is in flight, and every stored
 * message passes through here.
 */
export async function removeClaimed(db: SqlConnection, chats: readonly number[]): Promise<RemovedEntry[]> {
  if (chats.length === 0) return [];
  if ((await db.all(OUTBOX_SQL.anyInFlight)).length === 0) return [];
  const entries = await db.all(OUTBOX_SQL.inFlight, [JSON.stringify([...new Set(chats)])]);
  const removed: RemovedEntry[] = [];
  for (const entry of entries) {
    const category = int(entry.category);
    const [found] = await db.all(OUTBOX_SQL.copyOf, [
      int(entry.chat),
      int(entry.owner),
      category,
      storedContent(category, String(entry.content)),
      int(entry.known_max_id),
      String(entry.not_before),
    ]);
    if (found?.copy === null || found?.copy === undefined) continue;
    const localId = int(entry.local_id);
    await db.run(OUTBOX_SQL.takeCopy, [int(found.copy), localId, int(entry.chat)]);
    const gone = await removeEntry(db, localId);
    if (gone) removed.push(gone);
  }
  return removed;
}
