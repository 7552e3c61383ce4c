import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Chat } from '../../src/models/chat';
import { Message } from '../../src/models/message';
import { call, dataOf, expectRefusal, signIn, startTestServer, type TestServer, type User } from './test_support';
import { pcm } from './wav_fixture';

const LIMIT = 4096;
let t: TestServer;
let alice: User;
let bob: User;
let carol: User;
let chatId: number;

beforeAll(async () => {
  t = await startTestServer({ MAX_UPLOAD_BYTES: String(LIMIT) });
  [alice, bob, carol] = await Promise.all(['Alice', 'Bob', 'Carol'].map((name) => signIn(t.url, name)));
  chatId = openChat(
    dataOf(
      await call(t.url, 'POST', '/api/chat/chat', {
        token: alice.token,
        json: { account_id1: bob.id, account_id2: alice.id, bottle_id: null },
      }),
    ),
  ).id!;
});
afterAll(() => t.close());

const openChat = (data: unknown) => Chat.fromJson(data);
const uploads = () => fs.readdirSync(path.join(t.dir, 'uploads'));

const chatsOf = async (user: User) =>
  (dataOf(await call(t.url, 'GET', '/api/chat/chat', { token: user.token })) as unknown[]).map((c) => Chat.fromJson(c));

const messagesOf = async (user: User, id?: number) =>
  (
    dataOf(
      await call(t.url, 'GET', `/api/chat/message${id === undefined ? '' : `?chatid=${id}`}`, { token: user.token }),
    ) as unknown[]
  ).map((m) => Message.fromJson(m));

const sendText = (user: User, id: number, content: string) =>
  call(t.url, 'POST', '/api/chat/message', { token: user.token, json: { chat_id: id, content } });

function mediaForm(category: number, id: number, bytes: Buffer, filename: string): FormData {
  const form = new FormData();
  form.append('category', String(category));
  form.append('chat_id', String(id));
  form.append('content', category === 3 ? '[audio]' : '[image]');
  form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), filename);
  return form;
}

describe('conversations', () => {
  test('one conversation per pair, seen from each side', async () => {
    const again = openChat(
      dataOf(
        await call(t.url, 'POST', '/api/chat/chat', {
          token: bob.token,
          json: { account_id1: bob.id, account_id2: alice.id, bottle_id: null },
        }),
      ),
    );
    expect(again.id).toBe(chatId);
    expect(again).toMatchObject({ profile_id: bob.id, other_profile_id: alice.id });
    expect(again.profile!.nickname).toBe('Bob');
    expect(again.other_profile!.nickname).toBe('Alice');
    expect(again.accounts.map((p) => p.id).sort()).toEqual([alice.id, bob.id].sort());

    const [fromAlice] = (await chatsOf(alice)).filter((c) => c.id === chatId);
    expect(fromAlice).toMatchObject({ profile_id: alice.id, other_profile_id: bob.id });
    expect((await call(t.url, 'GET', '/api/chat/chat', { token: alice.token })).body).toMatchObject({
      data: [
        expect.objectContaining({ update_time: expect.stringMatching(/Z$/), create_time: expect.stringMatching(/Z$/) }),
      ],
    });
  });

  test('a conversation started from a picked bottle', async () => {
    const dana = await signIn(t.url, 'Dana');
    const bottle = dataOf(
      await call(t.url, 'POST', '/api/bottle/bottle', { token: dana.token, json: { content: 'hi' } }),
    ) as { id: number };
    const chat = openChat(
      dataOf(
        await call(t.url, 'POST', '/api/chat/chat', {
          token: carol.token,
          json: { account_id1: dana.id, account_id2: carol.id, bottle_id: bottle.id },
        }),
      ),
    );
    expect(chat.other_profile_id).toBe(dana.id);
  });

  test.each([
    [
      'a pair the caller is not in',
      () => ({ account_id1: alice.id, account_id2: bob.id, bottle_id: null }),
      /your own/,
    ],
    ['the caller twice', () => ({ account_id1: carol.id, account_id2: carol.id, bottle_id: null }), /yourself/],
    [
      'an account that does not exist',
      () => ({ account_id1: carol.id, account_id2: 999999, bottle_id: null }),
      /does not exist/,
    ],
    [
      'account 0 (no stored profile id)',
      () => ({ account_id1: 0, account_id2: alice.id, bottle_id: null }),
      /your own/,
    ],
    [
      'a bottle that does not exist',
      () => ({ account_id1: carol.id, account_id2: alice.id, bottle_id: 999999 }),
      /bottle/,
    ],
  ])('refused: %s', async (_case, body, message) => {
    expect(
      expectRefusal(await call(t.url, 'POST', '/api/chat/chat', { token: carol.token, json: body() })).message,
    ).toMatch(message);
  });

  test('deletion hides the conversation for the caller only, until a new message', async () => {
    const erin = await signIn(t.url, 'Erin');
    const chat = openChat(
      dataOf(
        await call(t.url, 'POST', '/api/chat/chat', {
          token: erin.token,
          json: { account_id1: erin.id, account_id2: bob.id, bottle_id: null },
        }),
      ),
    );
    dataOf(await sendText(erin, chat.id!, 'before'));

    dataOf(await call(t.url, 'DELETE', `/api/chat/chat?chat_id=${chat.id}`, { token: erin.token }));
    expect((await chatsOf(erin)).map((c) => c.id)).not.toContain(chat.id);
    expect((await chatsOf(bob)).map((c) => c.id)).toContain(chat.id);
    expect((await messagesOf(bob, chat.id)).map((m) => m.content)).toEqual(['before']);
    expect(await messagesOf(erin, chat.id)).toEqual([]);

    dataOf(await sendText(bob, chat.id!, 'after'));
    const [back] = (await chatsOf(erin)).filter((c) => c.id === chat.id);
    expect(back.last_message).toBe('after');
    expect((await messagesOf(erin, chat.id)).map((m) => m.content)).toEqual(['after']);
  });
});

describe('messages', () => {
  test('a text message has category 1 and is listed for both', async () => {
    const sent = Message.fromJson(dataOf(await sendText(alice, chatId, '  Hello Bob  ')));
    expect(sent).toMatchObject({ chat: chatId, sender: alice.id, category: 1, content: 'Hello Bob', isRead: 0 });
    expect(sent.file).toBeUndefined();
    for (const user of [alice, bob]) {
      expect((await messagesOf(user, chatId)).map((m) => m.id)).toContain(sent.id);
      expect((await messagesOf(user)).map((m) => m.id)).toContain(sent.id);
    }
    expect((await chatsOf(bob)).find((c) => c.id === chatId)!.last_message).toBe('Hello Bob');
  });

  test("a WAV recording's duration comes from its header", async () => {
    const wav = pcm(8000, 1, 8, 0.375);
    const sent = Message.fromJson(
      dataOf(
        await call(t.url, 'POST', '/api/chat/message', {
          token: bob.token,
          form: mediaForm(3, chatId, wav, 'rec.wav'),
        }),
      ),
    );
    expect(sent).toMatchObject({ category: 3, content: '[audio]', duration: 0.375 });
    const served = await fetch(sent.file!);
    expect(served.headers.get('content-type')).toBe('audio/wav');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(wav);
  });

  test('an image keeps its bytes and is served by range too', async () => {
    const bytes = Buffer.from('0123456789');
    const sent = Message.fromJson(
      dataOf(
        await call(t.url, 'POST', '/api/chat/message', {
          token: alice.token,
          form: mediaForm(2, chatId, bytes, 'IMG_0001.jpg'),
        }),
      ),
    );
    expect(sent).toMatchObject({ category: 2, content: '[image]' });
    expect(sent.file!.startsWith(`${t.url}/files/`)).toBe(true);
    expect(sent.duration).toBeUndefined();
    const part = await fetch(sent.file!, { headers: { Range: 'bytes=2-4' } });
    expect(part.status).toBe(206);
    expect(await part.text()).toBe('234');
  });

  test('an upload over the limit is refused and leaves nothing on disk', async () => {
    const before = uploads();
    const answer = await call(t.url, 'POST', '/api/chat/message', {
      token: alice.token,
      form: mediaForm(2, chatId, Buffer.alloc(LIMIT + 1), 'big.jpg'),
    });
    expect(expectRefusal(answer).message).toMatch(/too large/);
    expect(uploads()).toEqual(before);
    // the server goes on serving
    dataOf(await sendText(alice, chatId, 'still here'));
  });

  test.each([
    ['an empty text', { chat_id: 0, content: '   ' }, /empty/],
    ['a text over 5000 characters', { chat_id: 0, content: 'x'.repeat(5001) }, /too long/],
    ['an unknown conversation', { chat_id: 999999, content: 'hi' }, /not found/],
  ])('refused: %s', async (_case, body, message) => {
    const answer = await sendText(alice, body.chat_id === 0 ? chatId : body.chat_id, body.content);
    expect(expectRefusal(answer).message).toMatch(message);
  });
});

test('nothing more can be written into a conversation whose other account has been deleted', async () => {
  const [stays, leaves] = await Promise.all(['Stays', 'Leaves'].map((name) => signIn(t.url, name)));
  const id = openChat(
    dataOf(
      await call(t.url, 'POST', '/api/chat/chat', {
        token: stays.token,
        json: { account_id1: stays.id, account_id2: leaves.id, bottle_id: null },
      }),
    ),
  ).id!;
  dataOf(await sendText(stays, id, 'before'));
  dataOf(await call(t.url, 'GET', '/api/account/account_delete', { token: leaves.token }));

  const files = uploads();
  expect(expectRefusal(await sendText(stays, id, 'anyone?')).message).toMatch(/left/);
  expect(
    expectRefusal(
      await call(t.url, 'POST', '/api/chat/message', {
        token: stays.token,
        form: mediaForm(2, id, Buffer.from('x'), 'x.jpg'),
      }),
    ).message,
  ).toMatch(/left/);
  expect(uploads()).toEqual(files);
  expect((await messagesOf(stays, id)).map((m) => m.content)).toEqual(['before']);
});

describe("another pair's conversation", () => {
  test('cannot be read, posted into or deleted', async () => {
    const before = (await messagesOf(alice, chatId)).length;
    expect(
      expectRefusal(await call(t.url, 'GET', `/api/chat/message?chatid=${chatId}`, { token: carol.token })).message,
    ).toMatch(/not found/);
    expectRefusal(await sendText(carol, chatId, 'let me in'));
    expectRefusal(await call(t.url, 'DELETE', `/api/chat/chat?chat_id=${chatId}`, { token: carol.token }));

    const files = uploads();
    expectRefusal(
      await call(t.url, 'POST', '/api/chat/message', {
        token: carol.token,
        form: mediaForm(2, chatId, Buffer.from('x'), 'x.jpg'),
      }),
    );
    expect(uploads()).toEqual(files);

    expect((await messagesOf(carol)).filter((m) => m.chat === chatId)).toEqual([]);
    expect((await messagesOf(alice, chatId)).length).toBe(before);
    expect((await chatsOf(alice)).map((c) => c.id)).toContain(chatId);
  });
});

describe('served files', () => {
  const rawGet = (urlPath: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const { port } = new URL(t.url);
      http
        .get({ host: '127.0.0.1', port, path: urlPath }, (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString('latin1')));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        })
        .on('error', reject);
    });

  test.each([
    '/files/../server.db',
    '/files/..%2Fserver.db',
    '/files/%2e%2e%2fserver.db',
    '/files/%2E%2E%2Fdev_signin_secret',
    '/files/..%5Cserver.db',
    '/files/%252e%252e%252fserver.db',
    '/files/uploads%2F..%2F..%2Fserver.db',
    '/files/.%2e/server.db',
    '/files/server.db',
    '/files/',
  ])('%s is refused', async (urlPath) => {
    const answer = await rawGet(urlPath);
    expect([400, 404]).toContain(answer.status);
    expect(answer.body).not.toContain('SQLite format');
  });
});
