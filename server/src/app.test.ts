import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Profile } from '../../src/models/profile';
import { eventually } from '../../src/testing/eventually';
import { call, chatBetween, connect, dataOf, envelope, signIn, startTestServer } from './test_support';

const SERVER_DIR = path.resolve(__dirname, '..');
const TSX = path.resolve(SERVER_DIR, '..', 'node_modules', '.bin', 'tsx');

describe('startServer', () => {
  test('close lets an open request finish, ends connections and stops listening', async () => {
    const t = await startTestServer();
    const user = await signIn(t.url, 'Uploader');
    const bob = await signIn(t.url, 'Bob');
    const chat = { id: await chatBetween(t.url, user, bob.id) };
    const socket = await connect(t.url, { header: `Token ${bob.token}` });
    const socketClosed = new Promise((resolve) => socket.socket.once('disconnect', resolve));

    // an upload is half sent when the server is asked to stop
    const boundary = 'b0undary';
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="category"\r\n\r\n2\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="chat_id"\r\n\r\n${chat.id}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: application/octet-stream\r\n\r\nfirst half `;
    const tail = `second half\r\n--${boundary}--\r\n`;
    const { port } = new URL(t.url);
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/chat/message',
          headers: {
            Authorization: `Token ${user.token}`,
            'Content-Type': `multipart/form-data; boundary=${boundary}`,
            'Content-Length': Buffer.byteLength(head + tail),
          },
        },
        (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      request.on('error', reject);
      request.write(head);
      void (async () => {
        // the server is mid-upload once the partial file exists
        const uploads = path.join(t.dir, 'uploads');
        await eventually(() => expect(fs.readdirSync(uploads).some((f) => f.endsWith('.part'))).toBe(true));
        closing = t.server.close();
        request.end(tail);
      })().catch(reject);
    });
    let closing: Promise<void> | undefined;

    const done = await answer;
    expect(done.status).toBe(200);
    expect(JSON.parse(done.body)).toMatchObject({ code: 0, data: { category: 2, content: '[image]' } });
    await closing;
    await socketClosed;
    await expect(fetch(`${t.url}/api/version/version`)).rejects.toThrow();
    fs.rmSync(t.dir, { recursive: true, force: true });
  });

  test('PUBLIC_URL is the base of every file URL', async () => {
    const t = await startTestServer({ PUBLIC_URL: 'https://bottles.example.test/base/' });
    try {
      const user = await signIn(t.url, 'Pictured');
      const form = new FormData();
      form.append('avatar', new Blob([Buffer.from('png')]), 'me.png');
      const profile = Profile.fromJson(
        dataOf(await call(t.url, 'POST', '/api/account/update_info', { token: user.token, form })),
      );
      expect(profile.avatar).toMatch(/^https:\/\/bottles\.example\.test\/base\/files\/[A-Za-z0-9_-]{32}\.png$/);
    } finally {
      await t.close();
    }
  });

  test('the data survives a restart', async () => {
    const t = await startTestServer();
    const dir = t.dir;
    const user = await signIn(t.url, 'Returning');
    await t.server.close();
    const again = await startTestServer({ DATA_DIR: dir });
    try {
      // the kept secret and database: the same name finds the same account
      expect((await signIn(again.url, 'Returning', false)).id).toBe(user.id);
      expect((await call(again.url, 'GET', '/api/account/profile', { token: user.token })).status).toBe(200);
    } finally {
      await again.close();
    }
  });
});

describe('cross-origin requests', () => {
  const preflight = (url: string, origin: string) =>
    fetch(`${url}/api/chat/chat`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });

  const devToken = (url: string, origin: string) =>
    call(url, 'GET', '/dev/id_token?name=Alice', { headers: { Origin: origin } });

  const LISTED = { CORS_ORIGINS: 'http://app.example.test' };
  test.each([
    ['localhost while development sign-in is on', {}, 'http://localhost:8081', true],
    ['127.0.0.1 on any port while development sign-in is on', {}, 'http://127.0.0.1:49152', true],
    ['[::1] while development sign-in is on', {}, 'http://[::1]:8081', true],
    ['another 127 address while development sign-in is on', {}, 'http://127.0.0.2:8081', true],
    ['another origin while development sign-in is on', {}, 'http://evil.example.test', false],
    ['a page that only starts like a loopback name', {}, 'http://127.0.0.1.evil.example.test', false],
    ['a loopback name over another scheme', {}, 'https://localhost:8081', false],
    ['a sandboxed page', {}, 'null', false],
    ['a listed origin', LISTED, 'http://app.example.test', true],
    ['a loopback origin beside the listed ones', LISTED, 'http://localhost:8081', true],
    ['an origin not listed', LISTED, 'http://evil.example.test', false],
    ['no origin when development sign-in is off', { DEV_SIGNIN: '0' }, 'http://localhost:8081', false],
  ])('%s', async (_case, env, origin, allowed) => {
    const t = await startTestServer(env);
    try {
      const answer = await preflight(t.url, origin);
      if (allowed) {
        expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
        expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
      } else {
        expect(answer.headers.get('access-control-allow-origin')).toBeNull();
      }
      if ('DEV_SIGNIN' in env) return;
      // a page elsewhere cannot even have a development id token made, let alone read it
      const signIn = await devToken(t.url, origin);
      if (allowed) {
        expect(dataOf(signIn)).toMatchObject({ id_token: expect.stringMatching(/^dev\./) });
        expect(signIn.headers.get('access-control-allow-origin')).toBe(origin);
      } else {
        expect(signIn.status).toBe(403);
        expect(envelope(signIn).code).not.toBe(0);
        expect(JSON.stringify(signIn.body)).not.toContain('dev.');
      }
    } finally {
      await t.close();
    }
  });

  test('development sign-in without an Origin (the app on a phone, curl) is not affected', async () => {
    const t = await startTestServer();
    try {
      expect(dataOf(await call(t.url, 'GET', '/dev/id_token?name=Alice'))).toHaveProperty('id_token');
    } finally {
      await t.close();
    }
  });
});

describe('main', () => {
  const run = (env: Record<string, string>) => {
    const child = spawn(TSX, ['src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c));
    child.stderr.on('data', (c: Buffer) => (stderr += c));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const listening = new Promise<string>((resolve, reject) => {
      child.stdout.on('data', () => {
        const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(stdout);
        if (match) resolve(match[1]);
      });
      void exited.then(() => reject(new Error(`exited before listening: ${stderr}`)));
    });
    // not every test waits for it
    listening.catch(() => {});
    return { child, listening, exited, output: () => ({ stdout, stderr }) };
  };

  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tidewell-main-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test.each(['SIGINT', 'SIGTERM'] as const)(
    'prints where it listens and stops cleanly on %s',
    async (signal) => {
      const server = run({ PORT: '0', DATA_DIR: dir });
      const url = await server.listening;
      expect((await call(url, 'GET', '/api/version/version')).status).toBe(200);
      server.child.kill(signal);
      expect(await server.exited).toBe(0);
    },
    20_000,
  );

  test('a bad setting stops the start with a clear message', async () => {
    const server = run({ PORT: 'eighty', DATA_DIR: dir });
    expect(await server.exited).not.toBe(0);
    expect(server.output().stderr).toContain('PORT must be an integer');
  }, 20_000);
});
