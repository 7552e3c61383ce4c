import {
  call,
  dataOf,
  expectRefusal,
  serverWithAliceAndBob,
  type CallOptions,
  type TestServer,
  type User,
} from './test_support';

let t: TestServer;
let alice: User;
let chatId: number;

beforeAll(async () => {
  ({ t, alice, chatId } = await serverWithAliceAndBob());
});
afterAll(() => t.close());

const POSTS = [
  '/api/account/google_login',
  '/api/account/apple_login',
  '/api/account/profile',
  '/api/account/update_info',
  '/api/bottle/bottle',
  '/api/chat/chat',
  '/api/chat/message',
];

const BAD_BODIES: [string, CallOptions][] = [
  ['not JSON', { raw: '{"content": ' }],
  ['an empty JSON body', { raw: '' }],
  ['a JSON array', { json: [1, 2] }],
  ['a JSON string', { json: 'hello' }],
  ['JSON null', { raw: 'null' }],
  ['an empty object', { json: {} }],
  ['a prototype-poisoning key', { raw: '{"__proto__": {"admin": true}, "content": "x"}' }],
  ['plain text', { raw: 'content=hello', contentType: 'text/plain' }],
  ['a form-urlencoded body', { raw: 'content=hello', contentType: 'application/x-www-form-urlencoded' }],
  ['a multipart content type without a body', { raw: '', contentType: 'multipart/form-data; boundary=xyz' }],
  [
    'a broken multipart body',
    {
      raw: '--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\nb',
      contentType: 'multipart/form-data; boundary=xyz',
    },
  ],
];

describe.each(POSTS)('POST %s', (path) => {
  test.each(BAD_BODIES)('%s is refused', async (_case, options) => {
    expectRefusal(await call(t.url, 'POST', path, { token: alice.token, ...options }));
  });
});

test.each([
  ['/api/account/google_login', { access_token: 1, id_token: 'x' }],
  ['/api/account/google_login', { access_token: '', id_token: 5 }],
  ['/api/account/apple_login', { identity_token: null }],
  ['/api/account/profile', { gender: '1', nickname: 'A' }],
  ['/api/account/profile', { gender: 1, nickname: ['A'] }],
  ['/api/account/update_info', { nickname: 42 }],
  ['/api/account/update_info', { nickname: 'line\nbreak' }],
  ['/api/bottle/bottle', { content: { text: 'x' } }],
  ['/api/chat/chat', { account_id1: '1', account_id2: 2, bottle_id: null }],
  ['/api/chat/chat', { account_id1: 1.5, account_id2: 2, bottle_id: null }],
  ['/api/chat/chat', { account_id1: 1, account_id2: 2, bottle_id: 'x' }],
  ['/api/chat/chat', { account_id1: -1, account_id2: 2, bottle_id: null }],
  ['/api/chat/message', { chat_id: '1', content: 'x' }],
  ['/api/chat/message', { chat_id: 1e300, content: 'x' }],
  ['/api/chat/message', { chat_id: 1, content: null }],
])('POST %s with wrong types %j is refused', async (path, json) => {
  expectRefusal(await call(t.url, 'POST', path, { token: alice.token, json }));
});

test.each([
  ['GET', '/api/chat/message?chatid=abc'],
  ['GET', '/api/chat/message?chatid='],
  ['GET', '/api/chat/message?chatid=-1'],
  ['GET', '/api/chat/message?chatid=1e3'],
  ['GET', '/api/chat/message?chatid=1&chatid=2'],
  ['GET', '/api/chat/message?chatid=99999999999999999999'],
  ['DELETE', '/api/chat/chat'],
  ['DELETE', '/api/chat/chat?chat_id=abc'],
  ['DELETE', '/api/chat/chat?chat_id=1.0'],
  ['GET', '/dev/id_token'],
  ['GET', '/dev/id_token?name=a&name=b'],
])('%s %s is refused', async (method, path) => {
  expectRefusal(await call(t.url, method, path, { token: alice.token }));
});

function form(fields: Record<string, string>, file?: string): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  if (file !== undefined) f.append(file, new Blob([Buffer.from('bytes')]), 'a.jpg');
  return f;
}

test.each([
  ['category 1', () => form({ category: '1', chat_id: String(chatId), content: 'x' }, 'file')],
  ['category 5', () => form({ category: '5', chat_id: String(chatId), content: 'x' }, 'file')],
  ['a non-numeric category', () => form({ category: 'image', chat_id: String(chatId), content: 'x' }, 'file')],
  ['a non-numeric chat_id', () => form({ category: '2', chat_id: 'one', content: 'x' }, 'file')],
  ['no chat_id', () => form({ category: '2', content: 'x' }, 'file')],
  ['no file part', () => form({ category: '2', chat_id: String(chatId), content: 'x' })],
  ['the file under another name', () => form({ category: '2', chat_id: String(chatId), content: 'x' }, 'photo')],
  ['an avatar upload without a file', () => form({ nickname: '' })],
])('a media message with %s is refused', async (_case, body) => {
  const path = _case.startsWith('an avatar') ? '/api/account/update_info' : '/api/chat/message';
  expectRefusal(await call(t.url, 'POST', path, { token: alice.token, form: body() }));
});

test('a JSON body over the body limit is refused, not a crash', async () => {
  const answer = await call(t.url, 'POST', '/api/bottle/bottle', {
    token: alice.token,
    json: { content: 'x'.repeat(2 * 1024 * 1024) },
  });
  expectRefusal(answer);
});

test('an empty DELETE body with a JSON content type is no body', async () => {
  const answer = await call(t.url, 'DELETE', `/api/chat/chat?chat_id=${chatId}`, { token: alice.token, raw: '' });
  dataOf(answer);
});

test('an unknown path answers 404 with the envelope', async () => {
  const answer = await call(t.url, 'GET', '/api/nothing/here', { token: alice.token });
  expect(answer.status).toBe(404);
  expect(answer.body).toMatchObject({ code: 1, message: 'Not found' });
});
