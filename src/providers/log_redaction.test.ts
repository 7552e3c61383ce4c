import { createServer, Server as HttpServer, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { HomeController } from '../controllers/home_ctl';
import { find, locator } from '../core/locator';
import { MAX_LINE } from '../core/log';
import { navigator } from '../core/navigator';
import { installTestPlatform, TestPlatform } from '../platform/node/test_platform';
import { eventually } from '../testing/eventually';
import { sendJson, startTestServer, TestServer } from '../testing/http_server';
import { signedInDevice } from '../testing/signed_in';
import { BaseProvider } from './base';
import type { HttpResponse } from './http_client';
import { LoginProvider } from './login';

const STORED = 'stored-token-8f2c41d9';
const ISSUED = 'issued-token-77ab03e5';
const GOOGLE_ID = 'google-id-token-5e1a';
const GOOGLE_ACCESS = 'google-access-token-c9d0';
// Spells no key name: its answer's text holds the key only in its escaped form.
const OPAQUE = 'opaque-5c1e9b7a';
const ALL = [STORED, ISSUED, GOOGLE_ID, GOOGLE_ACCESS, OPAQUE];

class ProbeProvider extends BaseProvider {
  async call(path: string): Promise<HttpResponse> {
    return this.http.get(path, await this.authorization());
  }
}

function text(res: ServerResponse, type: string, body: string): void {
  res.writeHead(200, { 'Content-Type': type });
  res.end(body);
}

let server: TestServer;
let device: TestPlatform;

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    const auth = req.headers.authorization ?? '';
    switch (req.url) {
      case '/json':
        return sendJson(res, 200, { code: 0, data: { token: ISSUED } });
      case '/escaped':
        // Past the size whose body is masked key by key: only the token's registration masks it.
        return text(
          res,
          'application/json',
          `{"code":0,"data":{"\\u0074oken":"${OPAQUE}","pad":"${'x'.repeat(200_000)}"}}`,
        );
      case '/capitalised':
        return sendJson(res, 200, { code: 0, data: { Token: ISSUED } });
      case '/plain':
        return text(res, 'text/plain', `your token is ${auth.slice('Token '.length)}`);
      case '/cut':
        return text(res, 'application/json', `{"code":0,"data":{"session":"${STORED}`);
      case '/echoed':
        return sendJson(res, 200, { code: 0, data: { seen: { headers: { authorization: auth } } } });
      case '/huge':
        return text(res, 'text/plain', 'x'.repeat(MAX_LINE - 10) + STORED + 'y'.repeat(2_000_000));
      case '/nested':
        return text(res, 'application/json', '{"a":'.repeat(100_000) + `"${STORED}"` + '}'.repeat(100_000));
      case '/api/account/google_login':
        return sendJson(res, 200, { code: 5, message: `rejected ${req.body.toString('utf8')}` });
      default:
        return sendJson(res, 404, { code: 1 });
    }
  });
});

afterAll(() => server.close());

beforeEach(() => {
  device = installTestPlatform();
  device.secrets.entries.set('token', STORED);
  locator.reset();
  navigator.configure([{ name: '/login' }]);
  navigator.offAll('/login');
});

function provider(): ProbeProvider {
  const p = new ProbeProvider({ baseUrl: server.url });
  p.onInit();
  return p;
}

function leaked(logs: readonly string[]): string[] {
  return logs.filter((line) => ALL.some((secret) => line.includes(secret)));
}

test.each([
  ['JSON under "token"', '/json'],
  ['JSON under "Token"', '/capitalised'],
  ['a long JSON answer under "token" spelt with an escape', '/escaped'],
  ['a text/plain body', '/plain'],
  ['a cut-off JSON body', '/cut'],
  ['the header echoed under another key', '/echoed'],
  ['an answer too large for one line', '/huge'],
])('no log line shows a token: %s', async (_form, path) => {
  // Bodies that are no envelope fail the call after they were logged; only the log matters here.
  await provider()
    .call(path)
    .catch(() => undefined);
  expect(device.logs.filter((line) => line.startsWith('response body: '))).toHaveLength(1);
  expect(leaked(device.logs)).toEqual([]);
});

test('a sign-in whose tokens the server echoes logs none of them', async () => {
  const login = new LoginProvider({ baseUrl: server.url });
  login.onInit();
  const response = await login.googleLogin(GOOGLE_ACCESS, GOOGLE_ID);
  expect(response.status).toBe(200);
  expect(device.toasts).toHaveLength(1);
  expect(device.logs).toHaveLength(1);
  expect(leaked(device.logs)).toEqual([]);
});

test('a large answer is logged as one cut line', async () => {
  await expect(provider().call('/huge')).rejects.toThrow();
  const [line] = device.logs;
  expect(line.length).toBeLessThan(MAX_LINE + 100);
  expect(line).toMatch(/… \(cut, \d+ characters in all\)$/);
});

test('a body nested deeper than the stack allows is logged and still reaches the caller', async () => {
  const response = await provider().call('/nested');
  expect(response.status).toBe(200);
  expect(typeof response.body).toBe('object');
  expect(device.logs).toHaveLength(1);
  expect(leaked(device.logs)).toEqual([]);
});

describe('over the socket', () => {
  let http: HttpServer;
  let io: Server;
  let socketUrl: string;

  beforeAll(async () => {
    http = createServer();
    io = new Server(http);
    io.on('connection', (socket) => {
      // What a server might do: show the client the handshake it sent.
      socket.emit('chatlist', { echoed: socket.handshake.headers.authorization });
      socket.emit('*', [socket.handshake.headers.authorization]);
      socket.emit('system', { code: 0, message: 'marker' });
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    socketUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  });

  afterEach(() => navigator.offAll('/login'));
  afterAll(() => {
    io.close();
  });

  test('a payload echoing the token logs it masked', async () => {
    const phone = signedInDevice(server.url);
    phone.secrets.entries.set('token', STORED);
    phone.platform.settings.socketUrl = socketUrl;
    const home = find(HomeController);
    await home.initSocketio();
    await eventually(() => expect(phone.toasts).toEqual(['marker']));
    expect(
      phone.logs.filter((line) => line.startsWith('socketio chatlist ') || line.startsWith('socketio * ')),
    ).toEqual(['socketio chatlist {"echoed":"Token ***"}', 'socketio * ["Token ***"]']);
    expect(leaked(phone.logs)).toEqual([]);
  });
});
