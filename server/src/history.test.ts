import path from 'node:path';
import Database from 'better-sqlite3';
import { call, chatBetween, dataOf, signIn, startTestServer, type TestServer, type User } from './test_support';

// more than many slices of either kind, across three conversations of which one is not the reader's
const MESSAGES = 3_000;

let t: TestServer;
let alice: User;
let bob: User;
let carol: User;
let chats: { ab: number; ac: number; bc: number };
beforeAll(async () => {
  t = await startTestServer();
  [alice, bob, carol] = await Promise.all(['Alice', 'Bob', 'Carol'].map((name) => signIn(t.url, name)));
  chats = {
    ab: await chatBetween(t.url, alice, bob.id),
    ac: await chatBetween(t.url, alice, carol.id),
    bc: await chatBetween(t.url, bob, carol.id),
  };
  const db = new Database(path.join(t.dir, 'server.db'));
  const insert = db.prepare(
    'INSERT INTO message (chat_id, sender_id, category, content, created_at) VALUES (?, ?, 1, ?, ?)',
  );
  const order: [number, number][] = [
    [chats.ab, alice.id],
    [chats.bc, carol.id],
    [chats.ac, carol.id],
    [chats.ab, bob.id],
    [chats.bc, bob.id],
  ];
  db.transaction(() => {
    for (let i = 0; i < MESSAGES; i++) {
      const [chat, sender] = order[i % order.length];
      insert.run(chat, sender, `message ${i} "quoted" \u00e9 \ud83d\ude42`, 1_700_000_000_000 + i);
    }
  })();
  db.close();
});
afterAll(() => t.close());

interface WireMessage {
  id: number;
  chat: number;
  content: string;
}

const history = async (user: User, chatId?: number) => {
  const answer = await call(t.url, 'GET', `/api/chat/message${chatId === undefined ? '' : `?chatid=${chatId}`}`, {
    token: user.token,
  });
  expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(answer.body).toMatchObject({ code: 0, message: 'ok' });
  return dataOf(answer) as WireMessage[];
};

const isAscending = (ids: number[]) => ids.every((id, i) => i === 0 || ids[i - 1] < id);

test.each([
  ['all of the reader’s conversations', () => history(alice), () => [chats.ab, chats.ac], 3 / 5],
  ['one conversation', () => history(alice, chats.ab), () => [chats.ab], 2 / 5],
  ['Carol’s conversation with Bob', () => history(carol, chats.bc), () => [chats.bc], 2 / 5],
])('the history of %s is whole, in order and only of its conversations', async (_case, read, own, share) => {
  const messages = await read();
  expect(messages).toHaveLength(MESSAGES * share);
  expect(new Set(messages.map((m) => m.chat))).toEqual(new Set(own()));
  expect(isAscending(messages.map((m) => m.id))).toBe(true);
  // the seeded rows are the first ones, so each text tells its id
  expect(messages.filter((m) => m.content !== `message ${m.id - 1} "quoted" é 🙂`)).toEqual([]);
});

test('a conversation deleted by the reader leaves its older messages out of both histories', async () => {
  const dana = await signIn(t.url, 'Dana');
  const chat = await chatBetween(t.url, dana, alice.id);
  for (const content of ['one', 'two']) {
    dataOf(await call(t.url, 'POST', '/api/chat/message', { token: dana.token, json: { chat_id: chat, content } }));
  }
  dataOf(await call(t.url, 'DELETE', `/api/chat/chat?chat_id=${chat}`, { token: dana.token }));
  dataOf(
    await call(t.url, 'POST', '/api/chat/message', { token: alice.token, json: { chat_id: chat, content: 'three' } }),
  );

  expect((await history(dana)).map((m) => m.content)).toEqual(['three']);
  expect((await history(dana, chat)).map((m) => m.content)).toEqual(['three']);
  expect((await history(alice, chat)).map((m) => m.content)).toEqual(['one', 'two', 'three']);
});
