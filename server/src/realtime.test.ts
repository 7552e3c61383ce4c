import { Base } from '../../src/models/base';
import { Message } from '../../src/models/message';
import { Profile } from '../../src/models/profile';
import { WELCOME } from './realtime';
import {
  call,
  chatBetween,
  connect,
  dataOf,
  signIn,
  startTestServer,
  type Recorder,
  type TestServer,
  type User,
} from './test_support';

let t: TestServer;
let alice: User;
let bob: User;
let carol: User;
let chatAB: number;
let chatBC: number;
const sockets: Recorder[] = [];

const open = async (auth: { header?: string; token?: string }) => {
  const recorder = await connect(t.url, auth);
  sockets.push(recorder);
  return recorder;
};

const send = async (user: User, chatId: number, content: string) =>
  Message.fromJson(
    dataOf(await call(t.url, 'POST', '/api/chat/message', { token: user.token, json: { chat_id: chatId, content } })),
  );

const chatEvents = (r: Recorder) => r.events.filter((e) => e.name === 'chat').map((e) => Message.fromJson(e.payload));
const hasMessage = (id: number) => (name: string, payload: unknown) =>
  name === 'chat' && (payload as { id?: unknown }).id === id;

beforeAll(async () => {
  t = await startTestServer();
  [alice, bob, carol] = await Promise.all(['Alice', 'Bob', 'Carol'].map((n) => signIn(t.url, n)));
  chatAB = await chatBetween(t.url, alice, bob.id);
  chatBC = await chatBetween(t.url, bob, carol.id);
});
afterEach(() => {
  for (const r of sockets.splice(0)) r.socket.close();
});
afterAll(() => t.close());

test("a message reaches every socket of both participants exactly once, and nobody else's", async () => {
  const aliceSockets = [await open({ header: `Token ${alice.token}` }), await open({ token: alice.token })];
  const bobSockets = [await open({ header: `Token ${bob.token}` }), await open({ token: `Token ${bob.token}` })];
  const carolSocket = await open({ header: `Token ${carol.token}` });

  const message = await send(alice, chatAB, 'hello Bob');
  // markers: a socket gets its events in order, so once the marker is in, anything sent before it is too
  const markerAB = await send(bob, chatAB, 'marker');
  const markerBC = await send(bob, chatBC, 'marker for Carol');
  await Promise.all([...aliceSockets, ...bobSockets].map((r) => r.waitFor(hasMessage(markerAB.id!))));
  await carolSocket.waitFor(hasMessage(markerBC.id!));

  for (const r of [...aliceSockets, ...bobSockets]) {
    const received = chatEvents(r).filter((m) => m.id === message.id);
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ chat: chatAB, sender: alice.id, category: 1, content: 'hello Bob' });
  }
  expect(chatEvents(carolSocket).map((m) => m.chat)).toEqual([chatBC]);
});

test('each sign-in is welcomed once, however often it reconnects', async () => {
  const dana = await signIn(t.url, 'Dana');
  const danaAlice = await chatBetween(t.url, dana, alice.id);
  const first = await open({ header: `Token ${dana.token}` });
  await first.waitFor((name) => name === 'system');
  const notice = Base.fromJson(first.events.find((e) => e.name === 'system')!.payload);
  expect(notice).toMatchObject({ code: 0, message: WELCOME });
  first.socket.close();

  // The notice comes first on a connection: once a later message is in, none is coming.
  const again = await open({ token: dana.token });
  const marker = await send(alice, danaAlice, 'marker');
  await again.waitFor(hasMessage(marker.id!));
  expect(again.events.filter((e) => e.name === 'system')).toEqual([]);

  const next = await signIn(t.url, 'Dana', false);
  expect(next.token).not.toBe(dana.token);
  const afterSignIn = await open({ header: `Token ${next.token}` });
  await afterSignIn.waitFor((name) => name === 'system');
});

test.each([
  ['no token', {}],
  ['an unknown token in the header', { header: 'Token not-a-token' }],
  ['an unknown token in auth', { token: 'not-a-token' }],
  ['a valid token with another scheme', { header: 'Bearer TOKEN' }],
])('a handshake with %s is refused', async (_case, auth) => {
  const withToken = Object.fromEntries(Object.entries(auth).map(([k, v]) => [k, v.replace('TOKEN', alice.token)]));
  await expect(connect(t.url, withToken)).rejects.toThrow('unauthorized');
});

test('the demo partner answers', async () => {
  const demo = await startTestServer({ DEMO: '1', DEMO_REPLY_MS: '10' });
  try {
    const visitor = await signIn(demo.url, 'Visitor');
    const users = (
      dataOf(await call(demo.url, 'GET', '/api/account/recent_users', { token: visitor.token })) as unknown[]
    ).map((p) => Profile.fromJson(p));
    expect(users.length).toBeGreaterThanOrEqual(5);
    const echo = users.find((p) => p.nickname === 'Echo')!;
    const chat = { id: await chatBetween(demo.url, visitor, echo.id!) };

    const socket = await connect(demo.url, { header: `Token ${visitor.token}` });
    sockets.push(socket);
    await call(demo.url, 'POST', '/api/chat/message', {
      token: visitor.token,
      json: { chat_id: chat.id, content: 'Is anyone there?' },
    });
    await socket.waitFor((name, payload) => name === 'chat' && (payload as { sender?: unknown }).sender === echo.id);
    const reply = chatEvents(socket).find((m) => m.sender === echo.id)!;
    expect(reply).toMatchObject({ chat: chat.id, category: 1 });
    expect(reply.content).toContain('Is anyone there?');

    // a bottle is there to pick, in the demo
    dataOf(await call(demo.url, 'GET', '/api/bottle/bottle', { token: visitor.token }));
  } finally {
    await demo.close();
  }
});
