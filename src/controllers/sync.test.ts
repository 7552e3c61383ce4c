import { ChatController } from './chat_ctl';
import { HomeController } from './home_ctl';
import { find } from '../core/locator';
import { Chat } from '../models/chat';
import { Message } from '../models/message';
import { Profile } from '../models/profile';
import { answerFrom, startTestServer, TestServer } from '../testing/http_server';
import { eventually } from '../testing/eventually';
import { chatJson, messageJson, signedInDevice } from '../testing/signed_in';

const ME = 1;
let server: TestServer;
/** What the fake service answers, by path. */
let answers: Record<string, unknown>;

beforeAll(async () => {
  server = await startTestServer(answerFrom(() => answers));
});
afterAll(() => server.close());

function signIn(profile = new Profile({ id: ME, gender: 1, online: true })): {
  home: HomeController;
  chat: ChatController;
  device: ReturnType<typeof signedInDevice>;
} {
  const device = signedInDevice(server.url);
  const home = find(HomeController);
  const chat = find(ChatController);
  home.profile = profile;
  void home.chatProvider.chatDb.openDb();
  return { home, chat, device };
}

beforeEach(() => {
  answers = {};
  server.received.length = 0;
});

test('three listed conversations, one with a single account, show two and keep three ids', async () => {
  const { home } = signIn();
  answers['GET /api/chat/chat'] = {
    code: 0,
    data: [
      chatJson(10, [ME, 2], '2023-05-01T10:00:00.000Z'),
      chatJson(11, [ME], '2023-05-03T10:00:00.000Z'),
      chatJson(12, [3, ME], '2023-05-02T10:00:00.000Z'),
    ],
  };
  await home.syncChats();
  await eventually(() => expect(home.chats.map((c) => c.id)).toEqual([12, 10]));
  expect(home.chatIds).toEqual([10, 11, 12]);
  const [first] = home.chats;
  expect(first.other_profile?.id).toBe(3);
  expect(first.profile?.id).toBe(ME);
  expect(first.unread_count).toBe(0);
});

test('a conversation the server drops leaves the list but stays in the database', async () => {
  const { home } = signIn();
  answers['GET /api/chat/chat'] = {
    code: 0,
    data: [chatJson(10, [ME, 2], '2023-05-01T10:00:00.000Z'), chatJson(12, [ME, 3], '2023-05-02T10:00:00.000Z')],
  };
  await home.syncChats();
  answers['GET /api/chat/chat'] = { code: 0, data: [chatJson(10, [ME, 2], '2023-05-01T10:00:00.000Z')] };
  await home.syncChats();
  await eventually(() => expect(home.chats.map((c) => c.id)).toEqual([10]));
  expect((await home.chatProvider.chatDb.queryChats(ME, [10, 12])).map((c) => c.id)).toEqual([12, 10]);
});

test('the list reads the code not at all, but needs a list of conversations', async () => {
  const { home } = signIn();
  answers['GET /api/chat/chat'] = {
    code: 7,
    message: 'odd',
    data: [chatJson(10, [ME, 2], '2023-05-01T10:00:00.000Z')],
  };
  await home.syncChats();
  await eventually(() => expect(home.chats.map((c) => c.id)).toEqual([10]));
  answers['GET /api/chat/chat'] = { code: 0, data: { not: 'a list' } };
  await home.syncChats();
  expect(home.chatIds).toEqual([10]);
  expect(home.chats.map((c) => c.id)).toEqual([10]);
});

test.each([
  ['a conversation without update_time', { ...chatJson(13, [ME, 4], 'x'), update_time: undefined }],
  ['a profile that is no object', { ...chatJson(13, [ME, 4], '2023-05-01T10:00:00.000Z'), accounts: [5, 6] }],
])('an element that cannot be read stores nothing of that response: %s', async (_name, bad) => {
  const { home } = signIn();
  answers['GET /api/chat/chat'] = { code: 0, data: [chatJson(12, [ME, 3], '2023-05-02T10:00:00.000Z'), bad] };
  await expect(home.syncChats()).rejects.toThrow();
  expect(home.chatIds).toEqual([]);
  expect(await home.chatProvider.chatDb.queryChats(ME, [12, 13])).toEqual([]);
});

test('a message that cannot be read stores none of its response', async () => {
  const { chat, home } = signIn();
  answers['GET /api/chat/message'] = {
    code: 0,
    data: [messageJson(1, 10, 2), { ...messageJson(2, 10, 2), chat: 'ten' }],
  };
  await expect(chat.syncChatMessages()).rejects.toThrow();
  // Served after any write the failed call might have started.
  expect(await home.chatProvider.chatDb.queryMessages(10)).toEqual([]);
});

test('opening a conversation marks it read; a read message delivered again stays read', async () => {
  const { home, chat } = signIn();
  answers['GET /api/chat/chat'] = { code: 0, data: [chatJson(10, [ME, 2], '2023-05-01T10:00:00.000Z')] };
  answers['GET /api/chat/message'] = { code: 0, data: [1, 2, 3, 4, 5].map((id) => messageJson(id, 10, 2)) };
  await home.syncChats();
  await chat.syncChatMessages();
  await eventually(async () => {
    await home.updateChats();
    expect(home.chats[0].unread_count).toBe(5);
  });

  answers['GET /api/chat/message?chatid=10'] = { code: 0, data: [messageJson(6, 10, ME)] };
  await chat.startChat(Chat.fromJson(chatJson(10, [ME, 2], '2023-05-01T10:00:00.000Z')));
  await eventually(() => expect(chat.messages.map((m) => m.id)).toEqual([6, 5, 4, 3, 2, 1]));
  expect(chat.viewMessages.map((m) => m.id)).toEqual(['6', '5', '4', '3', '2', '1']);
  chat.exitChat();

  // The server sends every message again, unread; the device keeps its read marks.
  await chat.syncChatMessages();
  await eventually(async () => {
    await home.updateChats();
    expect(home.chats[0].unread_count).toBe(0);
  });
  expect((await home.chatProvider.chatDb.queryMessages(10)).every((m) => m.isRead === 1)).toBe(true);
});

test('a reload while no conversation is open changes nothing on screen', async () => {
  const { chat, home } = signIn();
  answers['GET /api/chat/message'] = { code: 0, data: [messageJson(1, 10, 2)] };
  await chat.syncChatMessages();
  await eventually(async () => expect(await home.chatProvider.chatDb.queryMessages(10)).toHaveLength(1));
  expect(chat.messages).toEqual([]);
});

test('once the conversation is left, a reload shows nothing new and marks nothing read', async () => {
  const { chat, home } = signIn();
  answers['GET /api/chat/message?chatid=10'] = { code: 0, data: [messageJson(1, 10, 2)] };
  await chat.startChat(Chat.fromJson(chatJson(10, [ME, 2], '2023-05-01T10:00:00.000Z')));
  await eventually(() => expect(chat.messages.map((m) => m.id)).toEqual([1]));
  chat.exitChat();
  await home.chatProvider.chatDb.insertMessage(Message.fromJson(messageJson(2, 10, 2)));
  await chat.updateMessages();
  expect(chat.messages.map((m) => m.id)).toEqual([1]);
  const stored = await home.chatProvider.chatDb.queryMessages(10);
  expect(stored.find((m) => m.id === 2)?.isRead).not.toBe(1);
});

test.each([
  ['the loaded profile', (h: HomeController) => void (h.profile = new Profile({ id: 2, gender: 1, online: false })), 1],
  [
    'the stored "profileId"',
    async (h: HomeController) => {
      h.profile = new Profile();
      await h.homeProvider.storeValue('profileId', '2');
    },
    1,
  ],
  ['-1 without either', (h: HomeController) => void (h.profile = new Profile()), 2],
])('the own id for unread counts comes from %s', async (_name, arrange, unread) => {
  const { home, chat } = signIn(new Profile());
  answers['GET /api/chat/chat'] = { code: 0, data: [chatJson(10, [1, 2], '2023-05-01T10:00:00.000Z')] };
  answers['GET /api/chat/message'] = { code: 0, data: [messageJson(1, 10, 1), messageJson(2, 10, 2)] };
  await home.syncChats();
  await chat.syncChatMessages();
  await arrange(home);
  await home.updateChats();
  expect(home.chats[0].unread_count).toBe(unread);
});

test('removing a conversation synchronises again only when the server agrees', async () => {
  const { home } = signIn();
  answers['DELETE /api/chat/chat?chat_id=10'] = { code: 1, message: 'no' };
  await home.removeChat(10);
  answers['DELETE /api/chat/chat?chat_id=10'] = { code: 0 };
  answers['GET /api/chat/chat'] = { code: 0, data: [] };
  await home.removeChat(10);
  // A synchronisation after the refusal would be asked for before the second removal, and show here.
  await eventually(() =>
    expect(server.received.map((r) => `${r.method} ${r.url}`)).toEqual([
      'DELETE /api/chat/chat?chat_id=10',
      'DELETE /api/chat/chat?chat_id=10',
      'GET /api/chat/chat',
    ]),
  );
});

test('a synchronisation asked for while one is under way joins it: one request, one stored list', async () => {
  const { home } = signIn();
  answers['GET /api/chat/chat'] = { code: 0, data: [chatJson(10, [ME, 2], '2023-05-01T10:00:00.000Z')] };
  const kept = jest.spyOn(home.chatProvider.chatDb, 'saveChatList');
  await Promise.all([home.syncChats(), home.syncChats()]);
  expect(server.received.filter((r) => r.url === '/api/chat/chat')).toHaveLength(1);
  await eventually(() => expect(home.chats.map((c) => c.id)).toEqual([10]));

  // Asked for again once it has ended, it fetches again; the same list is not kept twice, another is.
  await home.syncChats();
  answers['GET /api/chat/chat'] = {
    code: 0,
    data: [chatJson(10, [ME, 2], '2023-05-01T10:00:00.000Z'), chatJson(11, [ME, 3], '2023-05-02T10:00:00.000Z')],
  };
  await home.syncChats();
  expect(server.received.filter((r) => r.url === '/api/chat/chat')).toHaveLength(3);
  await eventually(() => expect(kept.mock.calls.map(([, ids]) => ids)).toEqual([[10], [10, 11]]));
  await eventually(async () => expect(await home.chatProvider.chatDb.storedChatList(ME)).toEqual([10, 11]));
  kept.mockRestore();
});

test('a synchronisation after a removal runs after the one under way, whose answer may predate it', async () => {
  const { home } = signIn();
  answers['GET /api/chat/chat'] = { code: 0, data: [chatJson(10, [ME, 2], '2023-05-01T10:00:00.000Z')] };
  answers['DELETE /api/chat/chat?chat_id=10'] = { code: 0 };
  // The list under way was asked for before the removal and answers after it.
  const list = home.chatProvider.chatList.bind(home.chatProvider);
  const slowList = jest
    .spyOn(home.chatProvider, 'chatList')
    .mockImplementationOnce(() =>
      list().then((answer) => new Promise((resolve) => setTimeout(() => resolve(answer), 100))),
    );
  const underWay = home.syncChats();
  answers['GET /api/chat/chat'] = { code: 0, data: [] };
  await home.removeChat(10);
  await underWay;
  await eventually(() => expect(server.received.filter((r) => r.url === '/api/chat/chat')).toHaveLength(2));
  expect(server.received.map((r) => `${r.method} ${r.url}`).slice(-2)).toEqual([
    'DELETE /api/chat/chat?chat_id=10',
    'GET /api/chat/chat',
  ]);
  await eventually(() => expect(home.chatIds).toEqual([]));
  slowList.mockRestore();
});
