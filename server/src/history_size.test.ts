import path from 'node:path';
import Database from 'better-sqlite3';
import { MAX_RESPONSE_BYTES } from '../../src/providers/http_client';
import { chatBetween, signIn, startTestServer, type TestServer, type User } from './test_support';

// the longest history the app is meant to hold in one answer, of short texts: the fields around each
// text weigh most
const MESSAGES = 50_000;

let t: TestServer;
let alice: User;
let chat: number;
beforeAll(async () => {
  t = await startTestServer();
  const bob = await signIn(t.url, 'Bob');
  alice = await signIn(t.url, 'Alice');
  chat = await chatBetween(t.url, alice, bob.id);
  const db = new Database(path.join(t.dir, 'server.db'));
  const insert = db.prepare(
    'INSERT INTO message (chat_id, sender_id, category, content, created_at) VALUES (?, ?, 1, ?, ?)',
  );
  db.transaction(() => {
    for (let i = 0; i < MESSAGES; i++) {
      insert.run(chat, i % 2 === 0 ? alice.id : bob.id, `message number ${i}: a line of the usual length`, 1.7e12 + i);
    }
  })();
  db.close();
});
afterAll(() => t.close());

test.each([
  ['the conversation', () => `?chatid=${chat}`],
  ['all conversations', () => ''],
])('a history of %s with 50,000 messages fits in one answer the app reads', async (_case, query) => {
  const answer = await fetch(`${t.url}/api/chat/message${query()}`, {
    headers: { Authorization: `Token ${alice.token}` },
  });
  const bytes = Buffer.from(await answer.arrayBuffer());
  expect(answer.status).toBe(200);
  expect(bytes.length).toBeLessThan(MAX_RESPONSE_BYTES);
  const body = JSON.parse(bytes.toString('utf8')) as { data: unknown[] };
  expect(body.data).toHaveLength(MESSAGES);
});
