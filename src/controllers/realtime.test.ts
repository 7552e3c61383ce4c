import type { Socket as ServerSocket } from 'socket.io';
import { HomeController } from './home_ctl';
import { find } from '../core/locator';
import { navigator } from '../core/navigator';
import { Profile } from '../models/profile';
import { eventually } from '../testing/eventually';
import { chatJson, messageJson, signedInDevice } from '../testing/signed_in';
import { sendJson, startTestServer, TestServer } from '../testing/http_server';
import { startSocketServer, TestSocketServer } from '../testing/socket_server';

const ME = 1;
let rest: TestServer;
let sockets: TestSocketServer;
let socketUrl: string;
let handshakes: { authorization?: string; auth: unknown }[];
let connections: ServerSocket[];

beforeAll(async () => {
  rest = await startTestServer((_req, res) =>
    sendJson(res, 200, { code: 0, data: [chatJson(10, [ME, 2], '2023-05-01T10:00:00.000Z')] }),
  );
  sockets = await startSocketServer((socket) => {
    handshakes.push({ authorization: socket.handshake.headers.authorization, auth: socket.handshake.auth });
    connections.push(socket);
  });
  socketUrl = sockets.url;
});

afterAll(async () => {
  await sockets.close();
  await rest.close();
});

beforeEach(() => {
  handshakes = [];
  connections = [];
});

async function connected(auth = false) {
  const device = signedInDevice(rest.url, { socketAuthInPayload: auth });
  device.platform.settings.socketUrl = socketUrl;
  const home = find(HomeController);
  home.profile = new Profile({ id: ME, gender: 1, online: true });
  void home.chatProvider.chatDb.openDb();
  await home.syncChats();
  await home.initSocketio();
  await eventually(() => expect([connections.length, home.socket?.connected]).toEqual([1, true]));
  return { home, device, server: connections[0] };
}

afterEach(() => navigator.offAll('/login'));

test('the handshake carries the token, and again after the connection was lost', async () => {
  const { home, device } = await connected();
  expect(handshakes[0]).toEqual({ authorization: 'Token device-token', auth: {} });
  expect(device.logs).toContain('socketio connnected');
  connections[0].conn.close();
  await eventually(() => expect([connections.length, home.socket?.connected]).toEqual([2, true]));
  expect(handshakes[1].authorization).toBe('Token device-token');
});

test('the web build also puts the token in the auth payload', async () => {
  await connected(true);
  expect(handshakes[0]).toEqual({ authorization: 'Token device-token', auth: { token: 'device-token' } });
});

test('a pushed message is stored before the listeners run, and the list reloads with one more unread', async () => {
  const { home, server } = await connected();
  const order: string[] = [];
  const insert = home.chatProvider.chatDb.insertMessage.bind(home.chatProvider.chatDb);
  home.chatProvider.chatDb.insertMessage = async (message) => {
    const stored = await insert(message);
    order.push('stored');
    return stored;
  };
  home.messageListeners.push(
    () => order.push('first listener'),
    () => order.push('second listener'),
  );
  server.emit('chat', messageJson(5, 10, 2, 'hello'));
  await eventually(() => expect(home.chats[0]?.unread_count).toBe(1));
  expect(order).toEqual(['stored', 'first listener', 'second listener']);
  expect(home.chats[0].last_message).toBe('hello');
});

test('a duplicate id keeps the stored row but still notifies', async () => {
  const { home, server } = await connected();
  let calls = 0;
  home.messageListeners.push(() => calls++);
  server.emit('chat', messageJson(5, 10, 2, 'first'));
  await eventually(() => expect(calls).toBe(1));
  await home.chatProvider.chatDb.markRead(10);
  server.emit('chat', messageJson(5, 10, 2, 'changed'));
  await eventually(() => expect(calls).toBe(2));
  const [stored] = await home.chatProvider.chatDb.queryMessages(10);
  expect([stored.content, stored.isRead]).toEqual(['first', 1]);
});

test.each([
  ['a payload that is no message', 'chat', { id: 5 }],
  ['a message without a sender', 'chat', { ...messageJson(5, 10, 2), sender: null }],
  ['a list of conversations', 'chatlist', [chatJson(11, [ME, 3], '2023-05-02T10:00:00.000Z')]],
  ['the wildcard name', '*', { anything: true }],
])('%s notifies nobody and stores nothing', async (_name, event, payload) => {
  const { home, server, device } = await connected();
  let calls = 0;
  home.messageListeners.push(() => calls++);
  const before = home.chats;
  server.emit(event, payload);
  server.emit('system', { code: 0, message: 'marker' });
  await eventually(() => expect(device.toasts).toContain('marker'));
  expect(calls).toBe(0);
  expect(home.chats).toBe(before);
  expect(await home.chatProvider.chatDb.queryMessages(10)).toEqual([]);
});

test('"system" toasts its message for code 0 only', async () => {
  const { server, device } = await connected();
  server.emit('system', { code: 1, message: 'quiet' });
  server.emit('system', { code: 0, message: 'Welcome aboard' });
  // Events arrive in order, so a toast of the first would stand before the second's.
  await eventually(() => expect(device.toasts).toEqual(['Welcome aboard']));
});

test('closing the home controller disconnects; removing a listener finds the one added', async () => {
  const { home } = await connected();
  const listener = () => {};
  home.messageListeners.push(() => {}, listener);
  home.delMessageListener(listener);
  home.delMessageListener(listener);
  expect(home.messageListeners).toHaveLength(1);
  const socket = home.socket;
  navigator.offAll('/login');
  expect(socket?.connected).toBe(false);
  await eventually(() => expect(connections[0].disconnected).toBe(true));
});

test('a controller closed while its token is read never connects', async () => {
  const device = signedInDevice(rest.url);
  device.platform.settings.socketUrl = socketUrl;
  const home = find(HomeController);
  const started = home.initSocketio();
  navigator.offAll('/login');
  await started;
  expect(home.socket).toBeUndefined();
  // A connection it had started would reach the server before this one.
  await connected();
  await eventually(() => expect(handshakes).toHaveLength(1));
  expect(connections).toHaveLength(1);
});
