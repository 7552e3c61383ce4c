import { navigator } from '../core/navigator';
import { eventually } from '../testing/eventually';
import { CrashWatch, filesHolding, linesHolding } from '../testing/fault_device';
import {
  FaultScene,
  closeHostileBench,
  openHostileBench,
  ME,
  seededScene,
  snapshot,
} from '../testing/fault_operations';
import { SECRETS } from '../testing/fault_suite';
import { HostilePeer } from '../testing/hostile_peer';
import { messageJson } from '../testing/signed_in';

const crashes = new CrashWatch();
const logs: string[] = [];
const figures = { events: 0, drops: 0 };
let peer: HostilePeer;
let root: string;

beforeAll(async () => {
  ({ peer, root } = await openHostileBench('socket-faults', crashes));
});

afterAll(async () => {
  navigator.offAll('/login');
  const leakedLines = linesHolding(logs, SECRETS).length;
  const leakedFiles = filesHolding(root, SECRETS);
  console.log(
    `Reliability, socket: ${figures.events} hostile events, ${figures.drops} dropped connections; ` +
      `crashes ${crashes.crashes.length}, token in ${leakedLines} log lines and ${leakedFiles.length} files`,
  );
  await closeHostileBench({ peer, root }, crashes);
  expect(crashes.crashes).toEqual([]);
  expect(leakedLines).toBe(0);
  expect(leakedFiles).toEqual([]);
});

afterEach(() => navigator.offAll('/login'));

interface Connected {
  scene: FaultScene;
  calls: () => number;
}

async function connected(): Promise<Connected> {
  const scene = await seededScene(peer, root, 1000);
  let calls = 0;
  scene.home.messageListeners.push(() => calls++);
  await scene.home.initSocketio();
  // A dropped connection comes back quickly here; the client's own back-off is its business.
  scene.home.socket?.io.reconnectionDelay(20).reconnectionDelayMax(50);
  await eventually(() => expect([peer.sockets.length, scene.home.socket?.connected]).toEqual([1, true]));
  return { scene, calls: () => calls };
}

let markers = 0;
/** Events arrive in order: once this one has shown, every event before it has been handled. */
async function settled(scene: FaultScene): Promise<void> {
  const marker = `marker ${++markers}`;
  for (const socket of peer.sockets) socket.emit('system', { code: 0, message: marker });
  await eventually(() => expect(scene.device.toasts).toContain(marker));
  scene.device.toasts.splice(scene.device.toasts.indexOf(marker), 1);
}

/** Nesting as raw text: the peer's own encoder would overflow its stack on it before the client saw it. */
const NESTED = '{"down":'.repeat(100_000) + '"bottom"' + '}'.repeat(100_000);
const RAW = Symbol('raw JSON text');

/** A Socket.IO event packet ("2" and the JSON array of name and payload) written straight to the transport. */
function emit(event: string, payload: unknown): void {
  const socket = peer.sockets[0];
  if (typeof payload === 'object' && payload !== null && RAW in payload) {
    socket.conn.write(`2[${JSON.stringify(event)},${String((payload as { [RAW]: string })[RAW])}]`);
  } else socket.emit(event, payload);
}

const TOKEN_ECHO = 'Token tok-3f9d1c77ab52e0';
const GARBAGE: [string, unknown][] = [
  ['a number', 42],
  ['an array', [1, 'two', { three: 3 }]],
  ['a 1 MB string', `${TOKEN_ECHO} ${'x'.repeat(1_000_000)}`],
  ['an object nested 100,000 levels deep', { [RAW]: NESTED }],
  ['null', null],
  ['true', true],
  ['an empty object', {}],
  ['a message with a text id', { ...messageJson(50, 10, 2), id: 'fifty' }],
  ['a message with an object for its sender', { ...messageJson(50, 10, 2), sender: { id: 2 } }],
  ['a message with a number for its content', { ...messageJson(50, 10, 2), content: 7 }],
  ['a message without create_time', { ...messageJson(50, 10, 2), create_time: undefined }],
  ['a message whose chat is a word', { ...messageJson(50, 10, 2), chat: 'ten' }],
  ['an envelope whose message is an array', { code: 0, message: ['a'] }],
  ['an envelope echoing the token', { code: 0, message: 7, data: TOKEN_ECHO }],
];
const EVENTS = ['chat', 'system', 'chatlist', '*'];

describe.each(EVENTS)('"%s" with a garbage payload', (event) => {
  test.each(GARBAGE)('%s changes nothing and tells no one', async (_name, payload) => {
    const { scene, calls } = await connected();
    const before = await snapshot(scene);
    emit(event, payload);
    figures.events++;
    await settled(scene);
    expect(await snapshot(scene)).toEqual(before);
    expect(calls()).toBe(0);
    expect(scene.device.toasts).toEqual([]);
    // It did reach the handler.
    expect(scene.device.logs.some((line) => line.startsWith(`socketio ${event} `))).toBe(true);
    logs.push(...scene.device.logs);
  });
});

test('a message for a conversation that does not exist is stored, but no conversation appears', async () => {
  const { scene, calls } = await connected();
  peer.sockets[0].emit('chat', messageJson(60, 99, 2, 'to nowhere'));
  figures.events++;
  await settled(scene);
  await eventually(() => expect(calls()).toBe(1));
  expect((await scene.chatDb.queryMessages(99)).map((m) => m.content)).toEqual(['to nowhere']);
  expect(await scene.chatDb.queryChats(ME, [99])).toEqual([]);
  // The push asks the server for the list again; whatever it answers, conversation 99 is not on it.
  await scene.home.whenIdle();
  expect(scene.home.chats.map((c) => c.id)).not.toContain(99);
  expect(scene.home.chats.length).toBeGreaterThan(0);
  logs.push(...scene.device.logs);
});

test('pushed duplicates and out-of-order ids keep the first copy and notify every time', async () => {
  const { scene, calls } = await connected();
  for (const payload of [messageJson(72, 10, 2, 'b'), messageJson(71, 10, 2, 'a'), messageJson(72, 10, 2, 'changed')]) {
    peer.sockets[0].emit('chat', payload);
    figures.events++;
  }
  await settled(scene);
  await eventually(() => expect(calls()).toBe(3));
  const stored = await scene.chatDb.queryMessages(10);
  expect(stored.filter((m) => m.id === 71 || m.id === 72).map((m) => [m.id, m.content])).toEqual([
    [72, 'b'],
    [71, 'a'],
  ]);
  // The last push names the conversation's last message, as the server meant it.
  await eventually(() => expect(scene.home.chats.find((c) => c.id === 10)?.last_message).toBe('changed'));
  logs.push(...scene.device.logs);
});

test('a connection dropped again and again comes back each time, with the token, and loses no pushed message', async () => {
  const { scene, calls } = await connected();
  const DROPS = 5;
  const pushed: number[] = [];
  for (let round = 0; round < DROPS; round++) {
    const id = 80 + round;
    peer.sockets[0].emit('chat', messageJson(id, 11, 3, `round ${round}`));
    pushed.push(id);
    figures.events++;
    await eventually(() => expect(calls()).toBe(pushed.length));
    peer.sockets[0].conn.close();
    figures.drops++;
    await eventually(() => expect(scene.home.socket?.connected).toBe(false));
    await eventually(() => expect([peer.sockets.length, scene.home.socket?.connected]).toEqual([1, true]));
    expect(peer.sockets[0].handshake.headers.authorization).toBe(`Token ${'tok-3f9d1c77ab52e0'}`);
  }
  const stored = (await scene.chatDb.queryMessages(11)).map((m) => m.id);
  expect(pushed.every((id) => stored.includes(id))).toBe(true);
  // Each reconnection synchronises the list from the server, which decides what it holds; the
  // conversation's stored count is what the pushes made it.
  await eventually(async () => expect((await scene.chatDb.queryChats(ME, [11]))[0]?.unread_count).toBe(DROPS));
  logs.push(...scene.device.logs);
});
