import { LoginController } from './login_ctl';
import { find, locator } from '../core/locator';
import { navigator } from '../core/navigator';
import type { GoogleSignIn } from '../platform/google_sign_in';
import { installTestPlatform, TestPlatform } from '../platform/node/test_platform';
import { ReceivedRequest, sendJson, startTestServer, TestServer } from '../testing/http_server';
import { eventually } from '../testing/eventually';
import { ROUTES } from '../testing/signed_in';

let server: TestServer;
let answer: unknown;

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    if (req.url.startsWith('/dev/id_token'))
      return sendJson(res, 200, { code: 0, data: { access_token: 'dev-access', id_token: 'dev-id' } });
    sendJson(res, 200, answer);
  });
});
afterAll(() => server.close());

const chooser = (tokens: { accessToken?: string | null; idToken?: string | null } | null): GoogleSignIn => ({
  signIn: async (scopes) => {
    expect(scopes).toEqual(['email']);
    return tokens && { tokens: async () => tokens };
  },
});

function open(google: GoogleSignIn = chooser(null)): { ctl: LoginController; device: TestPlatform } {
  const device = installTestPlatform({ settings: { apiUrl: server.url }, google });
  locator.reset();
  navigator.configure(ROUTES);
  navigator.offAll('/login');
  server.received.length = 0;
  return { ctl: find(LoginController), device };
}

const names = () => navigator.stack.map((e) => e.name);
const body = (req: ReceivedRequest | undefined) => JSON.parse(req?.body.toString('utf8') ?? 'null') as unknown;

test.each([
  ['a token', 'abc'],
  ['the empty text', ''],
])('a stored token (%s) skips to /home and leaves no /login', async (_n, token) => {
  const { ctl, device } = open();
  device.secrets.entries.set('token', token);
  await ctl.init();
  expect(names()).toEqual(['/home']);
});

test('without a stored token the screen stays', async () => {
  const { ctl } = open();
  await ctl.init();
  expect(names()).toEqual(['/login']);
});

test('a cancelled chooser still sends two empty texts', async () => {
  answer = { code: 1, message: 'who are you' };
  const { ctl } = open(chooser(null));
  await ctl.loginByGoogle();
  expect(server.received.map((r) => r.url)).toEqual(['/api/account/google_login']);
  expect(body(server.received[0])).toStrictEqual({ access_token: '', id_token: '' });
});

test('an absent Google token is sent as the empty text', async () => {
  answer = { code: 0, data: { token: 'svc' } };
  const { ctl } = open(chooser({ accessToken: 'acc', idToken: null }));
  await ctl.loginByGoogle();
  expect(body(server.received[0])).toStrictEqual({ access_token: 'acc', id_token: '' });
});

test('a refusal shows the message twice and stays on the login screen', async () => {
  answer = { code: 2, message: 'account locked' };
  const { ctl, device } = open(chooser({ accessToken: 'a', idToken: 'i' }));
  await ctl.loginByGoogle();
  expect(device.toasts).toEqual(['account locked', 'account locked']);
  expect(names()).toEqual(['/login']);
});

test('success stores the token and replaces the stack with /home; the token is logged redacted', async () => {
  answer = { code: 0, data: { token: 'service-token-123' } };
  const { ctl, device } = open(chooser({ accessToken: 'a', idToken: 'i' }));
  await ctl.loginByGoogle();
  expect(names()).toEqual(['/home']);
  expect(await ctl.loginProvider.loadToken()).toBe('service-token-123');
  expect(device.logs).toContain('google登录成功');
  expect(device.logs.join('\n')).not.toContain('service-token-123');
});

test('data without "token" removes the stored token and still moves on', async () => {
  answer = { code: 0, data: {} };
  const { ctl, device } = open(chooser({ accessToken: 'a', idToken: 'i' }));
  device.secrets.entries.set('token', 'stale');
  await ctl.loginByGoogle();
  await eventually(() => expect(names()).toEqual(['/home']));
  expect(device.secrets.entries.has('token')).toBe(false);
});

test.each([
  ['a list', [1]],
  ['a text', 'token'],
  ['nothing', null],
])('data that is %s stores nothing and stays', async (_n, data) => {
  answer = { code: 0, data };
  const { ctl, device } = open(chooser({ accessToken: 'a', idToken: 'i' }));
  await ctl.loginByGoogle();
  expect(names()).toEqual(['/login']);
  // Reads see every write started before them.
  expect(await ctl.loginProvider.loadToken()).toBeNull();
  expect(device.secrets.entries.size).toBe(0);
});

test('a failure of Google Sign-In itself sends nothing and shows nothing', async () => {
  const { ctl, device } = open({ signIn: () => Promise.reject(new Error('DEVELOPER_ERROR')) });
  await ctl.loginByGoogle();
  expect(server.received).toHaveLength(0);
  expect(device.toasts).toEqual([]);
});

test('Sign in with Apple where the platform has none: nothing is sent or shown', async () => {
  const { ctl, device } = open();
  await ctl.loginByApple();
  expect(server.received).toHaveLength(0);
  expect(device.toasts).toEqual([]);
  expect(names()).toEqual(['/login']);
});

test('an Apple credential is exchanged like the Google one', async () => {
  answer = { code: 0, data: { token: 'apple-svc' } };
  const { ctl, device } = open();
  device.platform.apple = { signIn: async () => ({ identityToken: 'ident', authorizationCode: 'code' }) };
  await ctl.loginByApple();
  expect(server.received[0].url).toBe('/api/account/apple_login');
  expect(body(server.received[0])).toStrictEqual({ identity_token: 'ident', authorization_code: 'code' });
  expect(names()).toEqual(['/home']);
});

test('the development sign-in asks for an id token by name, then signs in the normal way', async () => {
  answer = { code: 0, data: { token: 'dev-svc' } };
  const { ctl } = open();
  await ctl.loginByDevName('Ana María');
  expect(server.received.map((r) => r.url)).toEqual([
    '/dev/id_token?name=Ana%20Mar%C3%ADa',
    '/api/account/google_login',
  ]);
  expect(body(server.received[1])).toStrictEqual({ access_token: 'dev-access', id_token: 'dev-id' });
  expect(names()).toEqual(['/home']);
});

test('clearProtocal writes false under "protocal" and leaves the agreement alone', async () => {
  const { ctl, device } = open();
  device.preferences.entries.set('agree_protocal', 'true');
  await ctl.clearProtocal();
  expect(Object.fromEntries(device.preferences.entries)).toEqual({ agree_protocal: 'true', protocal: 'false' });
});
