import fs from 'node:fs';
import path from 'node:path';
import { Profile } from '../../src/models/profile';
import { openDatabase } from './db';
import { signDevToken } from './dev_tokens';
import { issueToken } from './store/tokens';
import {
  call,
  connect,
  dataOf,
  devIdToken,
  envelope,
  expectRefusal,
  signIn,
  startTestServer,
  type TestServer,
} from './test_support';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const login = (path: string, idToken: string) =>
  call(t.url, 'POST', path, {
    json: path.endsWith('google_login')
      ? { access_token: '', id_token: idToken }
      : { identity_token: idToken, authorization_code: '' },
  });

describe('development sign-in', () => {
  test('the same name signs in to the same account, with a new token each time', async () => {
    const first = dataOf(await login('/api/account/google_login', await devIdToken(t.url, 'Same Name'))) as {
      token: string;
    };
    const second = dataOf(await login('/api/account/google_login', await devIdToken(t.url, 'Same Name'))) as {
      token: string;
    };
    const viaApple = dataOf(await login('/api/account/apple_login', await devIdToken(t.url, 'Same Name'))) as {
      token: string;
    };
    expect(new Set([first.token, second.token, viaApple.token]).size).toBe(3);
    expect(Buffer.from(first.token, 'base64url').length).toBeGreaterThanOrEqual(32);

    const profiles = await Promise.all(
      [first, second, viaApple].map(async ({ token }) =>
        Profile.fromJson(dataOf(await call(t.url, 'GET', '/api/account/profile', { token }))),
      ),
    );
    expect(new Set(profiles.map((p) => p.id)).size).toBe(1);
    // a new account: no gender yet, the name as nickname
    expect(profiles[0]).toMatchObject({ gender: -1, nickname: 'Same Name', online: false });
  });

  test('a tampered id token is refused', async () => {
    const token = await devIdToken(t.url, 'Alice');
    const [prefix, payload, signature] = token.split('.');
    const forged = Buffer.from(JSON.stringify({ name: 'Bob', iat: Date.now(), exp: Date.now() + 60_000 })).toString(
      'base64url',
    );
    for (const bad of [`${prefix}.${forged}.${signature}`, `${prefix}.${payload}.${signature.slice(0, -2)}AA`]) {
      expect(expectRefusal(await login('/api/account/google_login', bad)).message).toMatch(/not valid/);
      expectRefusal(await login('/api/account/apple_login', bad));
    }
  });

  test.each([
    ['google', '/api/account/google_login', /Google sign-in is not set up/],
    ['apple', '/api/account/apple_login', /Apple is not set up/],
  ])('a real %s id token is refused while no verification is configured', async (_kind, path, message) => {
    expect(expectRefusal(await login(path, 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln')).message).toMatch(message);
  });

  test('an id token signed for a name with a format character in it is refused', async () => {
    const secret = fs.readFileSync(path.join(t.dir, 'dev_signin_secret'), 'utf8').trim();
    const idToken = signDevToken(secret, 'Echo\u200b', Date.now());
    expect(expectRefusal(await login('/api/account/google_login', idToken)).message).toMatch(/not allowed/);
  });

  test('a cancelled sign-in (empty tokens) is refused', async () => {
    expectRefusal(await login('/api/account/google_login', ''));
  });

  test.each([[''], ['   '], ['x'.repeat(41)], ['tab\tname']])('the name %j is refused', async (name) => {
    expectRefusal(await call(t.url, 'GET', `/dev/id_token?name=${encodeURIComponent(name)}`));
  });

  test('no answer carries the sign-in identity', async () => {
    const user = await signIn(t.url, 'Private Person');
    const answers = [
      await call(t.url, 'GET', '/api/account/profile', { token: user.token }),
      await call(t.url, 'GET', '/api/account/recent_users', { token: (await signIn(t.url, 'Observer')).token }),
    ];
    for (const answer of answers) expect(JSON.stringify(answer.body)).not.toMatch(/subject|provider|email|"dev"/);
  });
});

describe('tokens', () => {
  const authorized = [
    '/api/account/profile',
    '/api/account/recent_users',
    '/api/bottle/bottle',
    '/api/chat/chat',
    '/api/chat/message',
  ];

  test.each([
    ['no header', undefined],
    ['an unknown token', 'Token bm90LWEtcmVhbC10b2tlbg'],
    ['an empty token', 'Token '],
    ['another scheme', 'Bearer abc'],
  ])('%s gets HTTP 401 on REST and a refused handshake', async (_case, authorization) => {
    for (const path of authorized) {
      const answer = await call(t.url, 'GET', path, { authorization });
      expect(answer.status).toBe(401);
      expect(envelope(answer).code).not.toBe(0);
    }
    await expect(connect(t.url, { header: authorization })).rejects.toThrow('unauthorized');
  });

  test('account deletion revokes every token of the account and ends its connections', async () => {
    const user = await signIn(t.url, 'Leaving Soon');
    const other = await call(t.url, 'POST', '/api/account/google_login', {
      json: { access_token: '', id_token: await devIdToken(t.url, 'Leaving Soon') },
    });
    const secondToken = (dataOf(other) as { token: string }).token;
    const socket = await connect(t.url, { header: `Token ${secondToken}` });
    const disconnected = new Promise((resolve) => socket.socket.once('disconnect', resolve));

    dataOf(await call(t.url, 'GET', '/api/account/account_delete', { token: user.token }));
    await disconnected;
    for (const token of [user.token, secondToken]) {
      expect((await call(t.url, 'GET', '/api/account/profile', { token })).status).toBe(401);
      await expect(connect(t.url, { header: `Token ${token}` })).rejects.toThrow('unauthorized');
    }
    // signing in with the name again starts a new account
    const again = await signIn(t.url, 'Leaving Soon', false);
    expect(again.id).not.toBe(user.id);
    expect(again.profile.gender).toBe(-1);
  });
});

test('with DEV_SIGNIN=0 the development route is gone and development tokens are refused', async () => {
  const token = await devIdToken(t.url, 'Alice');
  const off = await startTestServer({ DEV_SIGNIN: '0', DEV_SIGNIN_SECRET: 'shared-secret-for-this-test' });
  try {
    expect((await call(off.url, 'GET', '/dev/id_token?name=Alice')).status).toBe(404);
    const answer = await call(off.url, 'POST', '/api/account/google_login', {
      json: { access_token: '', id_token: token },
    });
    expect(expectRefusal(answer).message).toMatch(/turned off/);
  } finally {
    await off.close();
  }
});

test('after a restart with DEV_SIGNIN=0 the tokens of development sign-ins are refused, others still work', async () => {
  const on = await startTestServer();
  const dir = on.dir;
  const user = await signIn(on.url, 'Was Developing');
  await on.server.close();
  // a token as a real sign-in leaves it, for the same account
  const db = openDatabase(path.join(dir, 'server.db'));
  const realToken = issueToken(db, user.id, Date.now(), false);
  db.close();

  const off = await startTestServer({ DATA_DIR: dir, DEV_SIGNIN: '0' });
  try {
    const answer = await call(off.url, 'GET', '/api/account/profile', { token: user.token });
    expect(answer.status).toBe(401);
    expect(envelope(answer).code).not.toBe(0);
    await expect(connect(off.url, { header: `Token ${user.token}` })).rejects.toThrow('unauthorized');
    await expect(connect(off.url, { token: user.token })).rejects.toThrow('unauthorized');

    expect(Profile.fromJson(dataOf(await call(off.url, 'GET', '/api/account/profile', { token: realToken }))).id).toBe(
      user.id,
    );
    (await connect(off.url, { header: `Token ${realToken}` })).socket.close();
  } finally {
    await off.close();
  }
});
