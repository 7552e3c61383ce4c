// Unsent messages and the server's copies of them, on real SQLite: a server message is the copy of
// at most one entry, ever, and only of an entry of its kind and content.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DateTime } from '../core/date_time';
import { Message } from '../models/message';
import { MEDIA_LABELS, MessageCategory } from '../models/message_kind';
import type { SqlConnection } from '../platform/sql';
import { NodeSqlOpener } from '../platform/node/sql_node';
import { installTestPlatform } from '../platform/node/test_platform';
import { ChatDb } from './chat_db';
import type { OutboxEntry } from './db/outbox';

const OWN = 1;
const OTHER = 2;
const CHAT = 7;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'chat-db-outbox-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

let nextId = 100;

async function opened(): Promise<{ db: ChatDb; raw: SqlConnection }> {
  installTestPlatform();
  const db = new ChatDb(new NodeSqlOpener(fs.mkdtempSync(path.join(root, 'db-'))), { write: () => undefined });
  const raw = await db.openDb();
  // A message the conversation had before anything was sent.
  await db.insertMessages([serverMessage(OTHER, MessageCategory.text, 'earlier')]);
  return { db, raw };
}

/** A message as the server stores and sends it: its id is newer than every one before it. */
function serverMessage(sender: number, category: number, content: string, chat = CHAT): Message {
  return new Message({
    id: nextId++,
    chat,
    sender,
    category,
    content,
    file: category === MessageCategory.text ? undefined : `https://files.test/${nextId}`,
    create_time: DateTime.fromMillisecondsSinceEpoch(Date.now(), true),
  });
}

const textOf = (content: string) => serverMessage(OWN, MessageCategory.text, content);
const photo = () => serverMessage(OWN, MessageCategory.image, MEDIA_LABELS[MessageCategory.image]);

/** Written and sent once, without an answer: it may be on the server. */
async function sent(db: ChatDb, category: number, content: string, chat = CHAT): Promise<OutboxEntry> {
  const entry = await db.addToOutbox({ owner: OWN, chat, category, content, file: null, bytes: null });
  await db.recordAttempt(entry.localId);
  return entry;
}

const sentText = (db: ChatDb, content: string) => sent(db, MessageCategory.text, content);
const sentPhoto = (db: ChatDb) => sent(db, MessageCategory.image, MEDIA_LABELS[MessageCategory.image]);

/** Texts written in a burst, none sent yet: all know the same newest message. */
async function burst(db: ChatDb, count: number, content: string): Promise<OutboxEntry[]> {
  const entries: OutboxEntry[] = [];
  for (let i = 0; i < count; i++)
    entries.push(await db.addToOutbox({ owner: OWN, chat: CHAT, category: 1, content, file: null, bytes: null }));
  return entries;
}

async function unsent(db: ChatDb): Promise<number[]> {
  return (await db.outbox(OWN)).map((entry) => entry.localId);
}

describe('a server message taken as the copy of an unsent one', () => {
  test('a pending text is not taken as delivered by a message of the same kind but another text', async () => {
    const { db } = await opened();
    const entry = await sentText(db, 'see you at eight');
    await db.insertMessages([textOf('see you at nine')]);
    await db.insertMessage(textOf('or at ten'));
    expect(await unsent(db)).toEqual([entry.localId]);
    await db.insertMessages([textOf('see you at eight')]);
    expect(await unsent(db)).toEqual([]);
  });

  test('a text is taken by the copy the server stored without the blanks around it', async () => {
    const { db } = await opened();
    await sentText(db, '  hello there \n');
    await db.insertMessages([textOf('hello there')]);
    expect(await unsent(db)).toEqual([]);
  });

  test('two pending entries of one text never take the same copy, in one look', async () => {
    const { db } = await opened();
    const a = await sentText(db, 'ok');
    const b = await sentText(db, 'ok');
    await db.insertMessages([textOf('ok')]);
    // The older one took it; the other waits for a copy of its own.
    expect(await unsent(db)).toEqual([b.localId]);
    expect(a.localId).toBeLessThan(b.localId);
  });

  test('two pending entries of one text never take the same copy, across two looks', async () => {
    const { db } = await opened();
    const [a, b] = await burst(db, 2, 'ok');
    await db.recordAttempt(a.localId);
    const copyOfA = textOf('ok');
    await db.insertMessages([copyOfA]);
    expect(await unsent(db)).toEqual([b.localId]);
    // B's request went unanswered and never reached the server: the next look finds only A's copy.
    await db.recordAttempt(b.localId);
    await db.insertMessages([copyOfA]);
    await db.insertMessage(copyOfA);
    expect(await unsent(db)).toEqual([b.localId]);
    await db.insertMessages([copyOfA, textOf('ok')]);
    expect(await unsent(db)).toEqual([]);
  });

  test('a copy that deliverOutbox stored is not taken by another entry later', async () => {
    const { db } = await opened();
    const [a, b] = await burst(db, 2, 'ok');
    await db.recordAttempt(a.localId);
    const copyOfA = textOf('ok');
    await db.deliverOutbox(a, copyOfA);
    await db.recordAttempt(b.localId);
    // The conversation fetched again, as an unanswered send is settled: A's copy among its messages.
    await db.insertMessages([copyOfA]);
    expect(await unsent(db)).toEqual([b.localId]);
  });

  test('fifty equal texts, the server gone after the twenty-fifth: each later one waits for a copy of its own', async () => {
    const { db } = await opened();
    const entries: OutboxEntry[] = [];
    for (let i = 0; i < 50; i++)
      entries.push(
        await db.addToOutbox({ owner: OWN, chat: CHAT, category: 1, content: 'x', file: null, bytes: null }),
      );
    const copies: Message[] = [];
    for (const entry of entries.slice(0, 25)) {
      await db.recordAttempt(entry.localId);
      const copy = textOf('x');
      copies.push(copy);
      await db.deliverOutbox(entry, copy);
    }
    // The 26th went out as the server was killed, and the server never stored it.
    await db.recordAttempt(entries[25].localId);
    await db.insertMessages(copies);
    expect(await unsent(db)).toEqual(entries.slice(25).map((e) => e.localId));
    // Sent again, it is stored this time, and its copy takes its place alone.
    await db.insertMessages([...copies, textOf('x')]);
    expect(await unsent(db)).toEqual(entries.slice(26).map((e) => e.localId));
  });

  test('photos are matched by kind and content, one to one and in order', async () => {
    const { db, raw } = await opened();
    // An entry that is never sent keeps the conversation's taken copies on record.
    await burst(db, 1, 'draft');
    const first = await sentPhoto(db);
    const second = await sentPhoto(db);
    const video = await sent(db, MessageCategory.video, MEDIA_LABELS[MessageCategory.video]);
    // Not a photo, though an image; not a video's copy, though of its label.
    await db.insertMessages([
      serverMessage(OWN, MessageCategory.image, 'a caption'),
      serverMessage(OWN, MessageCategory.audio, MEDIA_LABELS[MessageCategory.video]),
    ]);
    expect((await db.outbox(OWN)).filter((e) => e.attempts > 0).map((e) => e.localId)).toEqual([
      first.localId,
      second.localId,
      video.localId,
    ]);
    // Both copies come in one look: the older entry takes the older copy.
    const copyOfFirst = photo();
    const copyOfSecond = photo();
    await db.insertMessages([copyOfFirst, copyOfSecond]);
    expect((await db.outbox(OWN)).filter((e) => e.attempts > 0).map((e) => e.localId)).toEqual([video.localId]);
    expect(await raw.all('SELECT message, local_id FROM outbox_copy ORDER BY message')).toEqual([
      { message: copyOfFirst.id, local_id: first.localId },
      { message: copyOfSecond.id, local_id: second.localId },
    ]);
  });

  test('a copy of another account, or in another conversation, is no entry’s', async () => {
    const { db } = await opened();
    const entry = await sentText(db, 'mine');
    await db.insertMessages([
      serverMessage(OTHER, MessageCategory.text, 'mine'),
      serverMessage(OWN, 1, 'mine', CHAT + 1),
    ]);
    expect(await unsent(db)).toEqual([entry.localId]);
  });

  test('an entry without a request issued, or waiting for the user, takes no copy', async () => {
    const { db } = await opened();
    const [never] = await burst(db, 1, 'ok');
    const failed = await sentText(db, 'ok');
    await db.setOutboxState(failed, 'failed');
    await db.insertMessages([textOf('ok')]);
    expect(await unsent(db)).toEqual([never.localId, failed.localId]);
  });

  test('once no entry of the conversation is left its taken copies are forgotten, and a later entry still takes none of them', async () => {
    const { db, raw } = await opened();
    const a = await sentText(db, 'ok');
    const copyOfA = textOf('ok');
    await db.deliverOutbox(a, copyOfA);
    expect(await raw.all('SELECT * FROM outbox_copy')).toEqual([]);
    await sentText(db, 'ok');
    await db.insertMessages([copyOfA]);
    expect(await unsent(db)).toHaveLength(1);
  });
});
