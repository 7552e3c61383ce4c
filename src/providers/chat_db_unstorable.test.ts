import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Chat } from '../models/chat';
import { Message } from '../models/message';
import { RecordFormatError } from '../models/record_format_error';
import { NodeSqlOpener } from '../platform/node/sql_node';
import { chatJson, messageJson } from '../testing/signed_in';
import { ChatDb } from './chat_db';

const OWN = 1;
const OTHER = 2;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'chat-db-unstorable-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

async function opened(): Promise<{ db: ChatDb; logs: string[] }> {
  const logs: string[] = [];
  const db = new ChatDb(new NodeSqlOpener(fs.mkdtempSync(path.join(root, 'db-'))), { write: (l) => logs.push(l) });
  await db.openDb();
  logs.length = 0;
  return { db, logs };
}

/** A message as the server may send it, read the way the sync reads it. */
function wire(id: number | null, chat: number, fields: Record<string, unknown> = {}): Message {
  const json: Record<string, unknown> = { ...messageJson(id ?? 1, chat, OTHER), ...fields };
  if (id === null) delete json.id;
  return Message.fromJson(json);
}

const CHAT = Chat.fromJson(chatJson(7, [OWN, OTHER], '2024-01-01T00:00:00.000Z', 'before'));

describe('records that cannot be stored', () => {
  test.each([
    ['without a sender', wire(2, 7, { sender: null }), 'not stored: message 2 without a sender in conversation 7'],
    ['without an id', wire(null, 7), 'not stored: a message without an id in conversation 7'],
  ])('a message %s is left out of its batch and the others are stored', async (_case, bad, logged) => {
    const { db, logs } = await opened();
    await db.insertMessages([wire(1, 7), bad, wire(3, 7)]);
    expect((await db.queryMessages(7)).map((m) => m.id)).toEqual([3, 1]);
    expect(logs).toEqual([logged]);
  });

  test('id-less messages synced again and again add no row and no unread count', async () => {
    const { db } = await opened();
    await db.insertChats([CHAT]);
    const response = [wire(1, 7), wire(null, 7), wire(null, 7), wire(null, 7)];
    for (let sync = 0; sync < 3; sync++) await db.insertMessages(response);
    expect(await db.queryMessages(7)).toHaveLength(1);
    expect((await db.queryChats(OWN, [7]))[0].unread_count).toBe(1);
  });

  test.each([
    ['without an id', wire(null, 7, { content: 'pushed' }), /without an id/],
    ['without a sender', wire(5, 7, { sender: null, content: 'pushed' }), /without a sender/],
  ])('a pushed message %s is refused: nothing stored, the last message unchanged', async (_case, bad, error) => {
    const { db } = await opened();
    await db.insertChats([CHAT]);
    await expect(db.insertMessage(bad)).rejects.toThrow(RecordFormatError);
    await expect(db.insertMessage(bad)).rejects.toThrow(error);
    expect(await db.queryMessages(7)).toEqual([]);
    expect((await db.queryChats(OWN, [7]))[0].last_message).toBe('before');
  });

  test('refused id-less pushes take no id from the real messages that come later', async () => {
    const { db } = await opened();
    await db.insertMessage(wire(305, 7));
    for (let i = 0; i < 5; i++) await expect(db.insertMessage(wire(null, 7))).rejects.toThrow(RecordFormatError);
    for (const id of [308, 309, 310]) await db.insertMessage(wire(id, 7, { content: `real ${id}` }));
    expect((await db.queryMessages(7)).map((m) => [m.id, m.content])).toEqual([
      [310, 'real 310'],
      [309, 'real 309'],
      [308, 'real 308'],
      [305, 'm305'],
    ]);
  });

  test('a conversation without an id is left out of its list and the others are stored', async () => {
    const { db, logs } = await opened();
    const idless = chatJson(1, [OWN, OTHER], '2024-02-01T00:00:00.000Z');
    delete idless.id;
    const other = Chat.fromJson(chatJson(8, [OWN, OTHER], '2024-01-02T00:00:00.000Z'));
    for (let sync = 0; sync < 2; sync++) await db.insertChats([CHAT, Chat.fromJson(idless), other]);
    const anyId = Array.from({ length: 20 }, (_, i) => i + 1);
    expect((await db.queryChats(OWN, anyId)).map((c) => c.id)).toEqual([8, 7]);
    expect(logs.filter((l) => l.startsWith('not stored'))).toEqual([
      'not stored: a conversation without an id',
      'not stored: a conversation without an id',
    ]);
  });
});
