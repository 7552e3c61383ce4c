import { ChatController } from './chat_ctl';
import { HomeController } from './home_ctl';
import { find } from '../core/locator';
import { navigator } from '../core/navigator';
import { Chat } from '../models/chat';
import { Message } from '../models/message';
import { Profile } from '../models/profile';
import { eventually } from '../testing/eventually';
import { answerFrom, startTestServer, TestServer } from '../testing/http_server';
import { chatJson, messageJson, signedInDevice } from '../testing/signed_in';

const ME = 1;
const CHATS = Array.from({ length: 12 }, (_, i) =>
  chatJson(10 + i, [ME, 100 + i], `2023-05-01T10:${String(i).padStart(2, '0')}:00.000Z`),
);

let rest: TestServer;
/** The database's own read of list rows, uncounted, once the test counts the app's reads. */
let uncounted: ((own: number, ids: readonly number[]) => Promise<Chat[]>) | undefined;

beforeAll(async () => {
  rest = await startTestServer(answerFrom(() => ({ 'GET /api/chat/chat': { code: 0, data: CHATS } })));
});

afterAll(() => rest.close());

afterEach(() => {
  navigator.offAll('/login');
  uncounted = undefined;
});

/** Signed in with the twelve conversations listed and nothing left to read. */
async function listed(): Promise<HomeController> {
  signedInDevice(rest.url);
  const home = find(HomeController);
  home.profile = new Profile({ id: ME, gender: 1 });
  void home.chatProvider.chatDb.openDb();
  await home.syncChats();
  await eventually(() => expect(home.chats).toHaveLength(12));
  await home.whenIdle();
  return home;
}

const shown = (chats: readonly Chat[]) => chats.map((c) => [c.id, c.unread_count, c.last_message]);

/** What a full read of the list gives. */
async function fullRead(home: HomeController) {
  const read = uncounted ?? home.chatProvider.chatDb.queryChats.bind(home.chatProvider.chatDb);
  return shown(await read(ME, home.chatIds));
}

test('pushed messages and read marks re-read only their rows, and the list ends as a full read leaves it', async () => {
  const home = await listed();
  const chat = find(ChatController);
  const reads: number[][] = [];
  const query = home.chatProvider.chatDb.queryChats.bind(home.chatProvider.chatDb);
  uncounted = query;
  home.chatProvider.chatDb.queryChats = (own, ids) => {
    reads.push([...ids]);
    return query(own, ids);
  };

  let id = 1;
  const push = (chatId: number, sender: number) =>
    home.chatProvider.chatDb.insertMessage(
      Message.fromJson({ ...messageJson(id++, chatId, sender), content: `m${id}` }),
    );
  await push(13, 103);
  await eventually(async () => expect(shown(home.chats)).toEqual(await fullRead(home)));
  expect(reads).toEqual([[13]]);

  for (const [chatId, sender] of [
    [15, 105],
    [15, 105],
    [17, ME],
    [13, 103],
    [21, 111],
  ]) {
    await push(chatId, sender);
  }
  await home.chatProvider.chatDb.markRead(15);
  void chat.startChat(Chat.fromJson(CHATS[11]));
  await push(21, 111);
  await home.whenIdle();
  await chat.whenIdle();
  await home.whenIdle();
  expect(shown(home.chats)).toEqual(await fullRead(home));
  // Row reads only: no read of the whole list after the first synchronisation.
  expect(reads.every((ids) => ids.length < CHATS.length)).toBe(true);
});

test('a row taken off the list comes back with the next pushed message into it, as a full read has it', async () => {
  const home = await listed();
  // As after a removal the server refused: gone from the screen, still listed.
  home.forgetChat(13);
  expect(home.chats.map((c) => c.id)).not.toContain(13);
  await home.chatProvider.chatDb.insertMessage(Message.fromJson({ ...messageJson(900, 13, 103), content: 'back' }));
  await eventually(async () => expect(shown(home.chats)).toEqual(await fullRead(home)));
  expect(home.chats.find((c) => c.id === 13)?.last_message).toBe('back');
});
