/*
 * Runs a full synchronisation against a local HTTP server and checks its order from the server's
 * side. The request handlers record what the client has logged, stored and listed at the moment
 * each request arrives, and the test compares those snapshots once the synchronisation has
 * resolved. The handlers read the shared `home` and `device`, so both must be assigned before the
 * first request.
 */
import { ChatController } from './chat_ctl';
import { updateChatMessages } from './chats_sync';
import { HomeController } from './home_ctl';
import { find } from '../core/locator';
import { Profile } from '../models/profile';
import { sendJson, startTestServer, TestServer } from '../testing/http_server';
import { eventually } from '../testing/eventually';
import { chatJson, messageJson, signedInDevice } from '../testing/signed_in';

const ME = 1;
let server: TestServer;
let home: HomeController;
let device: ReturnType<typeof signedInDevice>;
/** How many conversations were stored when the messages were asked for. */
let storedWhenMessagesAsked: number | undefined;
/** The conversations the list showed when the messages were asked for. */
let listedWhenMessagesAsked: (number | undefined)[] = [];
/** The log as it stood when the list was asked for. */
let logsWhenListAsked: string[] = [];

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    const path = `${req.method} ${req.url}`;
    if (path === 'GET /api/chat/chat') {
      logsWhenListAsked = [...device.logs];
      // ME comes first in conversation 10 and second in 11, so the other account has to be found
      // by id, not by position.
      return sendJson(res, 200, {
        code: 0,
        data: [chatJson(10, [ME, 2], '2023-05-01T10:00:00.000Z'), chatJson(11, [3, ME], '2023-05-02T10:00:00.000Z')],
      });
    }
    if (path === 'GET /api/chat/message') {
      listedWhenMessagesAsked = home.chats.map((c) => c.id);
      // The answer waits for this count, so no message can be stored before the snapshot is taken.
      void home.chatProvider.chatDb.queryChats(ME, [10, 11]).then((stored) => {
        storedWhenMessagesAsked = stored.length;
        sendJson(res, 200, { code: 0, data: [messageJson(1, 10, 2), messageJson(2, 11, 3)] });
      });
      return;
    }
    sendJson(res, 404, { code: 1, message: 'no such thing' });
  });
});
afterAll(() => server.close());

test('the list is fetched, stored and shown first, then the messages of every conversation', async () => {
  device = signedInDevice(server.url);
  home = find(HomeController);
  const chat = find(ChatController);
  home.profile = new Profile({ id: ME, gender: 1, online: true });
  void home.chatProvider.chatDb.openDb();
  server.received.length = 0;
  // A slow read of the list (as on the web, while the file is busy) must not let the messages' answer in first.
  const read = home.chatProvider.chatDb.queryChats.bind(home.chatProvider.chatDb);
  // `read` was bound before the spy replaced the method; calling the method by name in here would
  // re-enter the mock endlessly.
  const slowRead = jest
    .spyOn(home.chatProvider.chatDb, 'queryChats')
    .mockImplementation((...args) => new Promise((resolve) => setTimeout(resolve, 100)).then(() => read(...args)));

  await updateChatMessages(home, chat);
  slowRead.mockRestore();

  expect(server.received.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/chat/chat', 'GET /api/chat/message']);
  expect(storedWhenMessagesAsked).toBe(2);
  expect(listedWhenMessagesAsked).toEqual([11, 10]);
  expect(logsWhenListAsked).toContain('同步所有消息和聊天室列表');
  // Storing the messages is launched without being awaited, so the rows may arrive after the
  // synchronisation resolves.
  await eventually(async () => expect((await home.chatProvider.chatDb.queryMessages(10)).map((m) => m.id)).toEqual([1]));
  await eventually(async () => {
    // Each attempt reads the counts again; no conversation was opened, so nothing marks the two
    // messages read.
    await home.updateChats();
    expect(home.chats.map((c) => [c.id, c.unread_count])).toEqual([
      [11, 1],
      [10, 1],
    ]);
  });
});
