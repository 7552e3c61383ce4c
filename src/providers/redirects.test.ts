import { installTestPlatform, TestPlatform } from '../platform/node/test_platform';
import { sendJson, startTestServer, TestServer } from '../testing/http_server';
import { BaseProvider } from './base';
import type { HttpResponse, RequestBody } from './http_client';

/** Sends what the sign-in and the other providers send: the header, and a JSON body on POST. */
class ProbeProvider extends BaseProvider {
  async get(path: string): Promise<HttpResponse> {
    return this.http.get(path, await this.authorization());
  }

  async post(path: string, body: RequestBody): Promise<HttpResponse> {
    return this.http.post(path, body, await this.authorization());
  }
}

const SIGN_IN: RequestBody = { kind: 'json', value: { access_token: 'google-access-1', id_token: 'google-id-1' } };

// Two ports on 127.0.0.1 are two origins: the service, and whatever a Location header names.
let service: TestServer;
let other: TestServer;
let device: TestPlatform;

beforeAll(async () => {
  other = await startTestServer((req, res) => {
    if (req.url === '/back') {
      res.writeHead(302, { Location: `${service.url}/landing` });
      return res.end();
    }
    sendJson(res, 200, { code: 0, data: 'elsewhere' });
  });
  service = await startTestServer((req, res) => {
    const redirect = /^\/(301|302|303|307|308)\/(.*)$/.exec(req.url);
    if (redirect) {
      // "/path" stays in the service, "scheme:…" is taken as it is, anything else is a path on the other origin.
      const target = decodeURIComponent(redirect[2]);
      const location = target.startsWith('/') || target.includes(':') ? target : `${other.url}/${target}`;
      res.writeHead(Number(redirect[1]), { Location: location });
      return res.end();
    }
    sendJson(res, 200, { code: 0, data: 'home' });
  });
});

afterAll(async () => {
  await service.close();
  await other.close();
});

beforeEach(() => {
  device = installTestPlatform();
  device.secrets.entries.set('token', 'service-token-42');
  service.received.length = 0;
  other.received.length = 0;
});

function provider(): ProbeProvider {
  const p = new ProbeProvider({ baseUrl: service.url });
  p.onInit();
  return p;
}

test.each(['301', '302', '303', '307', '308'])('a %s to another origin arrives there without "Authorization"', async (status) => {
  const response = await provider().get(`/${status}/landing`);
  expect(response.body).toEqual({ code: 0, data: 'elsewhere' });
  expect(other.received).toHaveLength(1);
  expect(other.received[0].headers.authorization).toBeUndefined();
});

test('a redirect within the service keeps the header, and a 307 keeps the method and body', async () => {
  const response = await provider().post('/307/%2Flanding', SIGN_IN);
  expect(response.body).toEqual({ code: 0, data: 'home' });
  const [first, second] = service.received;
  expect(second.headers.authorization).toBe('Token service-token-42');
  expect(second.method).toBe('POST');
  expect(second.body.toString('utf8')).toBe(first.body.toString('utf8'));
});

test.each(['307', '308'])('a %s of the sign-in to another origin sends it nothing: the call gets no answer', async (status) => {
  expect(await provider().post(`/${status}/landing`, SIGN_IN)).toEqual({});
  expect(other.received).toEqual([]);
  expect(device.toasts).toEqual([]);
});

test('a POST moved by a 302 to another origin arrives as a GET with no body and no header', async () => {
  await provider().post('/302/landing', SIGN_IN);
  expect(other.received.map((r) => [r.method, r.body.length, r.headers.authorization])).toEqual([
    ['GET', 0, undefined],
  ]);
});

test('a chain that leaves the service and comes back carries no header on its return', async () => {
  expect((await provider().get('/302/back')).body).toEqual({ code: 0, data: 'home' });
  expect(service.received.map((r) => [r.url, r.headers.authorization])).toEqual([
    ['/302/back', 'Token service-token-42'],
    ['/landing', undefined],
  ]);
});

test.each([
  'data:application/json,{"code":0,"data":"inline"}',
  'file:///etc/hostname',
  'javascript:alert(1)',
  'ftp://127.0.0.1/answer',
])('a redirect to %s is not followed: no answer, nothing shown', async (target) => {
  expect(await provider().get(`/302/${encodeURIComponent(target)}`)).toEqual({});
  expect(device.toasts).toEqual([]);
  expect(device.logs).toEqual([]);
});
