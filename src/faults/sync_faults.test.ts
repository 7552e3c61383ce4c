import { updateChatMessages } from '../controllers/chats_sync';
import { navigator } from '../core/navigator';
import { Chat } from '../models/chat';
import { eventually } from '../testing/eventually';
import { CrashWatch } from '../testing/fault_device';
import { closeHostileBench, openHostileBench, ME, seededScene, snapshot } from '../testing/fault_operations';
import { HostilePeer, json } from '../testing/hostile_peer';
import { chatJson, messageJson } from '../testing/signed_in';

const crashes = new CrashWatch();
let peer: HostilePeer;
let root: string;

beforeAll(async () => {
  ({ peer, root } = await openHostileBench('sync-faults', crashes));
});

afterAll(async () => {
  navigator.offAll('/login');
  await closeHostileBench({ peer, root }, crashes);
  expect(crashes.crashes).toEqual([]);
});

afterEach(() => navigator.offAll('/login'));

const requested = () => peer.received.map((r) => `${r.method} ${r.url}`);
const rows = async (scene: Awaited<ReturnType<typeof seededScene>>) => {
  const { chatRows, messageRows } = (await snapshot(scene)) as { chatRows: unknown[]; messageRows: unknown[] };
  return { chatRows, messageRows };
};

test('the real 5-second time-out ends a sync that the server never answers, with nothing written', async () => {
  // The providers' own time-out, not a shortened one.
  const scene = await seededScene(peer, root, 5000);
  const before = await rows(scene);
  peer.clear();
  let aborted = false;
  peer.answer('GET /api/chat/chat', (_req, res) => res.on('close', () => (aborted = true)));
  await scene.home.syncChats();
  // The client gave up: the peer sees its connection closed.
  await eventually(() => expect(aborted).toBe(true));
  expect(await rows(scene)).toEqual(before);
  expect(scene.device.toasts).toEqual([]);
}, 15_000);

test('a 401 on the list of a refresh signs out and asks nothing more in the old session', async () => {
  const scene = await seededScene(peer, root, 1000);
  const before = await rows(scene);
  peer.clear();
  peer.answer('GET /api/chat/chat', (_req, res) => json(res, 401, { code: 401 }, 'Unauthorized'));
  await updateChatMessages(scene.home, scene.chat);
  await scene.device.inFlight.idle(5000);
  expect(requested()).toEqual(['GET /api/chat/chat']);
  expect(await rows(scene)).toEqual(before);
  expect(navigator.stack.map((e) => e.name)).toEqual(['/login']);
  expect(scene.device.secrets.entries.has('token')).toBe(false);
  expect(scene.device.toasts).toEqual(['Your sign-in has expired. Please sign in again.']);
});

test('a 401 on the messages of a refresh keeps the list it had written and writes no message', async () => {
  const scene = await seededScene(peer, root, 1000);
  peer.clear();
  peer.answer('GET /api/chat/message', (_req, res) => json(res, 401, { code: 401 }, 'Unauthorized'));
  await updateChatMessages(scene.home, scene.chat);
  await scene.device.inFlight.idle(5000);
  const { chatRows, messageRows } = await rows(scene);
  expect(chatRows.map((r) => (r as { id: number }).id)).toEqual([10, 11, 12]);
  expect(messageRows.map((r) => (r as { id: number }).id)).toEqual([1, 2, 3]);
  expect(navigator.stack.map((e) => e.name)).toEqual(['/login']);
});

test('duplicate and out-of-order message ids store each message once, the first copy kept', async () => {
  const scene = await seededScene(peer, root, 1000);
  peer.clear();
  peer.answer('GET /api/chat/message', (_req, res) =>
    json(res, 200, {
      code: 0,
      data: [
        messageJson(9, 10, 2, 'first'),
        messageJson(7, 10, 2),
        messageJson(9, 10, 2, 'second'),
        messageJson(8, 10, ME),
        messageJson(1, 10, 2, 'rewritten'),
      ],
    }),
  );
  await scene.chat.startChat(openChat());
  await scene.device.inFlight.idle(5000);
  const stored = await scene.chatDb.queryMessages(10);
  expect(stored.map((m) => [m.id, m.content])).toEqual([
    [9, 'first'],
    [8, 'm8'],
    [7, 'm7'],
    [2, 'm2'],
    [1, 'hi'],
  ]);
  // The screen reads the conversation again once told of the write.
  await eventually(() => expect(scene.chat.messages.map((m) => m.id)).toEqual([9, 8, 7, 2, 1]));
});

test('a list naming one conversation twice stores it once, as its last copy', async () => {
  const scene = await seededScene(peer, root, 1000);
  peer.clear();
  const T = '2023-07-01T00:00:00.000Z';
  peer.answer('GET /api/chat/chat', (_req, res) =>
    json(res, 200, { code: 0, data: [chatJson(10, [ME, 2], T, 'one'), chatJson(10, [ME, 2], T, 'two')] }),
  );
  await scene.home.syncChats();
  await scene.device.inFlight.idle(5000);
  expect((await scene.chatDb.queryChats(ME, [10])).map((c) => [c.id, c.last_message])).toEqual([[10, 'two']]);
  expect(scene.home.chats.map((c) => c.id)).toEqual([10]);
});

function openChat(): Chat {
  return Chat.fromJson(chatJson(10, [ME, 2], '2023-06-01T10:00:00.000Z'));
}
