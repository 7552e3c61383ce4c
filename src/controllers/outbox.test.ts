import { mkdtempSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChatController } from './chat_ctl';
import { HomeController } from './home_ctl';
import { MAX_UNANSWERED, Outbox } from './outbox';
import { find, locator } from '../core/locator';
import { navigator } from '../core/navigator';
import { Chat } from '../models/chat';
import { Message } from '../models/message';
import { NodeSqlOpener } from '../platform/node/sql_node';
import { installTestPlatform } from '../platform/node/test_platform';
import { PROFILE_ID_KEY } from '../providers/base';
import { eventually } from '../testing/eventually';
import { ReceivedRequest, sendJson, startTestServer, TestServer } from '../testing/http_server';
import { chatJson, messageJson, ROUTES, signedInDevice } from '../testing/signed_in';

const ME = 1;
const OTHER = 2;
const CHAT = chatJson(10, [ME, OTHER], '2023-05-01T10:00:00.000Z');

/**
 * How the fake service treats a send: stores and answers; drops the connection before storing
 * (no network); stores and then drops it (the answer is lost); refuses; stores and answers only
 * when the test lets it; or neither stores nor answers until the test lets it.
 */
type Mode = 'ok' | 'drop' | 'lose-answer' | 'refuse' | 'hold' | 'gate';

let rest: TestServer;
let mode: Mode;
let stored: Record<string, unknown>[];
let held: (() => void)[];
let nextId: number;

function storeFrom(request: ReceivedRequest): Record<string, unknown> {
  const multipart = String(request.headers['content-type']).startsWith('multipart/');
  const text = request.body.toString('latin1');
  const fileName = /filename="([^"]*)"/.exec(text)?.[1] ?? null;
  const category = multipart ? Number(/name="category"\r\n\r\n(\d)/.exec(text)?.[1]) : 1;
  const content = multipart ? /name="content"\r\n\r\n([^\r]*)/.exec(text)?.[1] : JSON.parse(text).content;
  const message = {
    ...messageJson(nextId++, 10, ME, content),
    category,
    file: fileName,
    create_time: new Date().toISOString(),
  };
  stored.push(message);
  return message;
}

function answer(request: ReceivedRequest, response: ServerResponse): void {
  const route = `${request.method} ${request.url}`;
  if (route === 'GET /api/chat/chat') return sendJson(response, 200, { code: 0, data: [CHAT] });
  if (route === 'GET /api/chat/message?chatid=10') return sendJson(response, 200, { code: 0, data: stored });
  if (route !== 'POST /api/chat/message') return sendJson(response, 404, {});
  if (mode === 'drop') return void response.socket?.destroy();
  if (mode === 'refuse') return sendJson(response, 200, { code: 1, message: 'Slow down' });
  if (mode === 'gate') return void held.push(() => sendJson(response, 200, { code: 0, data: storeFrom(request) }));
  const message = storeFrom(request);
  if (mode === 'lose-answer') return void response.socket?.destroy();
  if (mode === 'hold') return void held.push(() => sendJson(response, 200, { code: 0, data: message }));
  sendJson(response, 200, { code: 0, data: message });
}

beforeAll(async () => {
  rest = await startTestServer(answer);
});

afterAll(() => rest.close());

beforeEach(() => {
  mode = 'ok';
  stored = [];
  held = [];
  nextId = 100;
  rest.received.length = 0;
});

afterEach(() => navigator.offAll('/login'));

const posts = () => rest.received.filter((r) => r.method === 'POST').length;

/** Signed in as ME with conversation 10 open; `dbDir` reopens an earlier device's database. */
function openConversation(dbDir?: string) {
  let device;
  if (dbDir === undefined) {
    device = signedInDevice(rest.url);
  } else {
    device = installTestPlatform({
      settings: { apiUrl: rest.url, socketUrl: rest.url },
      sql: new NodeSqlOpener(dbDir),
    });
    device.secrets.entries.set('token', 'device-token');
    locator.reset();
    navigator.configure(ROUTES);
    navigator.offAll('/home');
  }
  device.preferences.entries.set(PROFILE_ID_KEY, String(ME));
  const chat = find(ChatController);
  void chat.chatProvider.chatDb.openDb();
  void chat.startChat(Chat.fromJson(CHAT));
  return { device, chat, outbox: find(Outbox), home: find(HomeController) };
}

const bubbles = (chat: ChatController) =>
  chat.viewMessages.map((m) => [m.kind === 'text' ? m.text : m.kind, m.unsent?.state ?? 'stored']);

test('a text shows at once as pending, then as the one message the server stored', async () => {
  mode = 'hold';
  const { chat } = openConversation();
  await chat.sendMessage('hello');
  await eventually(() => expect(bubbles(chat)).toEqual([['hello', 'pending']]));
  await eventually(() => expect(held).toHaveLength(1));
  held[0]();
  await eventually(() => expect(bubbles(chat)).toEqual([['hello', 'stored']]));
  expect(chat.viewMessages[0].id).toBe('100');
  expect(await chat.chatProvider.chatDb.outbox(ME)).toEqual([]);
});

test('the push of the message before its answer takes the pending one’s place: one bubble', async () => {
  mode = 'hold';
  const { chat } = openConversation();
  await chat.sendMessage('hello');
  await eventually(() => expect(held).toHaveLength(1));
  await chat.chatProvider.chatDb.insertMessage(Message.fromJson(stored[0]));
  await eventually(() => expect(bubbles(chat)).toEqual([['hello', 'stored']]));
  held[0]();
  await eventually(() => expect(posts()).toBe(1));
  await eventually(async () => expect(await chat.chatProvider.chatDb.outbox(ME)).toEqual([]));
  expect(bubbles(chat)).toEqual([['hello', 'stored']]);
});

test('without an answer it stays pending, and goes once the server can be reached again', async () => {
  mode = 'drop';
  const { chat, outbox } = openConversation();
  await chat.sendMessage('first');
  await chat.sendMessage('second');
  await eventually(() => expect(posts()).toBe(1));
  await eventually(() =>
    expect(bubbles(chat)).toEqual([
      ['second', 'pending'],
      ['first', 'pending'],
    ]),
  );
  mode = 'ok';
  outbox.flush();
  await eventually(() =>
    expect(bubbles(chat)).toEqual([
      ['second', 'stored'],
      ['first', 'stored'],
    ]),
  );
  // In the order written, each once.
  expect(stored.map((m) => m.content)).toEqual(['first', 'second']);
});

test('an answer lost after the server stored the message: found on the server, not sent again', async () => {
  mode = 'lose-answer';
  const { chat, outbox } = openConversation();
  await chat.sendMessage('same text');
  await eventually(() => expect(stored).toHaveLength(1));
  await eventually(async () => expect((await chat.chatProvider.chatDb.outbox(ME))[0]?.attempts).toBe(1));
  mode = 'ok';
  outbox.flush();
  await eventually(() => expect(bubbles(chat)).toEqual([['same text', 'stored']]));
  expect(posts()).toBe(1);
  expect(stored).toHaveLength(1);
});

test('an older message of the same text on the server is not taken for the lost one', async () => {
  const { chat, outbox } = openConversation();
  await chat.sendMessage('ok');
  await eventually(() => expect(bubbles(chat)).toEqual([['ok', 'stored']]));
  mode = 'drop';
  await chat.sendMessage('ok');
  await eventually(async () => expect((await chat.chatProvider.chatDb.outbox(ME))[0]?.attempts).toBe(1));
  mode = 'ok';
  outbox.flush();
  await eventually(() => expect(stored.map((m) => m.content)).toEqual(['ok', 'ok']));
  await eventually(() =>
    expect(bubbles(chat)).toEqual([
      ['ok', 'stored'],
      ['ok', 'stored'],
    ]),
  );
});

test('a refusal fails it with the server’s reason; retry sends it, delete removes it', async () => {
  mode = 'refuse';
  const { chat, device } = openConversation();
  await chat.sendMessage('one');
  await chat.sendMessage('two');
  await eventually(() =>
    expect(bubbles(chat)).toEqual([
      ['two', 'failed'],
      ['one', 'failed'],
    ]),
  );
  expect(device.toasts).toEqual(['Slow down', 'Slow down']);
  mode = 'ok';
  const [two, one] = chat.unsent;
  chat.retry(one);
  chat.discard(two);
  await eventually(() => expect(bubbles(chat)).toEqual([['one', 'stored']]));
  expect(stored.map((m) => m.content)).toEqual(['one']);
});

test(`after ${MAX_UNANSWERED} requests without an answer it waits for the user`, async () => {
  mode = 'drop';
  const { chat, outbox } = openConversation();
  await chat.sendMessage('lost in the tunnel');
  for (let round = 1; round < MAX_UNANSWERED; round++) {
    await eventually(() => expect(posts()).toBe(round));
    outbox.flush();
  }
  await eventually(() => expect(bubbles(chat)).toEqual([['lost in the tunnel', 'failed']]));
  expect(posts()).toBe(MAX_UNANSWERED);
});

test('a pending photo survives a restart with its bytes and goes up under its own name', async () => {
  mode = 'drop';
  const first = openConversation();
  const folder = mkdtempSync(join(tmpdir(), 'tidewell-picked-'));
  const photo = join(folder, 'IMG_0001.jpg');
  // every byte value, so that the bytes come back out of the database exactly as they went in
  const bytes = Buffer.concat([
    Buffer.from('not really a jpeg'),
    Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
  ]);
  writeFileSync(photo, bytes);
  await first.chat.sendImageMessage(photo);
  await eventually(() => expect(posts()).toBe(1));
  await eventually(() => expect(bubbles(first.chat)).toEqual([['image', 'pending']]));
  navigator.offAll('/login');

  // The reopened home sends at once: the server keeps it until the pending bubble has been seen.
  mode = 'gate';
  const restartedAt = rest.received.length;
  const dbDir = (first.device as unknown as { dbDir: string }).dbDir;
  const second = openConversation(dbDir);
  await eventually(() => expect(bubbles(second.chat)).toEqual([['image', 'pending']]));
  second.outbox.flush();
  await eventually(() => expect(held).toHaveLength(1));
  expect(bubbles(second.chat)).toEqual([['image', 'pending']]);
  held[0]();
  await eventually(() => expect(bubbles(second.chat)).toEqual([['image', 'stored']]));
  expect(stored).toEqual([expect.objectContaining({ category: 2, content: '[image]', file: 'IMG_0001.jpg' })]);
  // An upload after the restart carries the bytes; other requests may come before or after it.
  const uploads = rest.received.slice(restartedAt).filter((r) => r.method === 'POST');
  expect(uploads.some((r) => r.body.includes(bytes))).toBe(true);
});
