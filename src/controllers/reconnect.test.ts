import { ChatController } from './chat_ctl';
import { HomeController } from './home_ctl';
import { find } from '../core/locator';
import { navigator } from '../core/navigator';
import { PROFILE_ID_KEY } from '../providers/base';
import { eventually } from '../testing/eventually';
import { signedInDevice } from '../testing/signed_in';
import { startServer, type RunningServer } from '../../server/src/app';
import { loadSettings } from '../../server/src/settings';
import { call, chatBetween, signIn, startTestServer, type TestServer } from '../../server/src/test_support';

let t: TestServer;
let restarted: RunningServer | undefined;

beforeEach(async () => {
  t = await startTestServer();
  restarted = undefined;
});

afterEach(async () => {
  navigator.offAll('/login');
  await restarted?.close();
  await t.close().catch(() => undefined);
});

/** Alice's app signed in with her conversation with Bob open, the real-time channel up. */
async function aliceInConversation() {
  const [alice, bob] = await Promise.all(['Alice', 'Bob'].map((name) => signIn(t.url, name)));
  const chatId = await chatBetween(t.url, alice, bob.id);
  const device = signedInDevice(t.url);
  device.secrets.entries.set('token', alice.token);
  device.preferences.entries.set(PROFILE_ID_KEY, String(alice.id));
  const home = find(HomeController);
  const chat = find(ChatController);
  void home.chatProvider.chatDb.openDb();
  await home.loadProfile();
  await home.syncChats();
  await home.initSocketio();
  await eventually(() => expect(home.socket?.connected).toBe(true));
  const listed = home.chats.find((c) => c.id === chatId);
  if (!listed) throw new Error('the conversation is not listed');
  void chat.startChat(listed);
  return { alice, bob, chatId, home, chat, device };
}

const texts = (chat: ChatController) => chat.viewMessages.map((m) => (m.kind === 'text' ? m.text : m.kind));

test('after the server restarts, the app reconnects and shows what was sent while it was away', async () => {
  const { bob, chatId, home, chat } = await aliceInConversation();
  const port = new URL(t.url).port;
  // A restart as on SIGTERM: the server disconnects every client, then a new one starts on the same data.
  await t.server.close();
  await eventually(() => expect(home.socket?.connected).toBe(false));
  restarted = await startServer(loadSettings({ HOST: '127.0.0.1', PORT: port, DATA_DIR: t.dir, DEMO: '0' }));
  // Sent before the app is back: no push reaches it.
  await call(t.url, 'POST', '/api/chat/message', { token: bob.token, json: { chat_id: chatId, content: 'while you were away' } });
  await eventually(() => expect(home.socket?.connected).toBe(true), 15_000);
  await eventually(() => expect(texts(chat)).toContain('while you were away'), 15_000);
  // And pushes work again on the new connection.
  await call(t.url, 'POST', '/api/chat/message', { token: bob.token, json: { chat_id: chatId, content: 'and now live' } });
  await eventually(() => expect(texts(chat)[0]).toBe('and now live'));
});

test('a message written while the server is down is delivered once it is back, exactly once', async () => {
  const { alice, chatId, home, chat } = await aliceInConversation();
  const port = new URL(t.url).port;
  await t.server.close();
  await eventually(() => expect(home.socket?.connected).toBe(false));
  await chat.sendMessage('written offline');
  await eventually(() => expect(chat.viewMessages[0]?.unsent?.state).toBe('pending'));
  restarted = await startServer(loadSettings({ HOST: '127.0.0.1', PORT: port, DATA_DIR: t.dir, DEMO: '0' }));
  await eventually(() => expect(texts(chat)).toEqual(['written offline']), 15_000);
  await eventually(() => expect(chat.viewMessages[0]?.unsent).toBeUndefined(), 15_000);
  const history = await call(t.url, 'GET', `/api/chat/message?chatid=${chatId}`, { token: alice.token });
  const stored = (history.body as { data: { content: string }[] }).data.map((m) => m.content);
  expect(stored).toEqual(['written offline']);
});
