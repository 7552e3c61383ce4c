import { locator } from '../core/locator';
import { navigator } from '../core/navigator';
import { installTestPlatform, TestPlatform } from '../platform/node/test_platform';
import { eventually } from '../testing/eventually';
import { sendJson, startTestServer, TestServer } from '../testing/http_server';
import { BaseProvider, InvalidEnvelopeError } from './base';
import type { HttpResponse } from './http_client';

/** Exposes the client to the test the way the REST providers use it. */
class ProbeProvider extends BaseProvider {
  async call(path: string): Promise<HttpResponse> {
    return this.http.get(path, await this.authorization());
  }
}

let server: TestServer;
let device: TestPlatform;

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    const path = req.url;
    const redirect = /^\/redirect\/(\d+)$/.exec(path);
    if (redirect) {
      const left = Number(redirect[1]);
      if (left === 0) return sendJson(res, 200, { code: 0, data: 'arrived' });
      res.writeHead(302, { Location: `/redirect/${left - 1}` });
      return res.end();
    }
    switch (path) {
      case '/expired':
        return sendJson(res, 401, { code: 401, message: 'expired' });
      case '/html500':
        res.writeHead(500, 'Internal Server Error', { 'Content-Type': 'text/html' });
        return res.end('<html><body>boom</body></html>');
      case '/empty500':
        res.writeHead(500, 'Internal Server Error');
        return res.end();
      case '/refused':
        return sendJson(res, 200, { code: 3, message: 'not today' });
      case '/refused-at-length':
        return sendJson(res, 200, { code: 3, message: 'no'.repeat(2_500_000) });
      case '/ok':
        return sendJson(res, 200, { code: 0, data: { a: 1 } });
      case '/array':
        return sendJson(res, 200, [1, 2]);
      case '/login':
        return sendJson(res, 200, { code: 0, message: 'ok', data: { token: 'secret-token-value', id: 7 } });
      case '/slow':
        return; // never answers
      default:
        return sendJson(res, 404, { code: 1 });
    }
  });
});

afterAll(() => server.close());

function provider(timeoutMs?: number): ProbeProvider {
  const p = new ProbeProvider({ baseUrl: server.url, timeoutMs });
  p.onInit();
  return p;
}

beforeEach(() => {
  device = installTestPlatform();
  locator.reset();
  navigator.configure((['/login', '/home', '/chat'] as const).map((name) => ({ name })));
  navigator.offAll('/login');
});

test.each([
  { path: '/html500', toasts: ['Internal Server Error'], status: 500, body: '<html><body>boom</body></html>' },
  { path: '/empty500', toasts: [], status: 500, body: undefined },
  { path: '/refused', toasts: ['not today'], status: 200, body: { code: 3, message: 'not today' } },
  { path: '/ok', toasts: [], status: 200, body: { code: 0, data: { a: 1 } } },
  { path: '/redirect/5', toasts: [], status: 200, body: { code: 0, data: 'arrived' } },
])('$path reaches the caller with toasts $toasts', async ({ path, toasts, status, body }) => {
  const response = await provider().call(path);
  expect(response.status).toBe(status);
  expect(response.body).toEqual(body);
  expect(device.toasts).toEqual(toasts);
});

test('a refusal of five million characters is shown as a toast of 200', async () => {
  const response = await provider(10_000).call('/refused-at-length');
  expect(response.status).toBe(200);
  expect(device.toasts).toEqual([`${'no'.repeat(99)}n…`]);
});

test('a sixth redirect is a failed request: no status, no body, nothing shown', async () => {
  expect(await provider().call('/redirect/6')).toEqual({});
  expect(device.toasts).toEqual([]);
});

test('a time-out gives no status and no body and shows nothing', async () => {
  expect(await provider(200).call('/slow')).toEqual({});
  expect(device.toasts).toEqual([]);
});

test('401 signs out: toast, token removed, only /login left, the caller gets nothing', async () => {
  device.secrets.entries.set('token', 'old');
  navigator.offAll('/home');
  navigator.push('/chat');
  const response = await provider().call('/expired');
  expect(response).toEqual({});
  expect(device.toasts).toEqual(['Your sign-in has expired. Please sign in again.']);
  expect(navigator.stack.map((e) => e.name)).toEqual(['/login']);
  expect(await provider().loadToken()).toBeNull();
  await eventually(() => expect(device.secrets.entries.has('token')).toBe(false));
});

test('a 200 whose body is a JSON array fails the call cleanly', async () => {
  await expect(provider().call('/array')).rejects.toBeInstanceOf(InvalidEnvelopeError);
  expect(device.toasts).toEqual([]);
});

test('without a stored token the header reads "Token null"; with one it carries it', async () => {
  const p = provider();
  await p.call('/ok');
  expect(server.received.at(-1)?.headers.authorization).toBe('Token null');
  await p.saveToken('abc');
  await p.call('/ok');
  expect(server.received.at(-1)?.headers.authorization).toBe('Token abc');
});

test('the logged body shows the token redacted and the rest as it is', async () => {
  await provider().call('/login');
  const line = device.logs.find((l) => l.startsWith('response body: '));
  expect(line).toBe('response body: {"code":0,"message":"ok","data":{"token":"***","id":7}}');
  expect(device.logs.join('\n')).not.toContain('secret-token-value');
});

test('a read started after a write has started sees the written value', async () => {
  device.secrets.writeDelayMs = 50;
  device.preferences.writeDelayMs = 50;
  const p = provider();
  await p.saveToken('fresh');
  expect(await p.loadToken()).toBe('fresh');
  const stored = p.storeValue('profileId', '42');
  expect(await p.getValue('profileId')).toBe('42');
  expect(await stored).toBe(true);
  await p.storeValue('profileId', null);
  expect(await p.getValue('profileId')).toBeNull();
});

test('the token lives in the secure store, other values in the plain one', async () => {
  const p = provider();
  await p.saveToken('t');
  await p.storeValue('profileId', '5');
  await eventually(() => {
    expect([...device.secrets.entries.keys()]).toEqual(['token']);
    expect([...device.preferences.entries.keys()]).toEqual(['profileId']);
  });
});
