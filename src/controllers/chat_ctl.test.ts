import type { ServerResponse } from 'node:http';
import { reaction } from 'mobx';
import type { Socket as ServerSocket } from 'socket.io';
import { ChatController } from './chat_ctl';
import { HomeController } from './home_ctl';
import { find } from '../core/locator';
import { navigator } from '../core/navigator';
import { Chat } from '../models/chat';
import { Message } from '../models/message';
import { Profile } from '../models/profile';
import { countReads } from '../testing/db_reads';
import { eventually } from '../testing/eventually';
import { sendJson, answerFrom, startTestServer, TestServer } from '../testing/http_server';
import { startSocketServer, TestSocketServer } from '../testing/socket_server';
import { chatJson, messageJson, signedInDevice } from '../testing/signed_in';

const ME = 1;
const OTHER = 2;
const CHAT = chatJson(10, [ME, OTHER], '2023-05-01T10:00:00.000Z');

let rest: TestServer;
let sockets: TestSocketServer;
let socketUrl: string;
let connections: ServerSocket[];
/** What the fake service answers, by method and path; a function answers when it likes. */
let answers: Record<string, unknown | ((response: ServerResponse) => void)>;

beforeAll(async () => {
  rest = await startTestServer(answerFrom(() => answers));
  sockets = await startSocketServer((socket) => connections.push(socket));
  socketUrl = sockets.url;
});

afterAll(async () => {
  await sockets.close();
  await rest.close();
});

beforeEach(() => {
  connections = [];
  answers = { 'GET /api/chat/chat': { code: 0, data: [CHAT] } };
  rest.received.length = 0;
});

afterEach(() => navigator.offAll('/login'));

/** Signed in with conversation 10 listed and the real-time channel up. */
async function signedIn() {
  const device = signedInDevice(rest.url);
  device.platform.settings.socketUrl = socketUrl;
  const home = find(HomeController);
  const chat = find(ChatController);
  home.profile = new Profile({ id: ME, gender: 1, online: true });
  void home.chatProvider.chatDb.openDb();
  await home.syncChats();
  await home.initSocketio();
  await eventually(() => expect([connections.length, home.socket?.connected]).toEqual([1, true]));
  return { device, home, chat, server: connections[0] };
}

function open(chat: ChatController, home: HomeController): void {
  void chat.startChat(Chat.fromJson(CHAT));
  home.messageListeners.push(chat.messageListener);
}

const ids = (messages: readonly Message[]) => messages.map((m) => m.id);

test('a conversation with unread messages shows what is stored before the server answers, and counts 0 unread after', async () => {
  const { home, chat } = await signedIn();
  await home.chatProvider.chatDb.insertMessages(
    [1, 2, 3, 4, 5].map((id) => Message.fromJson(messageJson(id, 10, OTHER))),
  );
  await home.updateChats();
  expect(home.chats[0].unread_count).toBe(5);

  let answer: () => void = () => {};
  answers['GET /api/chat/message?chatid=10'] = (response: ServerResponse) => {
    answer = () => sendJson(response, 200, { code: 0, data: [messageJson(6, 10, OTHER)] });
  };
  open(chat, home);
  await eventually(() => expect(ids(chat.messages)).toEqual([5, 4, 3, 2, 1]));
  await eventually(() => expect(rest.received.map((r) => r.url)).toContain('/api/chat/message?chatid=10'));
  expect(ids(chat.messages)).toEqual([5, 4, 3, 2, 1]);

  await home.updateChats();
  expect(home.chats[0].unread_count).toBe(0);

  answer();
  await eventually(() => expect(ids(chat.messages)).toEqual([6, 5, 4, 3, 2, 1]));
  // Fetched while the conversation is open: read at once.
  await eventually(async () => {
    await home.updateChats();
    expect(home.chats[0].unread_count).toBe(0);
  });
});

test('a long conversation draws its newest screen from the database before it asks the server for messages', async () => {
  const { home, chat } = await signedIn();
  const stored = Array.from({ length: 100 }, (_, i) => Message.fromJson(messageJson(i + 1, 10, OTHER)));
  await home.chatProvider.chatDb.insertMessages(stored);
  answers['GET /api/chat/message?chatid=10'] = { code: 0, data: [] };
  let shownWhenAsked = -1;
  const getMessages = chat.chatProvider.getMessages.bind(chat.chatProvider);
  chat.chatProvider.getMessages = (chatId) => {
    shownWhenAsked = chat.messages.length;
    return getMessages(chatId);
  };
  open(chat, home);
  await eventually(() => expect(chat.messages).toHaveLength(100));
  await eventually(() => expect(shownWhenAsked).toBeGreaterThanOrEqual(40));
  expect(ids(chat.messages).slice(0, 3)).toEqual([100, 99, 98]);
});

test.each([
  ['read for it, nothing written to it since, is drawn', 10, 11, 100, 1],
  ['read for it, then a message stored in it, is read again', 10, 10, 101, 2],
  ['read for another conversation is not drawn', 11, 10, 101, 2],
])('a first screen %s', async (_, aheadFor, writeTo, firstNewest, reads) => {
  const { home, chat } = await signedIn();
  await home.chatProvider.chatDb.insertMessages(
    Array.from({ length: 100 }, (_, i) => Message.fromJson(messageJson(i + 1, 10, OTHER))),
  );
  answers['GET /api/chat/message?chatid=10'] = { code: 0, data: [] };
  const firstScreens = jest.spyOn(home.chatProvider.chatDb, 'queryFirstScreen');
  chat.readFirstScreen(aheadFor);
  await home.chatProvider.chatDb.insertMessages([Message.fromJson(messageJson(101, writeTo, OTHER))]);
  const drawn: (number | undefined)[] = [];
  const stop = reaction(
    () => chat.messages,
    (messages) => drawn.push(messages[0]?.id),
  );
  open(chat, home);
  // The whole conversation follows whichever first screen was drawn.
  await eventually(() => expect(chat.messages.length).toBeGreaterThan(40));
  stop();
  chat.exitChat();
  await chat.whenIdle();
  expect(drawn.filter((id) => id !== undefined)[0]).toBe(firstNewest);
  expect(firstScreens).toHaveBeenCalledTimes(reads);
  firstScreens.mockRestore();
});

test('a sent text shows at once as unsent, then as the message the server stored, once', async () => {
  const { home, chat, server } = await signedIn();
  answers['GET /api/chat/message?chatid=10'] = { code: 0, data: [messageJson(1, 10, OTHER, 'hello')] };
  answers['POST /api/chat/message'] = { code: 0, data: messageJson(2, 10, ME, 'hi back') };
  open(chat, home);
  await eventually(() => expect(ids(chat.messages)).toEqual([1]));

  await chat.sendMessage('hi back');
  await eventually(() => expect(rest.received.map((r) => `${r.method} ${r.url}`)).toContain('POST /api/chat/message'));
  const post = rest.received.find((r) => r.method === 'POST');
  expect(JSON.parse(post!.body.toString('utf8'))).toEqual({ chat_id: 10, content: 'hi back' });

  // The answer carries the stored message; its push changes nothing more.
  await eventually(() => expect(ids(chat.messages)).toEqual([2, 1]));
  server.emit('chat', messageJson(2, 10, ME, 'hi back'));
  await eventually(() => expect(home.chats[0]?.last_message).toBe('hi back'));
  await chat.whenIdle();
  expect(chat.viewMessages.map((m) => [m.id, m.unsent])).toEqual([
    ['2', undefined],
    ['1', undefined],
  ]);
  expect(chat.viewMessages[0]).toMatchObject({ kind: 'text', text: 'hi back', authorId: String(ME) });
});

test('a push for another conversation costs the open one no read and leaves it as it was', async () => {
  const { home, chat, server } = await signedIn();
  answers['GET /api/chat/message?chatid=10'] = { code: 0, data: [messageJson(1, 10, OTHER)] };
  open(chat, home);
  await eventually(() => expect(ids(chat.messages)).toEqual([1]));
  await chat.whenIdle();
  const reads = countReads(home.chatProvider.chatDb);
  const shown = chat.viewMessages;

  server.emit('chat', messageJson(7, 11, 3, 'elsewhere'));
  await eventually(async () => expect(ids(await home.chatProvider.chatDb.queryMessages(11))).toEqual([7]));
  await home.whenIdle();
  await chat.whenIdle();
  expect([reads.conversation(10), reads.unsent(10)]).toEqual([0, 0]);
  expect(ids(chat.messages)).toEqual([1]);
  expect(chat.viewMessages).toEqual(shown);
});

test('a push into the open conversation reads only its row, is stored read with no read mark after it, and leaves the list at 0', async () => {
  const { home, chat, server } = await signedIn();
  answers['GET /api/chat/message?chatid=10'] = { code: 0, data: [messageJson(1, 10, OTHER)] };
  open(chat, home);
  await eventually(() => expect(ids(chat.messages)).toEqual([1]));
  await chat.whenIdle();
  await home.whenIdle();
  const reads = countReads(home.chatProvider.chatDb);

  server.emit('chat', messageJson(2, 10, OTHER, 'here'));
  await eventually(() => expect(ids(chat.messages)).toEqual([2, 1]));
  await chat.whenIdle();
  await home.whenIdle();
  expect([reads.conversation(10), reads.rowsOf(10), reads.unsent(10), reads.marks(10)]).toEqual([0, 1, 1, 0]);
  // Read from the database, not forced: the message was stored read.
  expect(home.chats[0].unread_count).toBe(0);
  expect((await home.chatProvider.chatDb.queryMessages(10)).map((m) => [m.id, m.isRead])).toEqual([
    [2, 1],
    [1, 1],
  ]);
  expect(reads.rows.every((rowIds) => rowIds.length === 1 && rowIds[0] === 10)).toBe(true);
});

test('after exitChat a push reloads nothing and stays unread', async () => {
  const { home, chat, server } = await signedIn();
  answers['GET /api/chat/message?chatid=10'] = { code: 0, data: [messageJson(1, 10, OTHER)] };
  open(chat, home);
  await eventually(() => expect(ids(chat.messages)).toEqual([1]));
  await chat.whenIdle();
  const reads = countReads(home.chatProvider.chatDb);
  chat.exitChat();
  expect(chat.inChat).toBe(false);

  server.emit('chat', messageJson(2, 10, OTHER, 'while away'));
  // The list reload is queued after any reload the listener would have started.
  await eventually(() => expect(home.chats[0]?.last_message).toBe('while away'));
  await chat.whenIdle();
  expect(reads.conversation(10)).toBe(0);
  expect(ids(chat.messages)).toEqual([1]);
  expect(home.chats[0].unread_count).toBe(1);
});

test('removing the listener finds the callback that was added, also after a second conversation', async () => {
  const { home, chat } = await signedIn();
  const other = () => {};
  home.messageListeners.push(other);
  open(chat, home);
  home.delMessageListener(chat.messageListener);
  chat.exitChat();
  open(chat, home);
  expect(home.messageListeners).toEqual([other, chat.messageListener]);
  home.delMessageListener(chat.messageListener);
  chat.exitChat();
  expect(home.messageListeners).toEqual([other]);
});

test('a conversation without an id starts nothing', async () => {
  const { chat } = await signedIn();
  const { id: _id, ...withoutId } = CHAT;
  await expect(chat.startChat(Chat.fromJson(withoutId))).rejects.toThrow('no id');
  expect(chat.inChat).toBe(false);
  expect(rest.received.map((r) => r.url)).not.toContain('/api/chat/message');
});

test('a second conversation shows none of the first one’s bubbles, and is not taken for empty until it is read', async () => {
  const { home, chat } = await signedIn();
  answers['GET /api/chat/message?chatid=10'] = { code: 0, data: [messageJson(1, 10, OTHER)] };
  answers['GET /api/chat/message?chatid=11'] = { code: 0, data: [] };
  answers['GET /api/chat/message?chatid=12'] = { code: 0, data: [] };
  await home.chatProvider.chatDb.insertMessages([Message.fromJson(messageJson(5, 11, 3))]);
  open(chat, home);
  await eventually(() => expect(ids(chat.messages)).toEqual([1]));
  chat.exitChat();

  void chat.startChat(Chat.fromJson(chatJson(11, [ME, 3], '2023-05-01T10:00:00.000Z')));
  expect([chat.viewMessages, chat.reading]).toEqual([[], true]);
  await eventually(() => expect([ids(chat.messages), chat.reading]).toEqual([[5], false]));
  chat.exitChat();

  void chat.startChat(Chat.fromJson(chatJson(12, [ME, 4], '2023-05-01T10:00:00.000Z')));
  expect(chat.reading).toBe(true);
  await eventually(() => expect(chat.reading).toBe(false));
  expect(chat.viewMessages).toEqual([]);
});

test('a conversation opened and left at once is read, also when its first read has not come yet', async () => {
  const { home, chat } = await signedIn();
  await home.chatProvider.chatDb.insertMessages(
    Array.from({ length: 60 }, (_, i) => Message.fromJson(messageJson(100 + i, 10, OTHER))),
  );
  answers['GET /api/chat/message?chatid=10'] = { code: 0, data: [] };
  void chat.startChat(Chat.fromJson(CHAT));
  chat.exitChat();
  await chat.whenIdle();
  await home.updateChats();
  expect(home.chats[0].unread_count).toBe(0);
  const stored = await home.chatProvider.chatDb.queryMessages(10);
  expect(stored.filter((m) => m.isRead !== 1)).toEqual([]);
});

test('a conversation left before its first screen is read draws nothing of it, and the next one only its own', async () => {
  const { home, chat } = await signedIn();
  await home.chatProvider.chatDb.insertMessages(
    Array.from({ length: 60 }, (_, i) => Message.fromJson(messageJson(100 + i, 10, OTHER))),
  );
  answers['GET /api/chat/message?chatid=10'] = { code: 0, data: [] };
  answers['GET /api/chat/message?chatid=11'] = { code: 0, data: [] };
  const drawn: number[][] = [];
  const stop = reaction(
    () => chat.messages,
    (messages) => drawn.push([...new Set(messages.map((m) => m.chat))]),
  );
  void chat.startChat(Chat.fromJson(CHAT));
  chat.exitChat();
  void chat.startChat(Chat.fromJson(chatJson(11, [ME, 3], '2023-05-01T10:00:00.000Z')));
  await eventually(() => expect(chat.reading).toBe(false));
  await chat.whenIdle();
  stop();
  expect(drawn.flat().filter((id) => id !== 11)).toEqual([]);
});
