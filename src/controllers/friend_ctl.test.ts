import { FriendController, ownIdOf } from './friend_ctl';
import { find } from '../core/locator';
import { navigator } from '../core/navigator';
import { Chat } from '../models/chat';
import { ChatProvider } from '../providers/chat';
import { sendJson, startTestServer, TestServer } from '../testing/http_server';
import { chatJson, profileJson, signedInDevice } from '../testing/signed_in';

let server: TestServer;
/** What the fake service answers, by method and path. */
let answers: Record<string, { status?: number; body?: unknown; drop?: boolean }>;

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    const answer = answers[`${req.method} ${req.url}`];
    if (answer === undefined) return sendJson(res, 404, { code: 1, message: 'no such thing' });
    if (answer.drop) return res.socket?.destroy();
    sendJson(res, answer.status ?? 200, answer.body);
  });
});
afterAll(() => server.close());

beforeEach(() => {
  answers = {};
  server.received.length = 0;
});

/** Signed in at /home, with the recent-users screen pushed on top. */
function openFriends(): { friends: FriendController; device: ReturnType<typeof signedInDevice> } {
  const device = signedInDevice(server.url);
  // The home screen has built the chat provider before the user can get here.
  find(ChatProvider);
  void navigator.push('/friend');
  return { friends: find(FriendController), device };
}

const users = (...ids: number[]) => ids.map((id) => profileJson(id, `user${id}`));
const RECENT = 'GET /api/account/recent_users';

test('the users come in the order the server lists them', async () => {
  const { friends } = openFriends();
  answers[RECENT] = { body: { code: 0, data: users(7, 3, 9) } };
  await friends.getRecentUsers();
  expect(friends.recentUsers.map((u) => [u.id, u.nickname])).toEqual([
    [7, 'user7'],
    [3, 'user3'],
    [9, 'user9'],
  ]);
  expect(server.received[0].headers.authorization).toBe('Token device-token');
});

test('an empty answer empties the list', async () => {
  const { friends } = openFriends();
  answers[RECENT] = { body: { code: 0, data: users(7) } };
  await friends.getRecentUsers();
  answers[RECENT] = { body: { code: 0, data: [] } };
  await friends.getRecentUsers();
  expect(friends.recentUsers).toEqual([]);
});

test.each([
  ['a refusal', { body: { code: 5, message: 'later' } }],
  ['a server error', { status: 500, body: { code: 1, message: 'Internal Server Error' } }],
  ['no answer at all', { drop: true }],
])('%s keeps the users shown', async (_name, failure) => {
  const { friends } = openFriends();
  answers[RECENT] = { body: { code: 0, data: users(7, 3) } };
  await friends.getRecentUsers();
  answers[RECENT] = failure;
  await friends.getRecentUsers();
  expect(friends.recentUsers.map((u) => u.id)).toEqual([7, 3]);
});

test('a user that cannot be read leaves the list as it was', async () => {
  const { friends } = openFriends();
  answers[RECENT] = { body: { code: 0, data: users(7) } };
  await friends.getRecentUsers();
  answers[RECENT] = { body: { code: 0, data: [...users(8), { id: 9, gender: 1 }] } };
  await expect(friends.getRecentUsers()).rejects.toThrow();
  expect(friends.recentUsers.map((u) => u.id)).toEqual([7]);
});

test('starting a chat with no stored profile id asks as account 0 and opens the conversation', async () => {
  const { friends, device } = openFriends();
  const conversation = chatJson(40, [0, 9], '2023-05-01T10:00:00.000Z');
  answers['POST /api/chat/chat'] = { body: { code: 0, data: conversation } };
  const ownId = ownIdOf(await friends.profileProvider.getValue('profileId'));
  expect(device.preferences.entries.has('profileId')).toBe(false);
  await friends.startChat(ownId ?? -1, 9);

  const [request] = server.received.filter((r) => r.url === '/api/chat/chat');
  expect(JSON.parse(request.body.toString('utf8'))).toEqual({ account_id1: 0, account_id2: 9, bottle_id: null });
  expect(navigator.stack.map((e) => e.name)).toEqual(['/home', '/friend', '/chat']);
  expect(navigator.top?.argument).toEqual(Chat.fromJson(conversation).toJson());
});

test('a refused conversation opens nothing', async () => {
  const { friends } = openFriends();
  answers['POST /api/chat/chat'] = { body: { code: 3, message: 'blocked' } };
  await friends.startChat(1, 9);
  expect(navigator.stack.map((e) => e.name)).toEqual(['/home', '/friend']);
});

test('going back closes the controller; the next visit starts from an empty list', async () => {
  const { friends } = openFriends();
  answers[RECENT] = { body: { code: 0, data: users(7) } };
  await friends.getRecentUsers();
  navigator.back();
  void navigator.push('/friend');
  const again = find(FriendController);
  expect(again).not.toBe(friends);
  expect(again.recentUsers).toEqual([]);
});

test.each([
  [null, 0],
  ['12', 12],
  [' 12 ', 12],
  ['-1', -1],
  ['twelve', undefined],
  ['', undefined],
])('the stored profile id %p reads as the own id %p', (stored, expected) => {
  expect(ownIdOf(stored)).toBe(expected);
});
