import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { locator } from '../core/locator';
import { installTestPlatform } from '../platform/node/test_platform';
import { ReceivedRequest, sendJson, startTestServer, TestServer } from '../testing/http_server';
import type { BaseProvider } from './base';
import { ChatProvider } from './chat';
import { HomeProvider } from './home';
import type { HttpResponse } from './http_client';
import { LoginProvider } from './login';
import { ProfileProvider } from './profile';

let server: TestServer;
const dir = mkdtempSync(join(tmpdir(), 'tidewell-upload-'));
const photo = join(dir, 'photo.jpg');
const photoBytes = Buffer.from([0xff, 0xd8, 0x00, 0x01, 0x80, 0xfe, 0x0d, 0x0a, 0x2d, 0x2d]);
writeFileSync(photo, photoBytes);

beforeAll(async () => {
  server = await startTestServer((_req, res) => sendJson(res, 200, { code: 0 }));
});
afterAll(() => server.close());

function make<T extends BaseProvider>(Type: new () => T): T {
  const provider = new Type();
  provider.onInit();
  return provider;
}

beforeEach(async () => {
  installTestPlatform({ settings: { apiUrl: server.url } });
  locator.reset();
  await make(LoginProvider).saveToken('tok');
  server.received.length = 0;
});

type Call = (p: {
  login: LoginProvider;
  home: HomeProvider;
  profile: ProfileProvider;
  chat: ChatProvider;
}) => Promise<HttpResponse>;

const cases: [string, Call, string, string, string | null, unknown][] = [
  [
    'googleLogin',
    (p) => p.login.googleLogin('acc', 'idt'),
    'POST',
    '/api/account/google_login',
    null,
    { access_token: 'acc', id_token: 'idt' },
  ],
  [
    'appleLogin',
    (p) => p.login.appleLogin('ident', 'code'),
    'POST',
    '/api/account/apple_login',
    null,
    { identity_token: 'ident', authorization_code: 'code' },
  ],
  ['getProfile', (p) => p.home.getProfile(), 'GET', '/api/account/profile', 'Token tok', undefined],
  [
    'setProfile',
    (p) => p.profile.setProfile(1, 'BlueFox'),
    'POST',
    '/api/account/profile',
    'Token tok',
    { gender: 1, nickname: 'BlueFox' },
  ],
  [
    'updateNickname',
    (p) => p.profile.updateNickname('Sea'),
    'POST',
    '/api/account/update_info',
    'Token tok',
    { nickname: 'Sea' },
  ],
  ['accountDelete', (p) => p.profile.accountDelete(), 'GET', '/api/account/account_delete', 'Token tok', undefined],
  ['getLastUsers', (p) => p.profile.getLastUsers(), 'GET', '/api/account/recent_users', 'Token tok', undefined],
  ['getBottle', (p) => p.home.getBottle(), 'GET', '/api/bottle/bottle', 'Token tok', undefined],
  ['setBottle', (p) => p.home.setBottle(''), 'POST', '/api/bottle/bottle', 'Token tok', { content: '' }],
  ['getLastVersion', (p) => p.home.getLastVersion(), 'GET', '/api/version/version', null, undefined],
  ['chatList', (p) => p.chat.chatList(), 'GET', '/api/chat/chat', 'Token tok', undefined],
  [
    'chatAdd with a bottle',
    (p) => p.chat.chatAdd(3, 9, 17),
    'POST',
    '/api/chat/chat',
    'Token tok',
    { account_id1: 3, account_id2: 9, bottle_id: 17 },
  ],
  [
    'chatAdd without a bottle',
    (p) => p.chat.chatAdd(3, 9, null),
    'POST',
    '/api/chat/chat',
    'Token tok',
    { account_id1: 3, account_id2: 9, bottle_id: null },
  ],
  ['chatDel', (p) => p.chat.chatDel(42), 'DELETE', '/api/chat/chat?chat_id=42', 'Token tok', undefined],
  ['getMessages of all', (p) => p.chat.getMessages(), 'GET', '/api/chat/message', 'Token tok', undefined],
  ['getMessages of one', (p) => p.chat.getMessages(42), 'GET', '/api/chat/message?chatid=42', 'Token tok', undefined],
  [
    'sendMessage',
    (p) => p.chat.sendMessage(42, '  hi  '),
    'POST',
    '/api/chat/message',
    'Token tok',
    { chat_id: 42, content: '  hi  ' },
  ],
];

test.each(cases)('%s', async (_name, call, method, url, authorization, body) => {
  const providers = {
    login: make(LoginProvider),
    home: make(HomeProvider),
    profile: make(ProfileProvider),
    chat: make(ChatProvider),
  };
  const response = await call(providers);
  expect(response.status).toBe(200);
  const [req] = server.received as [ReceivedRequest];
  expect(server.received).toHaveLength(1);
  expect(req.method).toBe(method);
  expect(req.url).toBe(url);
  expect(req.headers.authorization ?? null).toBe(authorization);
  if (body === undefined) {
    expect(req.body).toHaveLength(0);
  } else {
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    // Exact keys and JSON types: a number stays a number, a missing bottle is null.
    expect(JSON.parse(req.body.toString('utf8'))).toStrictEqual(body);
  }
});

async function partsOf(
  req: ReceivedRequest,
): Promise<[string, string | { name: string; type: string; bytes: Buffer }][]> {
  const contentType = req.headers['content-type'] ?? '';
  expect(contentType).toMatch(/^multipart\/form-data; boundary=.+/);
  const form = await new Response(req.body, { headers: { 'content-type': contentType } }).formData();
  const parts: [string, string | { name: string; type: string; bytes: Buffer }][] = [];
  for (const [name, value] of form.entries()) {
    parts.push([
      name,
      typeof value === 'string'
        ? value
        : { name: value.name, type: value.type, bytes: Buffer.from(await value.arrayBuffer()) },
    ]);
  }
  return parts;
}

const file = { name: 'photo.jpg', type: 'application/octet-stream', bytes: photoBytes };

test.each([
  ['sendImageMessage', (c: ChatProvider) => c.sendImageMessage(42, photo), '2', '[image]'],
  ['sendAudioMessage', (c: ChatProvider) => c.sendAudioMessage(42, photo), '3', '[audio]'],
  ['sendVideoMessage', (c: ChatProvider) => c.sendVideoMessage(42, photo), '4', '[video]'],
])('%s uploads category, chat_id, content and the file, in order', async (_name, send, category, content) => {
  await send(make(ChatProvider));
  const [req] = server.received as [ReceivedRequest];
  expect([req.method, req.url, req.headers.authorization]).toEqual(['POST', '/api/chat/message', 'Token tok']);
  expect(await partsOf(req)).toEqual([
    ['category', category],
    ['chat_id', '42'],
    ['content', content],
    ['file', file],
  ]);
});

test('updateAvatar uploads the single part "avatar" named after the path', async () => {
  await make(ProfileProvider).updateAvatar(photo);
  const [req] = server.received as [ReceivedRequest];
  expect([req.method, req.url, req.headers.authorization]).toEqual(['POST', '/api/account/update_info', 'Token tok']);
  expect(await partsOf(req)).toEqual([['avatar', file]]);
});

test.each([
  ['sendImageMessage', () => make(ChatProvider).sendImageMessage(1, join(dir, 'missing.jpg'))],
  ['sendVideoMessage', () => make(ChatProvider).sendVideoMessage(1, join(dir, 'missing.mp4'))],
  ['updateAvatar', () => make(ProfileProvider).updateAvatar(join(dir, 'missing.png'))],
])('%s of an unreadable file fails before any request', async (_name, send) => {
  const device = installTestPlatform({ settings: { apiUrl: server.url } });
  await expect(send()).rejects.toThrow();
  expect(server.received).toHaveLength(0);
  expect(device.toasts).toEqual([]);
});
