// Who may use a server with development sign-in on: the names it is reached by, and the pages it lets in.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { openDatabase } from './db';
import { admission } from './origins';
import { loadSettings, type Env } from './settings';
import { issueToken } from './store/tokens';
import {
  call,
  connect,
  dataOf,
  devIdToken,
  envelope,
  signIn,
  startTestServer,
  type ConnectOptions,
  type TestServer,
} from './test_support';

interface RawAnswer {
  status: number;
  contentType: string;
  body: string;
}

/** A GET naming `host` as its Host header; fetch cannot set one. */
function getWithHost(baseUrl: string, urlPath: string, host: string): Promise<RawAnswer> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: hostname, port, method: 'GET', path: urlPath, headers: { Host: host } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, contentType: res.headers['content-type'] ?? '', body }),
        );
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/** Whether a socket with Alice's token and these handshake headers gets connected. */
async function socketConnects(t: TestServer, token: string, options: ConnectOptions): Promise<boolean> {
  try {
    const recorder = await connect(t.url, { token }, options);
    recorder.socket.close();
    return true;
  } catch {
    return false;
  }
}

const withServer = async (env: Env, run: (t: TestServer) => Promise<void>) => {
  const t = await startTestServer(env);
  try {
    await run(t);
  } finally {
    await t.close();
  }
};

describe('the Host a request names', () => {
  const PUBLIC = { PUBLIC_URL: 'https://bottles.example.test/base' };
  const LISTED = { CORS_ORIGINS: 'http://app.example.test:8081, https://other.example.test' };
  // PORT stands for the server's port
  test.each<[string, Env, string, boolean]>([
    ['a name rebound to this machine', {}, 'evil.example:PORT', false],
    ['a name that only starts like a loopback address', {}, '127.0.0.1.evil.example:PORT', false],
    ['a name under localhost of another domain', {}, 'localhost.evil.example:PORT', false],
    ['user information before a loopback name', {}, 'evil@127.0.0.1:PORT', false],
    ['a loopback name with a path after it', {}, '127.0.0.1:PORT/evil', false],
    ['a name not listed beside listed ones', { ...PUBLIC, ...LISTED }, 'evil.example', false],
    ['localhost', {}, 'localhost:PORT', true],
    ['localhost without a port', {}, 'localhost', true],
    ['localhost in capitals', {}, 'LocalHost:PORT', true],
    ['127.0.0.1', {}, '127.0.0.1:PORT', true],
    ['another 127 address on another port (a proxy)', {}, '127.8.9.10:80', true],
    ['[::1]', {}, '[::1]:PORT', true],
    ['the host of PUBLIC_URL', PUBLIC, 'bottles.example.test', true],
    ['the host of a listed origin', LISTED, 'app.example.test:8081', true],
    ['the host of another listed origin', LISTED, 'other.example.test', true],
    ['any name with development sign-in off', { DEV_SIGNIN: '0' }, 'evil.example:PORT', true],
  ])('%s', async (_case, env, hostPattern, allowed) =>
    withServer(env, async (t) => {
      const host = hostPattern.replace('PORT', new URL(t.url).port);
      const devSignin = env.DEV_SIGNIN !== '0';
      const paths = devSignin ? ['/api/version/version', '/dev/id_token?name=Alice'] : ['/api/version/version'];
      for (const urlPath of paths) {
        const answer = await getWithHost(t.url, urlPath, host);
        if (allowed) {
          expect(answer.status).toBe(200);
          expect(JSON.parse(answer.body)).toMatchObject({ code: 0 });
        } else {
          expect(answer.status).toBe(421);
          expect(answer.contentType).toMatch(/^text\/plain/);
          expect(answer.body).not.toContain('dev.');
          expect(answer.body.length).toBeLessThan(200);
        }
      }
      if (!devSignin) return;
      // the socket's handshake, over the same port, holds to the same rule
      const alice = await signIn(t.url, 'Alice');
      expect(await socketConnects(t, alice.token, { headers: { Host: host } })).toBe(allowed);
    }),
  );
});

// binding another address here would face a network, so the bound address's name is asked of the rule alone
test.each([
  ['0.0.0.0', '0.0.0.0:8080', true],
  ['0.0.0.0', '192.0.2.7:8080', false],
  ['::', '[::]:8080', true],
  ['192.0.2.7', '192.0.2.7', true],
  ['192.0.2.7', 'evil.example', false],
])('bound to %s, a request naming %s is let in: %s', (host, header, allowed) => {
  expect(admission(loadSettings({ HOST: host })).host(header)).toBe(allowed);
});

describe('a browser Origin at sign-in and at the socket handshake', () => {
  const LISTED = { CORS_ORIGINS: 'http://app.example.test' };
  test.each<[string, Env, string | undefined, boolean]>([
    ['a foreign page', {}, 'https://evil.example', false],
    ['a sandboxed page', {}, 'null', false],
    ['an origin not listed', LISTED, 'http://evil.example.test', false],
    ['the web build, a loopback page on another port', {}, 'http://127.0.0.1:8081', true],
    ['a localhost page', {}, 'http://localhost:19006', true],
    ['a listed origin', LISTED, 'http://app.example.test', true],
    ['no Origin, as the app on a phone sends', {}, undefined, true],
  ])('%s', async (_case, env, origin, allowed) =>
    withServer(env, async (t) => {
      const headers: Record<string, string> = origin === undefined ? {} : { Origin: origin };
      const idToken = await devIdToken(t.url, 'Alice');
      for (const [route, json] of [
        ['/api/account/google_login', { access_token: '', id_token: idToken }],
        ['/api/account/apple_login', { authorization_code: '', identity_token: idToken }],
      ] as const) {
        const answer = await call(t.url, 'POST', route, { json, headers });
        if (allowed) {
          expect(dataOf(answer)).toMatchObject({ token: expect.any(String) });
        } else {
          expect(answer.status).toBe(403);
          expect(envelope(answer).code).not.toBe(0);
          expect(answer.body).not.toHaveProperty('data.token');
        }
      }

      const alice = await signIn(t.url, 'Alice');
      for (const transport of ['websocket', 'polling'] as const) {
        expect([transport, await socketConnects(t, alice.token, { headers, transport })]).toEqual([transport, allowed]);
      }
    }),
  );
});

describe('a browser Origin with development sign-in off', () => {
  const OFF = { DEV_SIGNIN: '0', CORS_ORIGINS: 'http://app.example.test' };
  let dir: string;
  let token: string;
  let idToken: string;
  beforeAll(async () => {
    const on = await startTestServer();
    dir = on.dir;
    idToken = await devIdToken(on.url, 'Alice');
    const alice = await signIn(on.url, 'Alice');
    await on.server.close();
    // a token as a real sign-in leaves it: those of development sign-ins are refused with it off
    const db = openDatabase(path.join(dir, 'server.db'));
    token = issueToken(db, alice.id, Date.now(), false);
    db.close();
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  test.each<[string, string | undefined, boolean]>([
    ['a loopback page is not let in by itself', 'http://localhost:8081', false],
    ['a listed page', 'http://app.example.test', true],
    ['no Origin', undefined, true],
  ])('%s', async (_case, origin, allowed) => {
    const t = await startTestServer({ ...OFF, DATA_DIR: dir });
    try {
      const headers: Record<string, string> = origin === undefined ? {} : { Origin: origin };
      const answer = await call(t.url, 'POST', '/api/account/google_login', {
        json: { access_token: '', id_token: idToken },
        headers,
      });
      // a page let in reaches the sign-in, which turns the development id token down
      if (allowed) expect(envelope(answer).message).toMatch(/turned off/);
      else expect(answer.status).toBe(403);
      for (const transport of ['websocket', 'polling'] as const) {
        expect([transport, await socketConnects(t, token, { headers, transport })]).toEqual([transport, allowed]);
      }
    } finally {
      await t.server.close();
    }
  });
});
